/*
 * Holds betKey to the shared table by comparing keys in pairs.
 */
import { betKey } from './betKey';
import { BET_KEY_CASES } from './betKeyCases';

describe('betKey', () => {
  it.each(BET_KEY_CASES)('%s and %s are the same bet: %s', (a, b, same) => {
    expect(betKey(a) === betKey(b)).toBe(same);
  });
});
