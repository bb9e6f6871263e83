/*
 * Checks which alerts `read_all_alerts` may mark and that the stored count of new alerts stays
 * right. The tests act as a seller through the API and use the repository to send alerts behind
 * the seller's back or to look at the rows. What a marking covers is set by the last full list
 * (`mode: 'all'`) shown in the same session, so the order of list, send and mark is the point of
 * each marking test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO } from '../src/seed';
import { harness, type Harness, type Ids } from './helpers';

/**
 * Asks with `mode: 'new'`, which by itself does not widen what a later marking covers; that is why
 * the tests can count between a list and a marking without disturbing the result.
 */
async function countNew(h: Harness, ids: Ids): Promise<number> {
  return (await h.call('get_alerts_list', { ...ids, mode: 'new' })).total as number;
}

/**
 * Goes straight to the repository, so no request of the seller's is involved. With `employeeId`
 * null the alert is for the whole shop; the new id is returned.
 */
async function sendAlert(h: Harness, content: string): Promise<number> {
  return await h.repo.createAlert({ bankId: h.seed.bankId, employeeId: null, content, now: h.clock.now });
}

describe('read_all_alerts marks read only what the seller was shown', () => {
  it('an alert that arrives between the list and the marking stays unread', async () => {
    const h = await harness();
    try {
      const ids = await h.signIn();
      // This list sets the limit: the alert sent on the next line is newer than anything in it, so
      // the marking must leave that one alone.
      const shown = (await h.call('get_alerts_list', { ...ids, mode: 'all' })).list as { id: number }[];
      const late = await sendAlert(h, 'Llegó después de la lista.');
      assert.deepEqual(await h.call('read_all_alerts', ids), { status: 200 });

      assert.equal(await countNew(h, ids), 1);
      // The API count only says how many are unread. The rows tell which one, and that each alert
      // on the shown list did get its `read_at`.
      const after = await h.repo.listAlerts(ids.bank_id, ids.employee_id);
      assert.deepEqual(
        after.filter((a) => a.read_at === null).map((a) => a.id),
        [late],
      );
      assert.ok(shown.every((s) => after.find((a) => a.id === s.id)?.read_at));

      // A second marking without a new list still stops at what was shown; after one, it takes it.
      await h.call('read_all_alerts', ids);
      assert.equal(await countNew(h, ids), 1);
      await h.call('get_alerts_list', { ...ids, mode: 'all' });
      await h.call('read_all_alerts', ids);
      assert.equal(await countNew(h, ids), 0);
    } finally {
      await h.close();
    }
  });

  // Each case prepares the session and returns the ids the marking is made with. The second signs
  // in again after listing, so its ids belong to a session that has shown nothing.
  const nothingShown: [string, (h: Harness, ids: Ids) => Promise<Ids>][] = [
    ['no list in this session', async (_h, ids) => ids],
    [
      'the list was shown in another session of the same seller',
      async (h, ids) => {
        await h.call('get_alerts_list', { ...ids, mode: 'all' });
        return h.signIn();
      },
    ],
    [
      'only the count of new alerts was asked',
      async (h, ids) => {
        await h.call('get_alerts_list', { ...ids, mode: 'new' });
        return ids;
      },
    ],
  ];
  for (const [name, before] of nothingShown) {
    it(`marks nothing when ${name}`, async () => {
      const h = await harness();
      try {
        const first = await h.signIn();
        const ids = await before(h, first);
        const unread = await countNew(h, ids);
        // Without unread alerts from the seed, the comparison after the marking would hold even if
        // nothing had been tested.
        assert.ok(unread > 0);
        assert.deepEqual(await h.call('read_all_alerts', ids), { status: 200 });
        assert.equal(await countNew(h, ids), unread);
      } finally {
        await h.close();
      }
    });
  }

  it('a list with nothing in it lets nothing be marked, even alerts sent afterwards', async () => {
    const h = await harness();
    try {
      const ids = await h.signIn();
      for (const a of (await h.call('get_alerts_list', { ...ids, mode: 'all' })).list as { id: number }[])
        await h.call('delete_alert', { ...ids, id: a.id });
      // An empty list still counts as a list shown, with nothing in it to mark. Treating it as no
      // limit would let the marking take the alert sent just after.
      assert.deepEqual((await h.call('get_alerts_list', { ...ids, mode: 'all' })).list, []);
      await sendAlert(h, 'Nueva.');
      await h.call('read_all_alerts', ids);
      assert.equal(await countNew(h, ids), 1);
    } finally {
      await h.close();
    }
  });

  it('sessions that have shown a list can still be revoked', async () => {
    const h = await harness();
    try {
      const ids = await h.signIn();
      await h.call('get_alerts_list', { ...ids, mode: 'all' });
      // At least one session row must go, though it has already shown a list. The old ids then
      // answer 401, while a fresh login still works.
      assert.ok((await h.repo.deleteSessions(h.seed.accountId)) >= 1);
      assert.equal((await h.call('read_all_alerts', ids)).status, 401);
      const again = await h.call('login', { email: DEMO.email, password: DEMO.password });
      assert.equal(again.status, 200);
    } finally {
      await h.close();
    }
  });
});

describe('the new-alert count kept as a number', () => {
  it('follows alerts to the shop and to one seller, reads and deletions, and a seller who comes later', async () => {
    const h = await harness();
    try {
      const ids = await h.signIn();
      // Compares the kept count with one worked out anew from the alerts. It runs after each kind
      // of change, so a drift shows at the step that caused it.
      const check = async (employeeId = ids.employee_id) =>
        assert.equal(
          await h.repo.countNewAlerts(ids.bank_id, employeeId),
          await h.repo.countNewAlertsRecounted(ids.bank_id, employeeId),
        );
      await check();
      const toAll = await sendAlert(h, 'Para todos.');
      await h.repo.createAlert({
        bankId: ids.bank_id,
        employeeId: ids.employee_id,
        content: 'Solo a usted.',
        now: h.clock.now,
      });
      await check();
      assert.equal((await h.call('delete_alert', { ...ids, id: toAll })).status, 200);
      await check();
      // Deleting one already read, or one already deleted, moves nothing.
      await h.call('get_alerts_list', { ...ids, mode: 'all' });
      await h.call('read_all_alerts', ids);
      await check();
      assert.equal(await countNew(h, ids), 0);
      // After the marking the count is 0, so this alert is a read one. Deleting it, and then
      // deleting it again, must not take the number below zero or out of step.
      const read = (await h.repo.listAlerts(ids.bank_id, ids.employee_id))[0];
      assert.equal((await h.call('delete_alert', { ...ids, id: read.id })).status, 200);
      await h.call('delete_alert', { ...ids, id: read.id });
      await check();
      await sendAlert(h, 'Otra más.');
      assert.equal(await countNew(h, ids), 1);
      // The hours 0 to 1439 cover the whole day in minutes. The hash is only a filler, as nobody
      // signs in with this employee.
      const later = await h.repo.createEmployee({
        bankId: ids.bank_id,
        username: 'nuevo',
        name: 'Nuevo',
        passwordHash: 'x',
        entryMinute: 0,
        exitMinute: 1439,
        now: h.clock.now,
      });
      await check(later);
      assert.ok((await h.repo.countNewAlerts(ids.bank_id, later)) >= 2);
    } finally {
      await h.close();
    }
  });
});
