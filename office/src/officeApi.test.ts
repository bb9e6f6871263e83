/*
 * Runs the API client against a fake `fetch` that answers one fixed status and body, so no test
 * touches the network. What is checked is the request sent (address, method, headers, body) and
 * the `Result` that comes back: a checked value, a refusal passed on, or a failure made by the
 * client itself. Failures are expected as answers, since a call must not throw for them.
 */
import { createOfficeApi, queryString, reportCsvHref, type ApiFailure } from './officeApi';
import { TEXTS } from './texts';

const version = { version: 'v7' };

/**
 * Builds a `fetch` that gives the same answer to each request and records what it was asked in
 * `calls`. The `Response` is made anew per request because a body can be read only once.
 */
function answering(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

it('answers the value of a good answer, asking with the session cookie', async () => {
  const { fetch, calls } = answering(200, JSON.stringify(version));
  const api = createOfficeApi({ fetch });
  expect(await api.version()).toEqual({ ok: true, value: version });
  expect(calls[0]?.url).toBe('/office_api/version');
  expect(calls[0]?.init).toMatchObject({ method: 'GET', credentials: 'same-origin' });
});

it('sends a body as JSON', async () => {
  // `toEqual` compares the whole object: the value passed on is the parsed answer itself, with
  // `site_name` kept although the client's check does not look at it.
  const me = {
    name: 'Ana',
    email: 'a@b.do',
    site_name: 'X',
    zone: 'America/Santo_Domingo',
    today: '2026-06-15',
    shops: [],
  };
  const { fetch, calls } = answering(200, JSON.stringify(me));
  const api = createOfficeApi({ fetch });
  expect(await api.login({ email: 'a@b.do', password: 'x', code: '123456' })).toEqual({
    ok: true,
    value: me,
  });
  expect(calls[0]?.init.method).toBe('POST');
  expect((calls[0]?.init.headers as Record<string, string>)['content-type']).toBe('application/json');
  expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ email: 'a@b.do', password: 'x', code: '123456' });
});

// The HTTP status survives in the failure: a 200 with a bad body is still refused, with status
// 200. The empty body is read as null, which is no version; "Internal error" is not JSON, so the
// refusal has no message to show.
it.each([
  ['not JSON', 200, '<html>'],
  ['JSON of another shape', 200, JSON.stringify({ version: 7 })],
  ['an empty answer', 200, ''],
  ['a refusal without a message', 500, 'Internal error'],
])('takes %s for an unreadable answer', async (_what, status, body) => {
  const api = createOfficeApi({ fetch: answering(status, body).fetch });
  expect(await api.version()).toEqual({
    ok: false,
    failure: { status, errorType: 'malformed', message: TEXTS.api.malformed },
  });
});

it('answers a refusal with its message and the field it names', async () => {
  const refusal = { status: 400, errorType: 'parameters', message: 'Falta la fecha.', field: 'date' };
  const api = createOfficeApi({ fetch: answering(400, JSON.stringify(refusal)).fetch });
  expect(await api.closes('x')).toEqual({
    ok: false,
    failure: { status: 400, errorType: 'parameters', message: 'Falta la fecha.', field: 'date' },
  });
});

// No answer means no HTTP status, so the failure carries 0.
it('answers a connection that failed with the network message', async () => {
  const fetch = jest.fn(async () => {
    throw new TypeError('Failed to fetch');
  }) as unknown as typeof globalThis.fetch;
  expect(await createOfficeApi({ fetch }).me()).toEqual({
    ok: false,
    failure: { status: 0, errorType: 'network', message: TEXTS.api.network },
  });
});

// Both answers are 401; only `errorType` tells a wrong password, which belongs to the login form,
// from a session that ended.
it('tells of an ended session, and only of that', async () => {
  const ended: ApiFailure[] = [];
  const session = { status: 401, errorType: 'session', message: 'Su sesión terminó.' };
  const wrong = { status: 401, errorType: 'auth', message: 'Correo o contraseña incorrectos.' };
  await createOfficeApi({
    fetch: answering(401, JSON.stringify(wrong)).fetch,
    onSessionEnded: (f) => ended.push(f),
  }).login({
    email: 'a',
    password: 'b',
  });
  expect(ended).toEqual([]);
  await createOfficeApi({
    fetch: answering(401, JSON.stringify(session)).fetch,
    onSessionEnded: (f) => ended.push(f),
  }).summary({});
  expect(ended).toEqual([{ status: 401, errorType: 'session', message: 'Su sesión terminó.' }]);
});

// null, '' and undefined are dropped alike, and with nothing left there is not even a "?".
it('leaves absent filters out of the query', () => {
  expect(queryString({ date: '2026-06-15', shop: null, kind: '', before: undefined })).toBe(
    '?date=2026-06-15',
  );
  expect(queryString({})).toBe('');
  expect(reportCsvHref({ from: '2026-06-01', to: '2026-06-15', shop: 3 })).toBe(
    '/office_api/report.csv?from=2026-06-01&to=2026-06-15&shop=3',
  );
});

it('keeps the tickets a correction would touch from its refusal, and drops a list it cannot read', async () => {
  const paid = [{ ticket: 41, shop: 1001, paid: 600, prize_now: 0 }];
  const refusal = { status: 409, errorType: 'conflict', message: 'Un ticket fue pagado…', field: 'confirm' };
  const correct = { lottery: 1, date: '2026-06-15', numbers: '23,07,45' };
  const read = await createOfficeApi({
    fetch: answering(409, JSON.stringify({ ...refusal, data: { paid_in_error: paid } })).fetch,
  }).correctDraw(correct);
  expect(read).toEqual({ ok: false, failure: { ...refusal, data: { paid_in_error: paid } } });
  // The ticket is the text '41' where a number is required: the list is dropped whole, while the
  // status, type, message and field of the refusal still come through.
  const unreadable = await createOfficeApi({
    fetch: answering(409, JSON.stringify({ ...refusal, data: { paid_in_error: [{ ticket: '41' }] } })).fetch,
  }).correctDraw(correct);
  expect(unreadable).toEqual({ ok: false, failure: refusal });
});

// `unsettled` may be absent, but when present its rows are checked; both answers must come back
// unchanged.
it.each([
  ['without the settlements under way (an older back end)', {}],
  [
    'with a settlement under way',
    { unsettled: [{ lottery: 1, name: 'Noche', date: '2026-06-14', plays_left: 12 }] },
  ],
])("reads a day's draws %s", async (_what, extra) => {
  const draws = {
    date: '2026-06-15',
    lotteries: [
      { lottery: 1, name: 'Noche', active: true, finish: '8:50 p. m.', still_selling: true, draw: null },
    ],
    ...extra,
  };
  const { fetch, calls } = answering(200, JSON.stringify(draws));
  expect(await createOfficeApi({ fetch }).draws('2026-06-15')).toEqual({ ok: true, value: draws });
  expect(calls[0]?.url).toBe('/office_api/draws?date=2026-06-15');
});
