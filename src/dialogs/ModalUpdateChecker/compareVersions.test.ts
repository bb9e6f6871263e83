/*
 * Checks compareVersions against a table of pairs: pieces compare as numbers (10 beats 9), shorter
 * versions are padded with zeros, and a missing or empty side gives 0.
 */
import { compareVersions } from './compareVersions';

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.5', 1],
    ['1.9.5', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    ['1.2.1', '1.2', 1],
    ['2.a', '2.0', 0],
    ['2..1', '2.0.1', 0],
    [' 3 . 1 ', '3.1', 0],
    ['3.1', '3.01', 0],
    ['10', '9.99.99', 1],
    ['0.0.1', '0.1', -1],
    ['', '1.0', 0],
    ['1.0', '', 0],
    [undefined, '1.0', 0],
    ['1.0', null, 0],
  ])('%p against %p gives %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
