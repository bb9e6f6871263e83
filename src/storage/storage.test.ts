/*
 * Tests the session check, the offline cache and the store wipe against an in-memory store that
 * can be told to fail. The cache tests also record feedback, so they check the value returned, the
 * raw keys left behind and the toasts shown. A plain miss must stay silent, while a failing store
 * or a broken entry gives one toast and `false`.
 */
import { createMemoryStore, createRecordingFeedback } from '../testing/memoryStore';
import { createOfflineStore } from './OfflineStore';
import { verifdSession } from './session';
import { STORAGE_TEXTS } from './storageTexts';
import { wipeStore } from './wipeStore';

describe('verifdSession', () => {
  // Both halves are required: `logged` must be exactly the text 'true', and `user_id` must be a
  // string, so a lone `user_id` of '7' gives false just as a lone `logged` does.
  it.each([
    [{ logged: 'true', user_id: 'abc' }, true],
    [{ logged: 'true', user_id: '' }, true],
    [{ logged: 'true' }, false],
    [{ logged: 'false', user_id: '7' }, false],
    [{ user_id: '7' }, false],
    [{}, false],
  ])('%j gives %s', async (initial, expected) => {
    expect(await verifdSession(createMemoryStore(initial).store)).toBe(expected);
  });

  it('gives false when the store fails', async () => {
    const memory = createMemoryStore({ logged: 'true', user_id: '7' });
    memory.fail('getItem');
    expect(await verifdSession(memory.store)).toBe(false);
  });
});

describe('OfflineStore', () => {
  // Merges the store's controls, the recorder and the cache into one object; `data` and `fail` act
  // on the same store that `offline` writes to.
  const setup = (initial: Record<string, string> = {}) => {
    const memory = createMemoryStore(initial);
    const recorder = createRecordingFeedback();
    return { ...memory, ...recorder, offline: createOfflineStore(memory.store, recorder.feedback) };
  };

  it('reads back the same record and replaces it whole', async () => {
    const { offline, data, reports } = setup();
    // The no-break space and the null are there to show that both survive the trip through JSON
    // text.
    const userBank = { id: 3, bank_id: '0042', name: 'Ana', date_entry: '8:00 a.\u00a0m.', date_exit: null };
    await offline.setJson('user_bank', userBank);
    expect(await offline.getJson('user_bank')).toEqual(userBank);
    expect(data.get('offline.user_bank')).toBe(JSON.stringify(userBank));

    await offline.setJson('user_bank', { id: 4 });
    // toEqual would fail if `bank_id` or `name` from the first record were still there, so this
    // proves a replacement and not a merge.
    expect(await offline.getJson('user_bank')).toEqual({ id: 4 });
    expect(reports).toEqual([]);
  });

  it('serves an owned entry to its owner only', async () => {
    const { offline, data, reports } = setup();
    await offline.setOwnedJson('balance_details', { income: 5 }, 'ana|today');
    expect(await offline.getOwnedJson('balance_details', 'ana|today')).toEqual({ income: 5 });
    // Owners are compared as whole strings: 'ana|today' differs from 'luis|today' by person and
    // from 'ana|yesterday' by day, and either difference is a silent miss.
    expect(await offline.getOwnedJson('balance_details', 'luis|today')).toBe(false);
    expect(await offline.getOwnedJson('balance_details', 'ana|yesterday')).toBe(false);
    await offline.drop(['balance_details']);
    // Two keys were written, `offline.balance_details` and `offline.balance_details.owner`; drop
    // has to take both.
    expect([...data.keys()]).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("never lets a new value pass for the previous owner's when the write fails half-way", async () => {
    const { offline, fail, reports } = setup();
    await offline.setOwnedJson('balance_details', { income: 5 }, 'ana');
    // Only the owner's key fails. The second setOwnedJson removes owner 'ana', stores income 9,
    // then fails to write 'luis'. The value is left with no owner, so both reads below give false,
    // and the single toast comes from the failed write, not from the reads.
    fail('setItem', 'offline.balance_details.owner');
    await offline.setOwnedJson('balance_details', { income: 9 }, 'luis');
    expect(await offline.getOwnedJson('balance_details', 'ana')).toBe(false);
    expect(await offline.getOwnedJson('balance_details', 'luis')).toBe(false);
    expect(reports).toEqual([{ kind: 'toast', message: STORAGE_TEXTS.offlineProblem, duration: 'long' }]);
  });

  it('gives false without a toast for a name never written', async () => {
    const { offline, reports } = setup();
    expect(await offline.getJson('lottery_list')).toBe(false);
    expect(reports).toEqual([]);
  });

  it('keeps the previous entry and toasts when a write fails', async () => {
    const { offline, fail, reports } = setup({ 'offline.configSite': '{"siteName":"A"}' });
    fail('setItem');
    await offline.setJson('configSite', { siteName: 'B' });
    // The failed write is caught inside setJson, so the call still resolves and the toast is the
    // only sign that 'B' was not kept.
    expect(await offline.getJson('configSite')).toEqual({ siteName: 'A' });
    expect(reports).toEqual([{ kind: 'toast', message: STORAGE_TEXTS.offlineProblem, duration: 'long' }]);
  });

  // Two routes into the same catch in getJson: the store's read rejects, or the read succeeds and
  // JSON.parse throws.
  it.each([
    ['a failing read', (m: ReturnType<typeof setup>) => m.fail('getItem')],
    ['a broken entry', (m: ReturnType<typeof setup>) => m.data.set('offline.configSite', '{not json')],
  ])('toasts and gives false after %s', async (_label, breakIt) => {
    const memory = setup();
    breakIt(memory);
    expect(await memory.offline.getJson('configSite')).toBe(false);
    expect(memory.reports).toEqual([
      { kind: 'toast', message: STORAGE_TEXTS.offlineProblem, duration: 'long' },
    ]);
  });

  it('refuses missing parameters with its toast and stores nothing', async () => {
    const { offline, data, reports } = setup();
    await offline.setJson('', undefined);
    expect(await offline.getJson('')).toBe(false);
    expect(data.size).toBe(0);
    // Each call returns before it reaches the store and toasts once, hence the same message twice.
    expect(reports.map((r) => r.message)).toEqual([
      STORAGE_TEXTS.missingParameters,
      STORAGE_TEXTS.missingParameters,
    ]);
  });
});

describe('wipeStore', () => {
  // Holds no device token, the one key wipeStore keeps; with one added, the size after a wipe
  // would be 1 and not 0.
  const signedIn = {
    logged: 'true',
    user_id: 'tok',
    logged_bank: 'true',
    ENV: '{"serverProxy":"http://x/app_api?p=","serverProxyActive":"true"}',
    'offline.user_bank': '{"id":1}',
  };

  it('removes every key and waits for each removal', async () => {
    const memory = createMemoryStore(signedIn);
    const offline = createOfflineStore(memory.store, createRecordingFeedback().feedback);
    expect(await wipeStore(memory.store)).toBe(true);
    expect(memory.data.size).toBe(0);
    expect(await offline.getJson('user_bank')).toBe(false);
    expect(await verifdSession(memory.store)).toBe(false);
  });

  // A failed listing rejects before anything is removed. A failed removal of `user_id` does not
  // stop the others, since allSettled waits for them all, yet one rejection is enough to turn the
  // result false.
  it.each([
    ['listing', 'getAllKeys' as const, undefined],
    ['one removal', 'removeItem' as const, 'user_id'],
  ])('reports a failure of %s', async (_label, operation, key) => {
    const memory = createMemoryStore(signedIn);
    memory.fail(operation, key);
    expect(await wipeStore(memory.store)).toBe(false);
  });
});
