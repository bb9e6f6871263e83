/*
 * Checks how amounts and counts are written and how typed cash is read back as whole cents,
 * including what must be refused.
 */
import { formatCount, formatMoney, parseMoney } from './money';

describe('formatMoney', () => {
  // -0.001 rounds to 0 cents and so loses its sign; 999.995 rounds up to 100000 cents and gains a
  // thousands comma.
  it.each([
    [0, 'RD$ 0.00'],
    [5, 'RD$ 5.00'],
    [1234.5, 'RD$ 1,234.50'],
    [1234567.891, 'RD$ 1,234,567.89'],
    [999.995, 'RD$ 1,000.00'],
    [-1234.5, '-RD$ 1,234.50'],
    [-0.001, 'RD$ 0.00'],
    [Number.NaN, 'RD$ 0.00'],
  ])('%p is %p', (pesos, text) => {
    expect(formatMoney(pesos)).toBe(text);
  });

  it('writes an ordinary space after the sign of the peso', () => {
    expect(formatMoney(1).charCodeAt(3)).toBe(32);
  });
});

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [1234567, '1,234,567'],
])('formatCount(%p) is %p', (n, text) => {
  expect(formatCount(n)).toBe(text);
});

describe('parseMoney', () => {
  it.each([
    ['1,234.50', 123450],
    ['1234.5', 123450],
    ['1234', 123400],
    [' 12,345,678 ', 1234567800],
    ['0', 0],
    ['0.05', 5],
    ['RD$ 1,000', 100000],
  ])('reads %p as %p cents', (text, cents) => {
    expect(parseMoney(text)).toBe(cents);
  });

  // "1.234" has three decimals: refusing it avoids taking a thousands point for a decimal one.
  it.each(['', 'abc', '-5', '1.234,50', '1,23', '12,3456', '1.234', '1,234.5.0', '1e3', '.5'])(
    'refuses %p',
    (text) => {
      expect(parseMoney(text)).toBeNull();
    },
  );
});
