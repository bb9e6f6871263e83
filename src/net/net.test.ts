import { PARAMETERS_ERROR, SERVER_ERROR } from './ApiError';
import { createCheckNetwork, PROBE_TIMEOUT_MS } from './checkNetwork';
import { type FetchLike, fetchWithTimeout } from './fetchWithTimeout';
import { createHttpClient, READ_TIMEOUT_MS, requestTimeout, WRITE_TIMEOUT_MS } from './HttpClient';

const PREFIX = 'http://127.0.0.1:8080/app_api?key=12345678AB_1234&type=mobile&p=';

/**
 * Only status and json exist on this fake. The body is parsed when json() is called, so malformed
 * text rejects there, inside the client's try, as a real Response would.
 */
function jsonResponse(body: string, status = 200): Response {
  return { status, json: async () => JSON.parse(body) } as unknown as Response;
}

describe('HttpClient.POST', () => {
  const setup = (respond: FetchLike) => {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetchImpl: FetchLike = (url, init) => {
      calls.push({ url, init });
      return respond(url, init);
    };
    return { calls, http: createHttpClient({ getPointServer: async () => PREFIX, fetch: fetchImpl }) };
  };

  it('posts JSON to the prefix followed by the endpoint name, leaving absent fields out', async () => {
    const { calls, http } = setup(async () => jsonResponse('{"status":200,"list":[]}'));
    // undefined and null part ways in JSON.stringify: employee_id vanishes from the body, user_id
    // stays as null.
    const answer = await http.POST(
      { user_id: null, employee_id: undefined, bank_id: 4 },
      'get_lotterys_list',
    );
    expect(answer).toEqual({ status: 200, list: [] });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${PREFIX}get_lotterys_list`);
    expect(calls[0].init).toEqual({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"user_id":null,"bank_id":4}',
    });
  });

  it('hands back a JSON body whatever the HTTP status', async () => {
    const { http } = setup(async () => jsonResponse('{"status":401,"errorType":"auth","message":"No"}', 500));
    // The 500 is the HTTP status and the 401 sits in the body; the client hands the body on
    // without looking at either.
    expect(await http.POST({ user_id: 'x' }, 'get_config_site')).toEqual({
      status: 401,
      errorType: 'auth',
      message: 'No',
    });
  });

  it.each([
    ['a body that is not JSON', async () => jsonResponse('<html>502</html>', 502)],
    ['a refused connection', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('gives the server ApiError for %s', async (_label, respond) => {
    const { http } = setup(respond as FetchLike);
    expect(await http.POST({ user_id: 'x' }, 'login')).toEqual(SERVER_ERROR);
  });

  it('gives the server ApiError when the prefix cannot be read', async () => {
    // The prefix is awaited inside POST's try, so its rejection becomes the same error as a failed
    // fetch, even though this fetch would have answered.
    const http = createHttpClient({
      getPointServer: async () => {
        throw new Error('bad ENV');
      },
      fetch: async () => jsonResponse('{"status":200}'),
    });
    expect(await http.POST({ a: 1 }, 'login')).toEqual(SERVER_ERROR);
  });

  it('refuses a call without record and endpoint, sending nothing', async () => {
    const { calls, http } = setup(async () => jsonResponse('{}'));
    // Both arguments must be empty for this refusal, which returns before the prefix is read; one
    // of them alone would let the request go ahead.
    expect(await http.POST(undefined, '')).toEqual(PARAMETERS_ERROR);
    expect(calls).toHaveLength(0);
  });
});

describe('HttpClient.POST time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<never>(() => undefined);

  // Two places to hang: fetch itself, or json() after fetch has resolved. The second row passes
  // only if the limit spans the body read as well.
  it.each([
    ['the answer never comes', (() => never()) as FetchLike],
    [
      'the body stalls after the headers',
      (async () => ({ status: 200, json: never }) as unknown as Response) as FetchLike,
    ],
  ])('ends with the server ApiError at the limit when %s', async (_label, fetchImpl) => {
    const http = createHttpClient({ getPointServer: async () => PREFIX, fetch: fetchImpl });
    let answer: unknown = 'pending';
    void http.POST({ user_id: 'x' }, 'add_jugada').then((a) => (answer = a));
    // add_jugada is a write, so its limit is 30000 ms: still pending at 29999, settled by the next
    // millisecond.
    await jest.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(answer).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(SERVER_ERROR);
  });

  it('keeps an answer that comes just within the limit', async () => {
    let answer: (response: Response) => void = () => undefined;
    const http = createHttpClient({
      getPointServer: async () => PREFIX,
      fetch: () => new Promise<Response>((r) => (answer = r)),
    });
    const result = http.POST({ user_id: 'x' }, 'get_lotterys_list');
    // 19999 ms of the 20000 allowed to a read. The advance also lets POST get past the awaited
    // prefix, so fetch has run and answer now holds its resolver.
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    answer(jsonResponse('{"status":200,"list":[]}'));
    await expect(result).resolves.toEqual({ status: 200, list: [] });
  });

  it.each([
    ['add_jugada', WRITE_TIMEOUT_MS],
    ['pay_ticket', WRITE_TIMEOUT_MS],
    ['login', WRITE_TIMEOUT_MS],
    ['get_lotterys_list', READ_TIMEOUT_MS],
    ['get_balance_details', READ_TIMEOUT_MS],
    ['an_endpoint_not_known', READ_TIMEOUT_MS],
  ])('bounds %s by %i ms', (endpoint, limit) => {
    expect(requestTimeout(endpoint)).toBe(limit);
  });
});

describe('fetchWithTimeout and the probe', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function deferredFetch() {
    // resolve does nothing until fetchImpl runs and swaps in the real resolver, so answer() must
    // come after the request has been sent.
    let resolve: (response: Response) => void = () => undefined;
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetchImpl: FetchLike = (url, init) => {
      calls.push({ url, init });
      return new Promise<Response>((r) => (resolve = r));
    };
    return { calls, fetchImpl, answer: (status: number) => resolve(jsonResponse('{}', status)) };
  }

  it('fails with "timeout" when the limit passes first, and ignores the late answer', async () => {
    const pending = deferredFetch();
    const result = fetchWithTimeout('http://x/', undefined, 1000, pending.fetchImpl);
    // The rejection is given its handler before the clock moves; attached afterwards, it would
    // count as unhandled when the limit passes.
    const settled = expect(result).rejects.toThrow('timeout');
    await jest.advanceTimersByTimeAsync(1000);
    await settled;
    pending.answer(200);
  });

  it('passes a failure of the request on as it comes', async () => {
    const failure = new TypeError('offline');
    await expect(
      fetchWithTimeout('http://x/', undefined, 1000, async () => Promise.reject(failure)),
    ).rejects.toBe(failure);
  });

  it.each([200, 404, 500])('counts an HTTP %s answer as reachable', async (status) => {
    const pending = deferredFetch();
    const probe = createCheckNetwork(async () => PREFIX, pending.fetchImpl)();
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    pending.answer(status);
    await expect(probe).resolves.toBe(true);
    // A plain GET of the prefix itself: no options at all.
    expect(pending.calls).toEqual([{ url: PREFIX, init: undefined }]);
  });

  it('counts an answer after 30000 ms as unreachable', async () => {
    const pending = deferredFetch();
    const probe = createCheckNetwork(async () => PREFIX, pending.fetchImpl)();
    // The full 30000 ms pass before the answer, so the race is already lost and the 200 changes
    // nothing.
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    pending.answer(200);
    await expect(probe).resolves.toBe(false);
  });

  // In the second row fetch would answer 200, so the false can only come from the prefix.
  it.each([
    ['a refused connection', async () => PREFIX, async () => Promise.reject(new TypeError('refused'))],
    [
      'an unreadable prefix',
      async () => Promise.reject(new SyntaxError('ENV')),
      async () => jsonResponse('{}', 200),
    ],
  ])('gives false for %s', async (_label, getPointServer, fetchImpl) => {
    await expect(createCheckNetwork(getPointServer, fetchImpl as FetchLike)()).resolves.toBe(false);
  });
});
