/*
 * Builds a small web build in a temporary folder before each test, then checks which files
 * describeBuild lists, when its id changes and what writeServiceWorker puts in sw.js. The tests
 * share the folder through one variable that put reads at each call, so they must run one after
 * another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { describeBuild, writeServiceWorker } from '../src/web/serviceWorker';

let dir: string;

function put(relative: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  fs.writeFileSync(path.join(dir, relative), content);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-sw-'));
  put('index.html', '<!doctype html>');
  put('_expo/static/js/web/index-abc.js', 'app();');
  put('assets/node_modules/@expo/vector-icons/Fonts/Icons.1f.ttf', 'font');
  put('manifest.webmanifest', '{}');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the web build's service worker", () => {
  it('keeps every file the browser asks for, by its address, and nothing else', () => {
    for (const extra of [
      '.zelvora-endpoint',
      'metadata.json',
      '_expo/static/js/web/index-abc.js.map',
      '_expo/static/js/web/index-abc.js.gz',
      'index.html.br',
      'sw.js',
    ]) {
      put(extra, 'x');
    }
    // The order is compared too: '_' sorts before 'a', so '/_expo' comes ahead of '/assets'.
    assert.deepEqual(describeBuild(dir).files, [
      '/_expo/static/js/web/index-abc.js',
      '/assets/node_modules/@expo/vector-icons/Fonts/Icons.1f.ttf',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('is a new worker exactly when a file of the build changes', () => {
    const first = writeServiceWorker(dir);
    // By the second write sw.js already lies in the folder. If it counted as part of the build,
    // writing the worker would itself change the id.
    assert.equal(writeServiceWorker(dir).id, first.id, 'its own file is not part of the build');
    put('.zelvora-endpoint', 'another stamp');
    assert.equal(describeBuild(dir).id, first.id);
    put('_expo/static/js/web/index-abc.js', 'app(2);');
    const next = writeServiceWorker(dir);
    assert.notEqual(next.id, first.id);
    const source = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // The worker must carry exactly the object that was returned, serialized on its first line.
    assert.ok(source.startsWith(`const BUILD = ${JSON.stringify(next)};\n`));
    assert.match(source, /addEventListener\('fetch'/);
  });
});
