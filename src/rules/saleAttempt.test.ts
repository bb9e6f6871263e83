/*
 * Makes one attempt from a sold ticket and then asks for a second, to see when the sale key is
 * reused. A repeat of the same sale must give back the first attempt, while a change in what is
 * sold must start another.
 */
import type { PlayEntry } from '../core/wireTypes';
import { type SaleAttempt, saleAttemptFor, type SoldComposition } from './saleAttempt';

const MORNING = { id: 1, name: 'Mañanera' };
const play = (jugada: string, amount: string, lottery = MORNING): PlayEntry => ({
  lottery,
  jugada,
  amount,
  type: jugada.length <= 2 ? 'QN' : 'PL',
});
const sold: SoldComposition = { lottery: MORNING, list: [play('07', '5'), play('1234', '10')], total: 15 };

function attempts(first: SoldComposition, second: SoldComposition): [SaleAttempt, SaleAttempt] {
  let n = 0;
  // The counter shows how often start was called: the first call gives key-1 at 10:01, the second
  // key-2 at 10:02.
  const start = () => ({ saleKey: `key-${++n}`, time: `10:0${n}:00 AM` });
  const a = saleAttemptFor(null, first, start);
  return [a, saleAttemptFor(a, second, start)];
}

describe('saleAttemptFor', () => {
  it.each<[string, SoldComposition]>([
    ['the same records', sold],
    [
      'equal records made anew (the same lottery picked again)',
      { ...sold, lottery: { ...MORNING }, list: [...sold.list] },
    ],
    ['the lottery id written as text', { ...sold, lottery: { id: '1', name: 'Mañanera' } }],
  ])('keeps the key and the time for %s', (_case, again) => {
    const [a, b] = attempts(sold, again);
    // Identity, not equality: the earlier attempt itself comes back and start is not called again.
    expect(b).toBe(a);
    expect(a).toMatchObject({ saleKey: 'key-1', time: '10:01:00 AM' });
  });

  // Plays are compared as text, so 7 in place of 07 is a new sale here although betKey counts the
  // two as one bet; the order of the plays matters too.
  it.each<[string, SoldComposition]>([
    ['another ticket lottery', { ...sold, lottery: { id: 2, name: 'Todo el Día' } }],
    ['another total', { ...sold, total: 16 }],
    ['a play more', { ...sold, list: [...sold.list, play('33', '1')], total: 16 }],
    ['a play less', { ...sold, list: [sold.list[0]], total: 5 }],
    ['another amount', { ...sold, list: [play('07', '6'), sold.list[1]], total: 16 }],
    ['another number', { ...sold, list: [play('7', '5'), sold.list[1]] }],
    ['the plays in another order', { ...sold, list: [sold.list[1], sold.list[0]] }],
    ['a play on another lottery', { ...sold, list: [play('07', '5', { id: 2, name: 'x' }), sold.list[1]] }],
  ])('starts a new key for %s', (_case, changed) => {
    const [a, b] = attempts(sold, changed);
    expect(b.saleKey).toBe('key-2');
    expect(b.time).toBe('10:02:00 AM');
    // The new attempt must carry the changed composition, not the one sold before.
    expect(b).toMatchObject(changed);
    expect(a.saleKey).toBe('key-1');
  });
});
