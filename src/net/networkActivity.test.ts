/*
 * Drives whenNetworkQuiet through the real fetch helpers, which register their requests with the
 * tracker, under a fake clock. The count of requests in flight is module state shared by the tests
 * here, so a test that left one unsettled would keep the later ones from falling quiet.
 */
import { fetchJsonWithTimeout, fetchWithTimeout } from './fetchWithTimeout';
import { whenNetworkQuiet } from './networkActivity';

const QUIET = 500;

function pending() {
  let answer!: (response: Response) => void;
  const response = new Promise<Response>((done) => (answer = done));
  return { response, answer };
}
const reply = { status: 200, json: async () => ({ status: 200 }) } as unknown as Response;

/** Whether `promise` has settled once the fake clock has moved `ms` on. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // Time adds up over repeated calls with the same promise: the clock moves on by ms each time and
  // is not set back in between.
  let settled = false;
  void promise.then(() => (settled = true));
  await jest.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('whenNetworkQuiet', () => {
  it('answers once no request has been in flight for the whole quiet spell', async () => {
    expect(await settledAfter(whenNetworkQuiet(QUIET), QUIET)).toBe(true);
  });

  it.each([
    ['a probe', (fetch: () => Promise<Response>) => fetchWithTimeout('http://x/', undefined, 30000, fetch)],
    [
      'a call read in full',
      (fetch: () => Promise<Response>) => fetchJsonWithTimeout('http://x/p', undefined, 30000, fetch),
    ],
  ])('waits for %s to end, then for a quiet spell after it', async (_name, send) => {
    const call = pending();
    const request = send(() => call.response);
    const quiet = whenNetworkQuiet(QUIET);
    expect(await settledAfter(quiet, 5000)).toBe(false);
    call.answer(reply);
    await request;
    expect(await settledAfter(quiet, QUIET - 1)).toBe(false);
    expect(await settledAfter(quiet, 1)).toBe(true);
  });

  it('starts the spell again when a request begins and ends inside it', async () => {
    const quiet = whenNetworkQuiet(QUIET);
    // The request falls at 250 ms of the 500. The spell ending at 500 sees that begun has grown
    // and is thrown away, and a second one ends at 1000.
    await jest.advanceTimersByTimeAsync(QUIET / 2);
    await fetchWithTimeout('http://x/', undefined, 30000, async () => reply);
    expect(await settledAfter(quiet, QUIET / 2)).toBe(false);
    expect(await settledAfter(quiet, QUIET)).toBe(true);
  });

  it('counts a request that ran out of time as ended', async () => {
    const call = pending();
    void fetchWithTimeout('http://x/', undefined, 1000, () => call.response).catch(() => undefined);
    const quiet = whenNetworkQuiet(QUIET);
    // The request gives up at 1000 ms and the spell runs from there to 1500, though call.response
    // never settles.
    expect(await settledAfter(quiet, 1000 + QUIET)).toBe(true);
  });
});
