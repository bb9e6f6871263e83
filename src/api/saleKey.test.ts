/*
 * Checks that newSaleKey builds its keys from the given bytes and the given clock value, so each
 * test fixes one and watches what the other does to the key.
 */
import { randomBytes } from 'node:crypto';

import { newSaleKey, SALE_KEY_RANDOM_BYTES } from './saleKey';

const random = (n: number) => randomBytes(n);

describe('newSaleKey', () => {
  it('writes the time in milliseconds, then 80 random bits, as 32 hexadecimal digits (the form the back end accepts)', () => {
    expect(SALE_KEY_RANDOM_BYTES * 8).toBe(80);
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => 255 - i);
    const at = Date.UTC(2026, 11, 25, 10, 5, 33, 123);
    expect(newSaleKey(() => bytes, at)).toBe(`${at.toString(16).padStart(12, '0')}fffefdfcfbfaf9f8f7f6`);
    expect(newSaleKey(random)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sorts as the attempts were made, and differs between attempts of the same millisecond', () => {
    const at = Date.UTC(2026, 11, 25, 23, 59, 59, 999);
    // Plain sort compares text, and this agrees with time order because the time part has a fixed
    // width.
    const keys = [at - 86_400_000, at - 1, at, at + 1].map((t) => newSaleKey(random, t));
    expect([...keys].sort()).toEqual(keys);
    const same = new Set(Array.from({ length: 200 }, () => newSaleKey(random, at)));
    expect(same.size).toBe(200);
  });

  it.each([
    ['before 1970', -5, '000000000000'],
    ['past what 12 digits hold', 2 ** 53, 'ffffffffffff'],
  ])('keeps the time of a clock %s within its 12 digits', (_, at, time) => {
    // -5 is raised to 0 and 2 ** 53 is lowered to 16 ** 12 - 1, so the key stays 32 digits long.
    expect(newSaleKey(random, at).slice(0, 12)).toBe(time);
  });

  it('refuses a source that gives fewer bytes than asked', () => {
    expect(() => newSaleKey(() => new Uint8Array(8))).toThrow();
  });
});
