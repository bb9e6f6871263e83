/*
 * Builds a small web export in a temporary folder, lets `writeAppShell` rewrite its `index.html`,
 * and reads the result back. The first tests look at the page itself: the splash picture, which
 * scripts move into it and which stay out. The last two start the server on the same folder and
 * compare its content policy with hashes of the inline scripts, since a script whose hash is
 * missing there would not run in the browser.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { inlineScriptSources, writeAppShell } from '../src/web/appShell';
import { harness, type Harness } from './helpers';

let dir: string;
/**
 * Set only by the tests that start a server; cleared after each one so that a later clean-up does
 * not close the same server twice.
 */
let h: Harness | undefined;

/**
 * `path.join` takes a leading slash as part of the relative path, so `RUNTIME` and `ENTRY` serve
 * both as addresses in the page and as places on disk.
 */
function put(relative: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  fs.writeFileSync(path.join(dir, relative), content);
}

const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const RUNTIME = '/_expo/static/js/web/__runtime-1a.js';
const ENTRY = '/_expo/static/js/web/index-2b.js';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-shell-'));
  put(
    'index.html',
    `<!doctype html><html><head><title>Zelvora</title></head>\n<body>\n<div id="root"></div>\n` +
      `<script src="${RUNTIME}" defer></script>\n<script src="${ENTRY}" defer></script>\n</body></html>`,
  );
  // `String.replace` with a string as replacement would turn this `$&` into the matched text, so
  // the script reveals whether its code is inserted unchanged.
  put(RUNTIME, 'var runtime = "$&";');
  put(ENTRY, 'start(runtime);');
  put('assets/assets/images/splash.3babb26bfd8c95788e7b4145d8bea8ae.png', PICTURE);
});
afterEach(async () => {
  // The server goes first, as it serves from the folder removed below.
  await h?.close();
  h = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

describe("the web app's page", () => {
  it('draws the splash picture itself, before the root, and runs the start scripts from the page in their order', () => {
    assert.deepEqual(writeAppShell(dir), { splash: true, inlined: [RUNTIME, ENTRY] });
    const html = page();
    // Only the start of the tag is searched, so further attributes are free to change. A missing
    // picture gives -1 and fails the first comparison below.
    const splash = html.indexOf(`<img src="data:image/png;base64,${PICTURE.toString('base64')}"`);
    assert.ok(splash > html.indexOf('<body>'));
    assert.ok(splash < html.indexOf('<div id="root">'));
    assert.match(html, /<style id="static-splash-style">[^<]*object-fit:contain[^<]*<\/style><\/head>/);
    assert.doesNotMatch(html, /<script src=/);
    // The code stands as written (a `$&` in it is no replacement pattern), after the root.
    const runtime = html.indexOf('<script>var runtime = "$&";</script>');
    assert.ok(runtime > html.indexOf('<div id="root">'));
    assert.ok(html.indexOf('<script>start(runtime);</script>') > runtime);
  });

  // Inside an inline script, `</script>` ends the element even within a string, and `<!--` changes
  // how the parser looks for the end. Such code has to stay in its file, while the other script
  // still moves into the page.
  for (const [name, code] of [
    ['an end tag', 'var text = "</script>";'],
    ['a comment opening', 'var text = "<!--";'],
  ])
    it(`leaves a script with ${name} a file of its own`, () => {
      put(ENTRY, code);
      assert.deepEqual(writeAppShell(dir).inlined, [RUNTIME]);
      assert.ok(page().includes(`<script src="${ENTRY}" defer></script>`));
    });

  it("leaves the later screens' shared code out of the page and names its file for the app", () => {
    const common = '/_expo/static/js/web/__common-3c.js';
    put(common, 'shared();');
    // Places the shared script between the other two, so it has to be recognised there and taken
    // out. The page is read before `put` overwrites it.
    put(
      'index.html',
      page().replace(
        `<script src="${ENTRY}"`,
        `<script src="${common}" defer></script>\n<script src="${ENTRY}"`,
      ),
    );
    assert.deepEqual(writeAppShell(dir).inlined, [RUNTIME, ENTRY]);
    const html = page();
    assert.ok(!html.includes('shared();'));
    assert.doesNotMatch(html, /<script src=/);
    assert.match(html, new RegExp(`<meta name="zelvora-later-code" content="${common}" /></head>`));
  });

  // The second run meets a page that already has the picture, the style and the inlined code, and
  // must add none of them again.
  it('is written once however often the build finishes it', () => {
    writeAppShell(dir);
    const once = page();
    writeAppShell(dir);
    assert.equal(page(), once);
  });

  it("lets the content policy admit the page's inline scripts by their hashes, and no others", async () => {
    writeAppShell(dir);
    // A policy hash covers the exact text between the script tags; a single added space or line
    // break would give another value.
    const hashOf = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
    assert.deepEqual(inlineScriptSources(page()), [hashOf('var runtime = "$&";'), hashOf('start(runtime);')]);
    h = await harness({ webRoot: dir });
    const res = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    const scriptSrc = String(res.headers['content-security-policy'])
      .split('; ')
      .find((part) => part.startsWith('script-src '));
    // Comparing the whole directive, and not just looking for the hashes, also proves that no
    // further source is allowed.
    assert.equal(
      scriptSrc,
      `script-src 'self' ${hashOf('var runtime = "$&";')} ${hashOf('start(runtime);')}`,
    );
  });

  it("follows a new build's page at once, and the APIs' answers once a page has been asked for", async () => {
    const hashOf = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
    const scriptSrc = async (url: string) =>
      String((await h!.app.inject({ method: 'GET', url })).headers['content-security-policy'])
        .split('; ')
        .find((part) => part.startsWith('script-src '));
    writeAppShell(dir);
    h = await harness({ webRoot: dir });
    // Only the header of this answer is read, so it does not matter that the key is wrong.
    const api = '/app_api?key=wrong&type=mobile&p=get_lotterys_list';
    const before = `script-src 'self' ${hashOf('var runtime = "$&";')} ${hashOf('start(runtime);')}`;
    assert.equal(await scriptSrc(api), before);
    put('index.html', '<!doctype html><html><head><script>nuevo();</script></head><body></body></html>');
    // A build within the same instant as the last would keep its time: the page's own is moved on.
    const later = new Date(fs.statSync(path.join(dir, 'index.html')).mtimeMs + 5_000);
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    const after = `script-src 'self' ${hashOf('nuevo();')}`;
    // The page is asked for first because that request is what makes the server notice the new
    // build; the API answer after it then carries the new hash too.
    assert.equal(await scriptSrc('/'), after);
    assert.equal(await scriptSrc(api), after);
  });
});
