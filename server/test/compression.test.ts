/*
 * Asks for the same ticket list under different Accept-Encoding headers and compares each answer
 * with one fetched without the header, in size and in content. Each row of the table pairs the
 * header sent with the encoding expected back, undefined meaning none. Each case builds its own
 * harness, which the hook closes, and ends with a sale under the same header.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { DEMO } from '../src/seed';
import { API, harness, play, sale, type Harness } from './helpers';

// Large API answers travel compressed when the client asks; small ones, a sale's among them, as
// they are.

let h: Harness;
afterEach(() => h?.close());

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

describe('compressed answers', () => {
  for (const [asked, expected] of [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    it(`the day's ticket list, asked with ${asked ?? 'no Accept-Encoding'}, comes ${expected ?? 'plain'}, and a sale plain`, async () => {
      h = await harness();
      const ids = await h.signIn();
      const lottery = h.seed.lotteryIds[DEMO.allDayLotteryName];
      // Thirty tickets bring the list over the 1024 bytes checked below; a shorter list might be
      // sent plain and prove nothing.
      for (let i = 0; i < 30; i++)
        assert.equal(
          (await h.call('add_jugada', sale(ids, lottery, [play(lottery, String(i), 5)]))).status,
          200,
        );
      const headers = asked ? { 'accept-encoding': asked } : {};
      const list = await h.app.inject({
        method: 'POST',
        url: `${API}get_jugadas_day_list`,
        payload: ids,
        headers,
      });
      // This answer is the yardstick: rawPayload holds the bytes as sent, so its length is the
      // uncompressed size and its JSON is what the decoded body must equal.
      const plain = await h.app.inject({ method: 'POST', url: `${API}get_jugadas_day_list`, payload: ids });
      assert.ok(plain.rawPayload.length > 1024, `the list is large: ${plain.rawPayload.length} bytes`);
      assert.equal(list.headers['content-encoding'], expected);
      const body = expected ? decode[expected](list.rawPayload) : list.rawPayload;
      if (expected) {
        assert.ok(list.rawPayload.length < plain.rawPayload.length / 3);
        // Vary tells a cache between client and server to keep the encodings apart, so that a
        // client without brotli is not handed a brotli body.
        assert.match(String(list.headers.vary), /accept-encoding/i);
      }
      assert.deepEqual(JSON.parse(body.toString()), plain.json());

      const sold = await h.app.inject({
        method: 'POST',
        url: `${API}add_jugada`,
        payload: sale(ids, lottery, [play(lottery, '77', 5)]),
        headers,
      });
      assert.equal(sold.headers['content-encoding'], undefined);
      assert.equal(sold.json().status, 200);
    });
  }
});
