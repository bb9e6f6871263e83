/*
 * Tests the update endpoints from publication to download: exports are published through
 * `runAdmin`, and the app is then asked with the headers of a phone. `fresh` gives each test its
 * own database, app and admin command from `setUp`, and queues their closing for the `after` hook.
 * Most server tests publish a `makeExport` folder, call `askForUpdate` and read the manifest or
 * directive; `assertServes` then downloads the files a manifest names and compares them with the
 * export. The last group checks `preferredAnswer` on its own, without a server.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { buildApp } from '../src/app';

import { preferredAnswer } from '../src/updates/protocol';
import { KEY, PUBLIC_URL, at, testDatabase } from './helpers';
import {
  MANIFEST_URL,
  RUNTIME,
  askForUpdate,
  directiveOf,
  makeExport,
  manifestOf,
  parseDictionary,
  phoneHeaders,
  sha256,
  type FakeExport,
  type ManifestJson,
} from './updateFixtures';

const EXPECT_SIGNATURE = 'sig, keyid="main", alg="rsa-v1_5-sha256"';

/**
 * Two clocks are at work. The app's stays at `at(10)`, while admin commands read one that starts
 * at `at(9)` and moves with `setClock`. The times expected in manifests and directives are those
 * of the admin clock.
 */
async function setUp(options: { signingKey?: crypto.KeyObject } = {}) {
  const place = await testDatabase();
  const db = await place.open();
  const app = buildApp({
    db,
    accessKey: KEY,
    publicUrl: PUBLIC_URL,
    now: () => at(10),
    updatesSigningKey: options.signingKey,
  });
  const lines: string[] = [];
  let clock = at(9);
  const admin = async (...argv: string[]) => {
    // The array is shared by all calls of one setup and emptied at the start of each, so admin
    // commands must be awaited one after another or their output would mix.
    lines.length = 0;
    const code = await runAdmin(argv, db, {
      out: (l) => lines.push(l),
      readSecret: async () => '',
      now: () => clock,
    });
    return { code, out: lines.join('\n') };
  };
  const publish = async (exp: FakeExport, ...more: string[]) => {
    const r = await admin('publish-update', '--dir', exp.dir, ...more);
    // The command's output is the failure message, so a refused publication shows its reason.
    assert.equal(r.code, 0, r.out);
    // The id is taken from the printed text: 36 characters are the 32 hex digits of a UUID plus
    // its 4 dashes. Changing the wording of that line in the admin command breaks this helper.
    return /update ([0-9a-f-]{36}) published/.exec(r.out)![1];
  };
  return {
    db,
    app,
    admin,
    publish,
    // Affects commands run afterwards, because `now` reads the variable at the time of the call.
    // Set it before the publication or rollback that should carry the new time.
    setClock: (d: Date) => (clock = d),
    // Goes from the outside in: the app stops using the connection, the connection is closed, and
    // then the database can be dropped.
    close: async () => {
      await app.close();
      await db.close();
      await place.drop();
    },
  };
}

/** Downloads what a manifest names, as the phone does, from this server. */
async function download(app: Awaited<ReturnType<typeof setUp>>['app'], url: string) {
  // Manifest addresses must be absolute and lie under the public address. Cutting that prefix
  // leaves the path, with its leading slash, that `inject` is given.
  assert.ok(url.startsWith(`${PUBLIC_URL}/`), url);
  const res = await app.inject({
    method: 'GET',
    url: url.slice(PUBLIC_URL.length),
    headers: { accept: '*/*', 'expo-platform': 'android', 'expo-protocol-version': '1' },
  });
  return res;
}

async function assertServes(
  app: Awaited<ReturnType<typeof setUp>>['app'],
  manifest: ManifestJson,
  exp: FakeExport,
) {
  const launch = await download(app, manifest.launchAsset.url);
  assert.equal(launch.statusCode, 200);
  // The two checks cover different mistakes: the hash ties the bytes to the manifest, and the
  // comparison below ties them to the file that was exported.
  assert.equal(sha256(launch.rawPayload), manifest.launchAsset.hash);
  assert.deepEqual(launch.rawPayload, exp.bundle.data);
  // The loop walks the export's files, so without this count an extra entry in the manifest would
  // go unnoticed.
  assert.equal(manifest.assets.length, exp.assets.length);
  for (const file of exp.assets) {
    // Matched by key rather than by position, so the manifest may list its assets in another
    // order.
    const entry = manifest.assets.find((a) => a.key === file.key);
    assert.ok(entry, `asset ${file.key} in the manifest`);
    assert.equal(entry.fileExtension, `.${file.ext}`);
    const res = await download(app, entry.url);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], entry.contentType);
    assert.equal(sha256(res.rawPayload), entry.hash);
    assert.deepEqual(res.rawPayload, file.data);
  }
}

