// The app's own requests in flight (the back end's calls and their probes), so that what can wait
// (the code of later screens) is fetched only once the network has fallen quiet.

let inFlight = 0;
// Grows with every request that starts: a quiet spell is only one if none began during it.
let begun = 0;
const onQuiet = new Set<() => void>();

/** Counts `work` as a request in flight until it settles, whatever its outcome. */
export function trackRequest<T>(work: Promise<T>): Promise<T> {
  inFlight += 1;
  begun += 1;
  const settled = () => {
    inFlight -= 1;
    if (inFlight === 0) for (const listener of [...onQuiet]) listener();
  };
  work.then(settled, settled);
  return work;
}

function noneInFlight(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((done) => {
    const listener = () => {
      onQuiet.delete(listener);
      done();
    };
    onQuiet.add(listener);
  });
}

/** Answers once no request has been in flight for `quietMs` together. */
export async function whenNetworkQuiet(quietMs: number): Promise<void> {
  for (;;) {
    await noneInFlight();
    const mark = begun;
    await new Promise((done) => setTimeout(done, quietMs));
    if (inFlight === 0 && begun === mark) return;
  }
}
