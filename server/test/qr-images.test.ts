/*
 * Compares served QR images with recorded lengths and digests, and checks how the drawing queue
 * fills and when its worker runs. Most tests go through the app held in `h`; the queue test drives
 * a QrDrawing directly. The worker count is asked of the module, not of one app, so the tests
 * expecting zero rely on earlier ones having closed what they opened.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';

import { QrDrawing, qrPng, runningQrWorkers } from '../src/assets/qr';
import { harness, type Answer, type Harness } from './helpers';

/**
 * Shared with `qr`, which needs it set before any request. afterEach closes whatever is left here,
 * even when a test fails.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const qr = (content: string) =>
  h!.app.inject({
    method: 'GET',
    url: `/api/mobile/get_qrcode.php?content=${content}`,
    remoteAddress: '10.5.0.1',
  });

// The images as the server drew them on its own thread, before the drawing moved to a worker:
// a receipt printed again must show the very same picture.
const DRAWN_BEFORE: [string, number, string][] = [
  ['0', 2509, '3096a4a076f7d13767c915751dd4667001e89a70578ce10847b55c9a9929d147'],
  ['12345', 2539, 'ae23b91622922bfcc35895750704597744a73810fd48db10f32fedff7a9d5482'],
  ['999999999999999', 2620, '05e376b183a95b60c6ad35ee3e7870700e9042e424e5b5df8808d1975b70580d'],
];

describe('the QR images, drawn in a worker', () => {
  it('are the same PNG, with the same headers, as before, first drawn and then remembered', async () => {
    h = await harness();
    for (const [content, length, digest] of DRAWN_BEFORE) {
      for (const time of ['drawn', 'remembered']) {
        const res = await qr(content);
        assert.equal(res.statusCode, 200, `${content} ${time}`);
        assert.equal(sha256(res.rawPayload), digest, `${content} ${time}`);
        assert.equal(res.headers['content-type'], 'image/png');
        assert.equal(res.headers['content-length'], String(length));
        assert.equal(res.headers['cache-control'], 'public, max-age=86400, immutable');
        assert.equal(res.headers['access-control-allow-origin'], '*');
      }
      // Drawing directly, without the worker, must reach the same digest, which lets the queue
      // test use qrPng as its reference.
      assert.equal(sha256(qrPng(content)), digest, `${content} on this thread`);
    }
  });

  it('answer busy past a full queue, as the ceilings do, without drawing anything', async () => {
    // With a queue of 0 even the first drawing finds no room.
    h = await harness({ qrDrawing: { queue: 0 }, ceilingDelayMs: 0 });
    const res = await qr('12345');
    assert.equal(res.statusCode, 429);
    assert.equal(res.headers['retry-after'], '1');
    assert.equal((res.json() as Answer).errorType, 'rate_limit');
    // The refusal comes before a worker is started.
    assert.equal(runningQrWorkers(), 0);
  });

  it('take no more than the queue holds, share one drawing of the same content, and take more once drawn', async () => {
    const drawing = new QrDrawing({ queue: 2 });
    try {
      const a = drawing.draw('11');
      const b = drawing.draw('22');
      // Two different contents fill the queue, so the third gets undefined at once, not a promise
      // that rejects.
      assert.equal(drawing.draw('33'), undefined);
      // Strict equality on the promise itself: content already being drawn is shared, and is
      // accepted although the queue is full.
      assert.equal(drawing.draw('11'), a);
      assert.deepEqual(await Promise.all([a, b]), [qrPng('11'), qrPng('22')]);
      // Both places are free again after the await above, so the content refused earlier is now
      // drawn.
      assert.deepEqual(await drawing.draw('33'), qrPng('33'));
    } finally {
      await drawing.close();
    }
  });

  it('end their worker when the app closes', async () => {
    h = await harness();
    // Starting the app starts no worker; the first drawing does.
    assert.equal(runningQrWorkers(), 0);
    assert.equal((await qr('57')).statusCode, 200);
    assert.equal(runningQrWorkers(), 1);
    await h.close();
    // Cleared so that afterEach does not close the same harness again.
    h = undefined;
    assert.equal(runningQrWorkers(), 0);
  });
});
