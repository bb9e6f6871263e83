/*
 * Checks the time functions against tables of cases, with times of day as minutes from midnight, 0
 * to 1439.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { drawDateFor, formatWireTime, isWithinWindow, parseTimeOfDay } from '../src/domain/time';

describe('time texts', () => {
  // The gap inside "a. m." is a no-break space, so a text with an ordinary space there would not
  // be equal.
  const wire: [number, string][] = [
    [0, '12:00 a.\u00a0m.'],
    [8 * 60, '8:00 a.\u00a0m.'],
    [11 * 60 + 59, '11:59 a.\u00a0m.'],
    [12 * 60, '12:00 p.\u00a0m.'],
    [14 * 60 + 30, '2:30 p.\u00a0m.'],
    [23 * 60 + 59, '11:59 p.\u00a0m.'],
  ];
  for (const [minute, text] of wire) {
    it(`writes minute ${minute} as ${JSON.stringify(text)} and reads it back`, () => {
      assert.equal(formatWireTime(minute), text);
      assert.equal(parseTimeOfDay(text), minute);
    });
  }

  it('reads what an operator types and refuses what it cannot read', () => {
    // Null means the text could not be read. Minute 0 is a valid result, so a caller has to
    // compare with null and not test for a falsy value.
    const table: [string, number | null][] = [
      ['20:30', 20 * 60 + 30],
      ['8:05 pm', 20 * 60 + 5],
      ['12:00 am', 0],
      ['12:15 p.m.', 12 * 60 + 15],
      ['24:00', null],
      ['8:60', null],
      ['13:00 pm', null],
      ['ocho', null],
    ];
    for (const [text, minute] of table) assert.equal(parseTimeOfDay(text), minute, text);
  });
});

describe('windows', () => {
  it('include both ends and run over midnight when the finish is earlier', () => {
    // The columns are now, start, finish and the expected answer. The window 1260 to 60 runs from
    // 21:00 to 1:00: minute 30 is inside it, 61 is not.
    const table: [number, number, number, boolean][] = [
      [480, 480, 1080, true],
      [1080, 480, 1080, true],
      [479, 480, 1080, false],
      [1081, 480, 1080, false],
      [1260, 1260, 60, true],
      [30, 1260, 60, true],
      [61, 1260, 60, false],
      [1259, 1260, 60, false],
      [0, 0, 1439, true],
      [1439, 0, 1439, true],
    ];
    for (const [now, start, finish, open] of table)
      assert.equal(isWithinWindow(now, start, finish), open, `${now} in ${start}-${finish}`);
  });

  it('an overnight sale after midnight belongs to the day the window opened', () => {
    // Months count from 0, so this is 1 January at 0:30, inside the window opened at 21:00 on 31
    // December.
    assert.equal(drawDateFor(new Date(2026, 0, 1, 0, 30), 21 * 60, 60), '2025-12-31');
    assert.equal(drawDateFor(new Date(2026, 0, 1, 22, 0), 21 * 60, 60), '2026-01-01');
    assert.equal(drawDateFor(new Date(2026, 0, 1, 0, 30), 0, 1439), '2026-01-01');
  });
});
