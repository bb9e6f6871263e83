import { startServeProcess } from './backEnds';

// The journeys' back end, started once for the whole run on a port the system chooses; the
// workers, started after this, read its port from ZELVORA_E2E_PORT (support/settings.ts).
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The first run builds the web app (about half a minute, more on a busy machine).
  const backEnd = await startServeProcess({}, { timeoutMs: 300_000, echo: 'back end' });
  process.env.ZELVORA_E2E_PORT = new URL(backEnd.origin).port;
  return () => backEnd.stop();
}
