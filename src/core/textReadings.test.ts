/*
 * Pins how numbers are read from the start of a text: blanks before them are skipped, anything
 * after them is ignored, and no number gives NaN.
 */
import { leadingNumber, wholeNumber } from './textReadings';

describe('leadingNumber', () => {
  it.each([
    ['25', 25],
    ['  \t\n 3.5 pesos', 3.5],
    ['\u00a0-7', -7],
    ['+.5', 0.5],
    ['12.', 12],
    ['1e3x', 1000],
    ['2.5E-1', 0.25],
    ['4e', 4],
    ['8:00 a. m.', 8],
    ['00 p. m.', 0],
    [42, 42],
    [-1.5, -1.5],
  ])('reads %p as %p', (text, expected) => {
    expect(leadingNumber(text)).toBe(expected);
  });

  it.each(['', '   ', 'abc', '.', '-', 'e5', 'Infinity', '$5', undefined, null, true, {}, ['5']])(
    'reads %p as not-a-number',
    (text) => {
      expect(leadingNumber(text)).toBeNaN();
    },
  );
});

describe('wholeNumber', () => {
  // '1e3' gives 1 here because the digits stop at the "e", whereas leadingNumber takes the
  // exponent and gives 1000.
  it.each([
    ['25', 25],
    ['  07', 7],
    ['-3.9', -3],
    ['1e3', 1],
    ['12:55', 12],
    [9.99, 9],
    [-2.5, -2],
  ])('reads %p as %p', (text, expected) => {
    expect(wholeNumber(text)).toBe(expected);
  });

  it.each(['', '.5', 'x1', '+', Infinity, NaN, undefined, null, {}])('reads %p as not-a-number', (text) => {
    expect(wholeNumber(text)).toBeNaN();
  });
});
