/*
 * Sends 24 identical payments of one ticket at once, alternating between two servers, then reads
 * the stored row through a separately opened connection.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { serversOnOneFile } from './helpers';

it('concurrent pay_ticket requests over two connections pay a ticket exactly once', async () => {
  const shop = await serversOnOneFile(2);
  try {
    const ids = { ...(await shop.signIn()), id: shop.seed.tickets.unpaidWinner };
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => shop.post(shop.bases[i % 2], 'pay_ticket', ids)),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    for (const a of answers.filter((x) => x.status !== 200))
      assert.equal(a.message, 'Esta jugada ya ha sido pagada.');

    const check = await shop.open();
    const row = (await check.one<{ paid_amount: number; paid_at: string }>(
      'SELECT paid_amount, paid_at FROM tickets WHERE id = ?',
      [shop.seed.tickets.unpaidWinner],
    ))!;
    // The amount is 10000 + 200 = 10200, so a payment added twice would show here even if just one
    // request had answered 200.
    assert.equal(row.paid_amount, 10 * 1000 + 25 * 8);
    assert.ok(row.paid_at);
  } finally {
    await shop.close();
  }
});
