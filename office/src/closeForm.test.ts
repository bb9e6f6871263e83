/*
 * Runs the close form's reading and its difference label over tables of typed values and expected
 * results.
 */
import { differenceLabel, readCloseForm } from './closeForm';
import { TEXTS } from './texts';

it.each([
  ['1,234.50', 123450],
  ['1234.5', 123450],
  [' 300 ', 30000],
])('takes %p as counted cash', (counted, cents) => {
  // The typed text keeps its comma and loses only its outer spaces: '1,234.50' stays so beside
  // 123450 cents.
  expect(readCloseForm(counted, ' cuadre ')).toEqual({
    ok: true,
    counted: counted.trim(),
    cents,
    note: 'cuadre',
  });
});

it.each([
  ['', '', 'counted', TEXTS.closes.countedMissing],
  ['12,34', '', 'counted', TEXTS.closes.countedMalformed],
  ['-5', '', 'counted', TEXTS.closes.countedMalformed],
  ['100', 'x'.repeat(501), 'note', TEXTS.closes.noteTooLong],
])('refuses %p with the note %p', (counted, note, field, message) => {
  expect(readCloseForm(counted, note)).toEqual({ ok: false, field, message });
});

it('counts a note by its characters, not its bytes', () => {
  // In UTF-8 these 500 letters take 1000 bytes, yet they just fit NOTE_MAX.
  expect(readCloseForm('1', 'ñ'.repeat(500)).ok).toBe(true);
});

it.each([
  [25.5, TEXTS.closes.over],
  [-0.5, TEXTS.closes.short],
  [0, TEXTS.closes.even],
])('a difference of %p is a %p', (difference, label) => {
  expect(differenceLabel(difference)).toBe(label);
});
