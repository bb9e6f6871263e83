/*
 * Pins what counts as empty. The tables mix lists with other values, so jest passes each list
 * whole.
 */
import { isEmpty } from './isEmpty';

describe('isEmpty', () => {
  it.each([undefined, null, false, 0, -0, NaN, '', [], ['']])('treats %p as empty', (value) => {
    expect(isEmpty(value)).toBe(true);
  });

  it.each([' ', '0', 'false', true, 1, -1, Infinity, {}, [' '], ['', ''], [0], [['']], () => undefined])(
    'treats %p as a value',
    (value) => {
      expect(isEmpty(value)).toBe(false);
    },
  );
});
