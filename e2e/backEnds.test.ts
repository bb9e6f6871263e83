import net from 'node:net';

import { expect, test } from '@playwright/test';
import Fastify from 'fastify';

import { listenOnFreePort, startServeProcess } from './support/backEnds';
import { E2E_HOST } from './support/settings';

// The ports the journeys' back ends once listened on, each taken here (unless something else on the
// machine holds it already): another run of the suite, or any program, may hold them.
const ONCE_FIXED = [18480, 18481, 18490, 19480];

test('the journeys start their back ends while the ports they once had are taken', async () => {
  const held: net.Server[] = [];
  for (const port of ONCE_FIXED) {
    const server = net.createServer();
    const took = await new Promise<boolean>((done) => {
      server.once('error', () => done(false));
      server.listen(port, E2E_HOST, () => done(true));
    });
    if (took) held.push(server);
  }
  try {
    const own = await listenOnFreePort(() => {
      const app = Fastify();
      app.get('/healthz', async () => ({ status: 'ok' }));
      return app;
    });
    const second = await startServeProcess({ ZELVORA_E2E_NO_WEB: '1' });
    try {
      const ports = [own.origin, second.origin].map((origin) => Number(new URL(origin).port));
      for (const port of ports) expect(ONCE_FIXED).not.toContain(port);
      expect((await fetch(`${own.origin}/healthz`)).status).toBe(200);
      expect((await fetch(`${second.origin}/healthz`)).status).toBe(200);
    } finally {
      await second.stop();
      await own.close();
    }
  } finally {
    await Promise.all(held.map((s) => new Promise((done) => s.close(done))));
  }
});