const cleanups: (() => Promise<void>)[] = [];
// Closing here rather than at the end of each test means that a test which fails halfway still has
// its app and database closed.
after(async () => {
  for (const c of cleanups) await c();
});
async function fresh(options?: { signingKey?: crypto.KeyObject }) {
  const s = await setUp(options);
  cleanups.push(s.close);
  return s;
}

describe('over-the-air updates, as expo-updates asks for them', () => {
  it('serves a published export: a multipart manifest whose every file matches its hash and the export', async () => {
    const s = await fresh();
    const exp = makeExport('first');
    const id = await s.publish(exp);
    const answer = await askForUpdate(s.app);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['expo-protocol-version'], '1');
    assert.equal(answer.headers['expo-sfv-version'], '0');
    assert.equal(answer.headers['cache-control'], 'private, max-age=0');
    assert.match(String(answer.headers['content-type']), /^multipart\/mixed; boundary=/);
    assert.match(answer.parts.get('manifest')!.headers['content-type'], /^application\/json/);
    assert.equal(answer.parts.get('manifest')!.headers['content-disposition'], 'inline; name="manifest"');
    assert.deepEqual(JSON.parse(answer.parts.get('extensions')!.body), { assetRequestHeaders: {} });

    const manifest = manifestOf(answer);
    assert.equal(manifest.id, id);
    // A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
    assert.match(manifest.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(manifest.runtimeVersion, RUNTIME);
    // Publication happened at `at(9)` and the request at `at(10)`, so this tells a stored time
    // from one made up while answering.
    assert.equal(manifest.createdAt, at(9).toISOString());
    assert.equal(manifest.launchAsset.contentType, 'application/javascript');
    assert.deepEqual(manifest.extra.expoClient, exp.config);
    // Keys and extensions become file names on the phone.
    assert.equal(manifest.launchAsset.fileExtension, undefined);
    assert.match(manifest.launchAsset.key, /^[A-Za-z0-9_-]+$/);
    // Joined before matching, so the extension has to bring the one dot and neither half may
    // contain a slash: an MD5 key with `.png` passes.
    for (const a of manifest.assets) assert.match(a.key + a.fileExtension, /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/);
    await assertServes(s.app, manifest, exp);
  });

  // The third column says how the phone reports the published id: `{}` sends it as the update now
  // running, `failed` sends it in the list of recent failures.
  const nothingNew = [
    ['nothing has been published', false, {}],
    ['the phone runs the newest', true, {}],
    ['the newest failed to launch on this phone', true, { failed: true }],
  ] as const;
  for (const [name, published, how] of nothingNew)
    it(`answers "no update available" when ${name}`, async () => {
      const s = await fresh();
      const id = published ? await s.publish(makeExport('only')) : undefined;
      const extra: Record<string, string> = {};
      // In the failed case the current id is left out, so the list of failures alone has to hold
      // the update back.
      if (id && !('failed' in how)) extra['expo-current-update-id'] = id;
      if (id && 'failed' in how) extra['expo-recent-failed-update-ids'] = `"${id}"`;
      const answer = await askForUpdate(s.app, extra);
      assert.equal(answer.status, 200);
      assert.deepEqual(directiveOf(answer), { type: 'noUpdateAvailable' });
      assert.equal(answer.parts.has('manifest'), false);

      // A plain JSON answer cannot carry a directive: a client that takes nothing else gets a 406.
      const json = await s.app.inject({
        method: 'GET',
        url: MANIFEST_URL,
        headers: phoneHeaders({ ...extra, accept: 'application/expo+json' }),
      });
      assert.equal(json.statusCode, 406);
    });

  it('offers the newest of two to a phone on the older, and nothing once it runs the newest', async () => {
    const s = await fresh();
    const older = makeExport('older');
    const newer = makeExport('newer');
    const olderId = await s.publish(older);
    // Without the later clock both updates would carry the same creation time, and the order
    // between them would not be tested by date.
    s.setClock(at(11));
    const newerId = await s.publish(newer);

    const offered = manifestOf(await askForUpdate(s.app, { 'expo-current-update-id': olderId }));
    assert.equal(offered.id, newerId);
    assert.ok(Date.parse(offered.createdAt) > Date.parse(at(9).toISOString()));
    await assertServes(s.app, offered, newer);
    // Unchanged files are the same addresses, so a phone fetches only what changed.
    const shared = makeExport('x').assets[1].key;
    const first = manifestOf(await askForUpdate(s.app));
    assert.equal(
      first.assets.find((a) => a.key === shared)?.url,
      offered.assets.find((a) => a.key === shared)?.url,
    );

    // The id goes out in upper case although the server issues it in lower case, so the comparison
    // has to ignore case.
    const settled = await askForUpdate(s.app, { 'expo-current-update-id': newerId.toUpperCase() });
    assert.deepEqual(directiveOf(settled), { type: 'noUpdateAvailable' });
  });

  it('serves the earlier update again after a rollback, as a later one so that phones take it', async () => {
    const s = await fresh();
    const good = makeExport('good');
    const goodId = await s.publish(good);
    s.setClock(at(11));
    const badId = await s.publish(makeExport('bad'));
    s.setClock(at(12));
    // Eight characters of the id are enough to name the update to return to.
    const r = await s.admin('rollback-update', '--to', goodId.slice(0, 8));
    assert.equal(r.code, 0, r.out);

    // The phone says it runs the bad update. What it gets has the good one's files but a new id
    // and the time of the rollback, `at(12)`, which is later than the bad one's `at(11)`.
    const served = manifestOf(await askForUpdate(s.app, { 'expo-current-update-id': badId }));
    assert.notEqual(served.id, goodId);
    assert.notEqual(served.id, badId);
    assert.equal(served.createdAt, at(12).toISOString());
    await assertServes(s.app, served, good);

    const listed = await s.admin('list-updates');
    assert.equal(listed.code, 0);
    // The first printed line is dropped. Three rows remain, two publications and the rollback,
    // which counts as an update of its own and comes first.
    const lines = listed.out.split('\n').slice(1);
    assert.equal(lines.length, 3);
    assert.match(lines[0], new RegExp(`id=${served.id} .*serving=yes`));
    assert.match(lines[0], new RegExp(`rollback to ${goodId}`));
    assert.match(lines[1], new RegExp(`id=${badId} .*serving=-`));
  });

  it('sends phones back to their installed build, and leaves alone those already on it', async () => {
    const s = await fresh();
    const id = await s.publish(makeExport('broken'));
    s.setClock(at(12));
    assert.equal((await s.admin('rollback-update', '--embedded', '--runtime-version', RUNTIME)).code, 0);

    const onUpdate = await askForUpdate(s.app, { 'expo-current-update-id': id });
    assert.deepEqual(directiveOf(onUpdate), {
      type: 'rollBackToEmbedded',
      parameters: { commitTime: at(12).toISOString() },
    });
    // A phone on its installed build reports the same id as current and as embedded. That match
    // must turn the rollback directive into "no update available"; otherwise the phone would be
    // told to go back to where it already is.
    const embedded = phoneHeaders()['expo-embedded-update-id'];
    const onEmbedded = await askForUpdate(s.app, { 'expo-current-update-id': embedded });
    assert.deepEqual(directiveOf(onEmbedded), { type: 'noUpdateAvailable' });
  });

  it('keeps updates of one runtime version from phones of another', async () => {
    const s = await fresh();
    await s.publish(makeExport('one'));
    const other = await askForUpdate(s.app, { 'expo-runtime-version': '2.0.0' });
    assert.deepEqual(directiveOf(other), { type: 'noUpdateAvailable' });
    // Only Android was published, yet iOS gets an ordinary "nothing new" answer, whereas the table
    // below expects 400 for the web.
    const ios = await askForUpdate(s.app, { 'expo-platform': 'ios' });
    assert.deepEqual(directiveOf(ios), { type: 'noUpdateAvailable' });
  });

  // An empty string in the third column means that the header is not sent at all; the loop below
  // deletes it.
  const refused = [
    ['without the access key', '/updates/manifest', {}, 403],
    ['with a wrong access key', '/updates/manifest?key=TEST1234AB_0002', {}, 403],
    ['without a protocol version', MANIFEST_URL, { 'expo-protocol-version': '' }, 400],
    ['in protocol version 0', MANIFEST_URL, { 'expo-protocol-version': '0' }, 400],
    ['for the web', MANIFEST_URL, { 'expo-platform': 'web' }, 400],
    ['without a runtime version', MANIFEST_URL, { 'expo-runtime-version': '' }, 400],
    ['for a kind of answer it cannot give', MANIFEST_URL, { accept: 'text/html' }, 406],
    [
      'expecting a signature from a server without a key',
      MANIFEST_URL,
      { 'expo-expect-signature': EXPECT_SIGNATURE },
      400,
    ],
  ] as const;
  for (const [name, url, extra, status] of refused)
    it(`refuses a manifest request ${name}`, async () => {
      const s = await fresh();
      // With an update published, a refusal cannot be put down to having nothing to serve.
      await s.publish(makeExport('any'));
      const headers = phoneHeaders(extra as Record<string, string>);
      for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
      const res = await s.app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, status);
      assert.equal(res.json().status, status);
    });

  it('answers only for files it holds, named by their hash', async () => {
    const s = await fresh();
    const exp = makeExport('files');
    await s.publish(exp);
    // In turn: a well-formed hash of unpublished bytes, the MD5 key of a published asset in place
    // of its SHA-256, and two percent-encoded paths that lead to parent folders.
    for (const p of [
      `/updates/assets/${sha256(Buffer.from('not published'))}`,
      `/updates/assets/${exp.assets[0].key}`,
      '/updates/assets/..%2F..%2Fpackage.json',
      '/updates/assets/%2e%2e',
    ]) {
      const res = await s.app.inject({ method: 'GET', url: p });
      assert.equal(res.statusCode, 404, p);
    }
  });

  it('signs manifests and directives with the owner key; the public key verifies them', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const s = await fresh({ signingKey: privateKey });
    // Returns the outcome instead of asserting it, so the same helper serves the tampered case,
    // where `false` is expected. The signature covers the exact text of the body, so pass it
    // unparsed.
    const verify = (body: string, header: string | undefined) => {
      assert.ok(header, 'expo-signature header');
      const sig = parseDictionary(header);
      assert.equal(sig.keyid, 'main');
      assert.equal(sig.alg, 'rsa-v1_5-sha256');
      return crypto.verify('sha256', Buffer.from(body), publicKey, Buffer.from(String(sig.sig), 'base64'));
    };

    // Must come before the publication below: with nothing published the answer is a directive,
    // which has to be signed as well.
    const none = await askForUpdate(s.app, { 'expo-expect-signature': EXPECT_SIGNATURE });
    const directive = none.parts.get('directive')!;
    assert.equal(verify(directive.body, directive.headers['expo-signature']), true);

    const exp = makeExport('signed');
    await s.publish(exp);
    const answer = await askForUpdate(s.app, { 'expo-expect-signature': EXPECT_SIGNATURE });
    const part = answer.parts.get('manifest')!;
    assert.equal(verify(part.body, part.headers['expo-signature']), true);
    const tampered = part.body.replace(`"runtimeVersion":"${RUNTIME}"`, '"runtimeVersion":"9.9.9"');
    // Makes sure the replacement found its text; otherwise the next check would run on an
    // unchanged body.
    assert.notEqual(tampered, part.body);
    assert.equal(verify(tampered, part.headers['expo-signature']), false);
    // A public key from another pair must reject the same signature, which shows that the check
    // depends on the key.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    const sig = parseDictionary(part.headers['expo-signature']).sig as string;
    assert.equal(crypto.verify('sha256', Buffer.from(part.body), other, Buffer.from(sig, 'base64')), false);
    await assertServes(s.app, manifestOf(answer), exp);

    // A JSON answer has no parts, so the signature moves to the response's own headers and covers
    // the whole body.
    const json = await s.app.inject({
      method: 'GET',
      url: MANIFEST_URL,
      headers: phoneHeaders({ accept: 'application/expo+json', 'expo-expect-signature': EXPECT_SIGNATURE }),
    });
    assert.equal(json.statusCode, 200);
    assert.equal(verify(json.body, json.headers['expo-signature'] as string), true);
  });
});

describe('the kind of answer an accept header asks for', () => {
  // `null` stands for a 406. A type without `q` counts as 1, so `multipart/mixed` beats 0.9 and
  // 0.8 even when listed last, while at 0.5 it loses to plain JSON. On equal weight multipart wins
  // in either order, and `q=0` rules a type out.
  const table: [string | undefined, 'multipart' | 'json' | null][] = [
    ['multipart/mixed,application/expo+json,application/json', 'multipart'],
    ['application/expo+json, application/json, multipart/mixed', 'multipart'],
    ['application/expo+json;q=0.9, application/json;q=0.8, multipart/mixed', 'multipart'],
    ['multipart/mixed;q=0.5, application/json', 'json'],
    ['application/expo+json', 'json'],
    ['multipart/mixed;q=0, application/json', 'json'],
    ['*/*', 'multipart'],
    [undefined, 'multipart'],
    ['text/html, image/png', null],
    ['application/json;q=0', null],
  ];
  for (const [accept, kind] of table)
    it(`${JSON.stringify(accept)} gets ${kind ?? 'a 406'}`, () => {
      assert.equal(preferredAnswer(accept), kind);
    });
});
