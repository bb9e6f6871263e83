/*
 * Builds the office bundle once into a temporary directory, then checks the files on disk and what
 * an app serving that directory answers for them. The before hook fills in the hashed script and
 * style names and the app, and the later cases share them, so a failed build fails the group.
 * Requests are injected into the app, which lets raw headers and bytes be compared with the stored
 * files. The last case makes an app of its own over an empty directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { buildOffice, officeBuildIsCurrent, officeBuildWhenNeeded } from '../src/web/officeBuild';
import { OFFICE_CONTENT_SECURITY_POLICY, registerOfficePages } from '../src/web/officePages';
import { childProcesses, harness, type Harness } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

describe("the owner's office build and its pages", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-office-'));
  // The describe body runs before the before hook, so these may be read only inside test bodies; a
  // title or a table built from them here would see them unset.
  let script = '';
  let style = '';
  let h: Harness;
  before(async () => {
    const built = await buildOffice(ROOT, dir);
    // Besides reporting the build error, this narrows the result type, without which the
    // destructuring below would not compile.
    assert.ok(built.ok, built.ok ? '' : built.error);
    ({ script, style } = built);
    h = await harness({ officeRoot: dir });
  });
  after(async () => {
    // When the build fails there is no harness yet; the optional call still lets the directory be
    // removed.
    await h?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes the page naming its hashed script and style sheet, each with compressed copies', () => {
    assert.match(script, /^office-[0-9a-f]{16}\.js$/);
    assert.match(style, /^office-[0-9a-f]{16}\.css$/);
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.ok(page.includes(`<script defer src="/oficina/assets/${script}"></script>`));
    assert.ok(page.includes(`<link rel="stylesheet" href="/oficina/assets/${style}">`));
    assert.doesNotMatch(page, /<script>|style=/, 'nothing inline for the content policy to allow');
    for (const file of ['index.html', `assets/${script}`, `assets/${style}`])
      for (const copy of ['.br', '.gz']) assert.ok(fs.existsSync(path.join(dir, file + copy)), file + copy);
  });

  it('leaves no bundler running once it is built', async () => {
    // A state starting with Z is a zombie, ended and waiting to be collected by its parent, so it
    // does not count as running.
    const bundlers = () =>
      childProcesses(process.pid).filter((c) => /esbuild/.test(c.command) && !c.state.startsWith('Z'));
    // A process that was told to end is gone within a moment, even on a busy machine.
    for (let i = 0; i < 50 && bundlers().length > 0; i++) await new Promise((r) => setTimeout(r, 40));
    // The wait above lasts at most 50 times 40 ms, about two seconds. Comparing with an empty list
    // prints whatever is still running.
    assert.deepEqual(bundlers(), []);
  });

  it('is current until its stamp no longer matches the sources', async () => {
    assert.equal(officeBuildIsCurrent(ROOT, dir), true);
    assert.equal(await officeBuildWhenNeeded(ROOT, dir), 'current');
    const stampFile = path.join(dir, '.zelvora-office-build');
    const stamp = fs.readFileSync(stampFile, 'utf8');
    // The app's colours come into the bundle from outside office/: they count too.
    assert.ok((JSON.parse(stamp) as { outside: string[] }).outside.includes('src/components/colors.ts'));
    // Turns the first hex digit into an x, which no hex fingerprint contains, so the mismatch is
    // certain. The original text is written back afterwards because the directory is shared.
    fs.writeFileSync(stampFile, stamp.replace(/"fingerprint":"[0-9a-f]/, '"fingerprint":"x'));
    assert.equal(officeBuildIsCurrent(ROOT, dir), false);
    fs.writeFileSync(stampFile, stamp);
  });

  for (const url of ['/oficina', '/oficina/', '/oficina/resumen', '/oficina/ventas-por-hora'])
    it(`answers ${url} with the page, revalidated each time, under the office's strict policy`, async () => {
      // Asking for no compression keeps the body plain text, so the script name can be looked for
      // in it.
      const res = await h.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(res.headers['content-security-policy'], OFFICE_CONTENT_SECURITY_POLICY);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.ok(res.body.includes(script));
      // Under no-cache a browser may keep the page but has to ask again; sending the etag back
      // must give 304 while the page is unchanged.
      const again = await h.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
      assert.equal(again.statusCode, 304);
    });

  it('keeps its policy strict: own scripts and styles only, never framed', () => {
    // Whole directives are compared, so a script-src with one more source after 'self' would not
    // pass for this one.
    for (const part of [
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ])
      assert.ok(OFFICE_CONTENT_SECURITY_POLICY.split('; ').includes(part), part);
    assert.doesNotMatch(OFFICE_CONTENT_SECURITY_POLICY, /unsafe|http:|https:/);
  });

  // The third row names br but refuses it with q=0, so looking for "br" in the header is not
  // enough to choose it.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ] as const)
    it(`sends the script ${encoding ?? 'uncompressed'} to a browser accepting "${accept}", kept for a year`, async () => {
      const res = await h.app.inject({
        url: `/oficina/assets/${script}`,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(res.headers.vary), /accept-encoding/);
      assert.equal(res.headers['content-security-policy'], OFFICE_CONTENT_SECURITY_POLICY);
      // The encoding is called gzip but its file ends in .gz. Equal bytes show that the copy made
      // at build time is what goes out.
      const stored = fs.readFileSync(
        path.join(dir, 'assets', encoding ? `${script}.${encoding === 'br' ? 'br' : 'gz'}` : script),
      );
      assert.deepEqual(res.rawPayload, stored);
    });

  // The two encoded paths lead out of assets to files that do exist in the build directory, so
  // their 404 is a refusal and not a missing file.
  for (const url of [
    '/oficina/Resumen',
    '/oficina/resumen/otra',
    '/oficina/-x',
    '/oficina/assets/nada.js',
    '/oficina/assets/..%2F.zelvora-office-build',
    '/oficina/assets/%2e%2e%2findex.html',
  ])
    it(`answers ${url} as not found`, async () => {
      const res = await h.app.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.doesNotMatch(res.body, /<html/);
    });

  it('says so when there is no build', async () => {
    const app = Fastify();
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-office-none-'));
    try {
      registerOfficePages(app, { root: empty });
      const res = await app.inject({ url: '/oficina/resumen' });
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().message, 'La oficina no está compilada.');
    } finally {
      await app.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
