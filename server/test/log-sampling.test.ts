/*
 * Drives RefusalCounts with a hand-moved clock and a sink that collects the lines it writes. One
 * reason for refusal is noted 500 times within a minute, then once more as the minute ends, next
 * to a second reason, and the collected lines must show one sample per reason and minute plus a
 * count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RefusalCounts } from '../src/logSampling';

describe('refusals counted per minute', () => {
  it('write the first of each minute at once and the count of the minute when it has passed', () => {
    const lines: { fields: Record<string, unknown>; message: string }[] = [];
    const sink = (fields: object, message: string) =>
      lines.push({ fields: fields as Record<string, unknown>, message });
    let nowMs = 1_000_000;
    const counts = new RefusalCounts({ info: sink, warn: sink }, 60_000, () => nowMs);
    for (let i = 0; i < 500; i++) {
      counts.note('wrong or missing key', { path: '/app_api', n: i });
      nowMs += 100;
    }
    // 50 s so far: one minute, one sample.
    assert.equal(lines.length, 1);
    assert.deepEqual(lines[0].fields, { path: '/app_api', n: 0, refused: 'wrong or missing key' });
    // Exactly 60 000 ms have now passed since the first note, which is enough to end the minute:
    // the next note writes the old count of 500, with n 0 as its sample, before its own line.
    nowMs += 10_000;
    counts.note('wrong or missing key', { path: '/app_api', n: 500 });
    counts.note('not found', { path: '/x' });
    counts.flush();
    assert.deepEqual(
      lines.map((l) => [
        l.fields.refused,
        l.fields.count,
        (l.fields.sample as { n?: number } | undefined)?.n ?? l.fields.n,
      ]),
      [
        ['wrong or missing key', undefined, 0],
        ['wrong or missing key', 500, 0],
        ['wrong or missing key', undefined, 500],
        ['not found', undefined, undefined],
      ],
    );
  });
});
