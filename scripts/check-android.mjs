#!/usr/bin/env node
// The Android release as the shop's phones get it, without an Android device: `expo prebuild` of
// the app for two kinds of shop (HTTPS with signed updates, plain HTTP on a local network), each
// in a throwaway copy of the project, and checks of what Gradle would build from (manifest,
// build.gradle, resources); then the settings a release refuses; then a real Android export
// published with the admin tool and fetched from a running back end as expo-updates fetches it.
//   node scripts/check-android.mjs            everything
//   node scripts/check-android.mjs --no-export   the prebuild checks only
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseMultipart, phoneHeaders } from '../server/test/updateFixtures.ts';

/**
 * Resolved from this script's own location, so the checks can be started from any directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Project copies, the template, keys, the export and the database all go in here, and the last
 * finally removes the lot.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-android-'));
const withExport = !process.argv.includes('--no-export');
const started = Date.now();
const KEY = '20261223AB_0042';
// Nothing reaches out: the template comes from node_modules and the CLI stays offline.
const baseEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// Settings from the caller's shell are dropped, so a check sees only the ZELVORA_ variables it
// passes itself. This has to run before the cache path is set below, since that name has the same
// prefix and would be deleted too.
for (const name of Object.keys(baseEnv)) if (name.startsWith('ZELVORA_')) delete baseEnv[name];
// A transform cache of its own for the export: `npm test` runs this beside the journeys' web build.
baseEnv.ZELVORA_METRO_CACHE = path.join(root, '.expo', 'metro-cache-checks');

/**
 * Raised by check and by the outer catch; the last line turns it into the exit code.
 */
let failures = 0;
/**
 * Runs one check and reports it. The promise it returns never rejects: a throw from fn is counted
 * and printed here, so one failing check leaves the others running.
 */
async function check(name, fn) {
  const t = Date.now();
  try {
    await fn();
    console.log(`ok    ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
  } catch (err) {
    failures += 1;
    console.error(`FAIL  ${name}\n${err instanceof Error ? err.stack || err.message : err}`);
  }
}

/** Runs a command to its end; the checks run side by side, so nothing here blocks. */
function run(cmd, args, options = {}) {
  // The promise always resolves, so callers must look at status themselves. A command that can't
  // be started gives -1 with the reason added to the output, and one killed by a signal gives
  // null; both fail a comparison with 0. With stdin ignored, a command can't sit waiting for an
  // answer.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      ...options,
      env: { ...baseEnv, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string in the order they arrive. A refusal is therefore found on
    // whichever stream it is printed, but a caller that parses the output as JSON needs the
    // command to print nothing else on either.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('error', (err) => resolve({ status: -1, out: `${out}${err.message}` }));
    child.once('close', (status) => resolve({ status, out }));
  });
}

// What is copied: the project as committed and edited, minus what is built or installed.
const SKIP = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  'data',
  '.expo',
  'test-results',
  'playwright-report',
  'coverage',
]);
/**
 * Gives a check its own project directory, so that parallel prebuilds don't write into the same
 * android folder. Each name can be used once per run, as mkdirSync throws when the directory is
 * already there.
 */
function projectCopy(name) {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  for (const entry of fs.readdirSync(root)) {
    // Only names at the top of the project are tested; a nested folder called data or dist is
    // still copied.
    if (SKIP.has(entry) || entry.startsWith('dist-')) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // A link instead of a copy keeps this quick, but it points at the project's real packages:
  // anything a command writes under node_modules lands there.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Packs the installed template into a tarball, which prebuild hands to the CLI as a file. It is
 * made once and shared by the prebuilds.
 */
async function template() {
  const out = path.join(work, 'template');
  fs.mkdirSync(out);
  const r = await run(
    'npm',
    [
      'pack',
      path.join(root, 'node_modules', 'expo-template-bare-minimum'),
      '--pack-destination',
      out,
      '--silent',
    ],
    { cwd: work },
  );
  assert.equal(r.status, 0, r.out);
  // The tarball's name is npm's choice, so it is found by its ending.
  const [tgz] = fs.readdirSync(out).filter((f) => f.endsWith('.tgz'));
  assert.ok(tgz, 'packed template');
  return path.join(out, tgz);
}

/**
 * Generates the Android project in a fresh copy with the given settings. The paths given to read
 * and exists are relative to that copy's android folder. A missing file makes read throw, which
 * fails the check, while exists just answers false.
 */
async function prebuild(name, env, templateFile) {
  const dir = projectCopy(name);
  const r = await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', templateFile],
    {
      cwd: dir,
      env,
    },
  );
  assert.equal(r.status, 0, r.out);
  const read = (rel) => fs.readFileSync(path.join(dir, 'android', rel), 'utf8');
  return { dir, read, exists: (rel) => fs.existsSync(path.join(dir, 'android', rel)) };
}

/**
 * Returns the text between the quotes, still XML-escaped, or undefined when the tag lacks the
 * attribute. The checks use that undefined to prove that an attribute was not written.
 */
const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
/**
 * Maps each name to its raw, still escaped value. A name that isn't in the manifest reads as
 * undefined, which is how the HTTP check sees that no certificate was built in.
 */
function metaData(manifest) {
  const out = {};
  for (const m of manifest.matchAll(/<meta-data\b[^>]*\/>/g))
    out[attr(m[0], 'android:name')] = attr(m[0], 'android:value');
  return out;
}
function permissions(manifest) {
  const used = [];
  const removed = [];
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const name = attr(m[0], 'android:name');
    // tools:node="remove" tells the manifest merger to strip a permission even if a library asks
    // for it, so such an entry is the opposite of a request and is listed apart.
    (attr(m[0], 'tools:node') === 'remove' ? removed : used).push(name);
  }
  // Sorted so that the comparisons don't depend on the order in the manifest.
  return { used: used.sort(), removed: removed.sort() };
}
const applicationTag = (manifest) => /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
/**
 * The ampersand comes last on purpose: "&amp;lt;" must end as the text "&lt;", and replacing it
 * first would turn it into "<". Numeric references are covered as well, so "&#xA;" becomes a line
 * break again, which a multi-line certificate needs.
 */
const unescapeXml = (s) =>
  s
    .replace(/&#x([0-9a-f]+);/gi, (_, hex) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec) => String.fromCodePoint(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Compared as a whole with the sorted list of removed permissions, so keep it in alphabetical
 * order; a missing or an extra entry fails the check.
 */
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Checks what both kinds of release share, and returns the manifest and its meta-data so that the
 * caller can go on to what differs: cleartext rules and update signing.
 */
function checkCommon(p, { versionCode, versionName, updateUrl }) {
  const gradle = p.read('app/build.gradle');
  assert.match(gradle, /namespace 'com\.zelvora\.pos'/);
  assert.match(gradle, /applicationId 'com\.zelvora\.pos'/);
  // The word boundary keeps an expected 1 from matching a versionCode of 10.
  assert.match(gradle, new RegExp(`versionCode ${versionCode}\\b`));
  assert.match(gradle, new RegExp(`versionName "${versionName.replace(/\./g, '\\.')}"`));
  // Never signed with the public debug key; with the owner's key when Gradle is given it.
  const release = /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  // The release block is cut out by its eight-space indentation. If that layout changed, the slice
  // would be empty and pass this line, but the match below would then fail, so the two belong
  // together.
  assert.doesNotMatch(release, /signingConfigs\.debug/);
  assert.match(
    release,
    /if \(project\.hasProperty\('ZELVORA_UPLOAD_STORE_FILE'\)\) \{\s*signingConfig signingConfigs\.release/,
  );

  const manifest = p.read('app/src/main/AndroidManifest.xml');
  const perms = permissions(manifest);
  // An exact list: one more permission in the main manifest fails here, even a harmless one.
  assert.deepEqual(perms.used, ['android.permission.CAMERA', 'android.permission.INTERNET']);
  assert.deepEqual(perms.removed, BLOCKED);

  const meta = metaData(manifest);
  assert.equal(unescapeXml(meta['expo.modules.updates.EXPO_UPDATE_URL']), updateUrl);
  assert.equal(meta['expo.modules.updates.ENABLED'], 'true');
  assert.equal(meta['expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH'], 'NEVER');
  assert.equal(meta['expo.modules.updates.ENABLE_BSDIFF_PATCH_SUPPORT'], 'false');
  // The manifest only refers to a string resource, so the reference is checked here and the value
  // in strings.xml below. That value must equal the version name: an app at 2.3.0 asks for updates
  // made for runtime 2.3.0.
  assert.equal(meta['expo.modules.updates.EXPO_RUNTIME_VERSION'], '@string/expo_runtime_version');
  const strings = p.read('app/src/main/res/values/strings.xml');
  assert.match(
    strings,
    new RegExp(`<string name="expo_runtime_version">${versionName.replace(/\./g, '\\.')}</string>`),
  );

  // Launcher icon and splash from the app's own pictures.
  const adaptive = p.read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
  assert.match(
    p.read('app/src/main/res/values/colors.xml'),
    /<color name="iconBackground">#369c22<\/color>/i,
  );
  // Either picture format will do, as long as the foreground named by the adaptive icon exists.
  assert.ok(
    p.exists('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp') ||
      p.exists('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png'),
  );
  assert.match(
    p.read('app/src/main/res/values/colors.xml'),
    /<color name="splashscreen_background">#ffffff<\/color>/i,
  );
  assert.ok(p.exists('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'));
  assert.match(p.read('app/src/main/res/values/styles.xml'), /Theme\.App\.SplashScreen/);
  return { manifest, meta };
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed, so
 * the server started next can bind the same number.
 */
async function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

// The template and the signing keys are made first, one after the other, because several checks
// use them. A failure here goes to the outer catch and no check starts.
try {
  const templateFile = await template();
  const keys = path.join(work, 'keys');
  const certs = path.join(work, 'certs');
  const generated = await run('npx', [
    'expo-updates',
    'codesigning:generate',
    '--key-output-directory',
    keys,
    '--certificate-output-directory',
    certs,
    '--certificate-validity-duration-years',
    '1',
    '--certificate-common-name',
    'Zelvora check',
  ]);
  assert.equal(generated.status, 0, generated.out);
  const certificate = path.join(certs, 'certificate.pem');

  // Each check starts running the moment it is pushed, so they overlap and must keep to their own
  // names inside the work directory.
  const checks = [];
  checks.push(
    check('release over HTTPS, with signed updates', async () => {
      const p = await prebuild(
        'https',
        {
          ZELVORA_RELEASE: '1',
          ZELVORA_END_POINT: `https://banca.example/app_api?key=${KEY}&type=mobile&p=`,
          ZELVORA_APP_VERSION: '2.3.0',
          ZELVORA_VERSION_CODE: '23',
          ZELVORA_UPDATES_CERTIFICATE: certificate,
        },
        templateFile,
      );
      // The update address is derived from the end point: app_api gives way to updates/manifest,
      // and of the query only the key stays.
      const { manifest, meta } = checkCommon(p, {
        versionCode: 23,
        versionName: '2.3.0',
        updateUrl: `https://banca.example/updates/manifest?key=${KEY}`,
      });
      const app = applicationTag(manifest);
      // Over HTTPS neither attribute may be there at all; even an explicit "false" would fail.
      assert.equal(attr(app, 'android:usesCleartextTraffic'), undefined);
      assert.equal(attr(app, 'android:networkSecurityConfig'), undefined);
      assert.equal(p.exists('app/src/main/res/xml/network_security_config.xml'), false);
      assert.equal(
        unescapeXml(meta['expo.modules.updates.CODE_SIGNING_CERTIFICATE']).trim(),
        fs.readFileSync(certificate, 'utf8').trim(),
      );
      // The same key id and algorithm appear in the signature header the export check sends, so
      // change them together.
      assert.deepEqual(JSON.parse(unescapeXml(meta['expo.modules.updates.CODE_SIGNING_METADATA'])), {
        keyid: 'main',
        alg: 'rsa-v1_5-sha256',
      });
    }),
  );

  checks.push(
    check('release for a shop network over plain HTTP, to that address only', async () => {
      const p = await prebuild(
        'http',
        {
          ZELVORA_RELEASE: '1',
          ZELVORA_ALLOW_HTTP: '1',
          ZELVORA_END_POINT: `http://192.168.1.20:8080/app_api?key=${KEY}&type=mobile&p=`,
        },
        templateFile,
      );
      // No version settings are passed above, so this also pins the defaults, 1 and 1.0.0.
      const { manifest, meta } = checkCommon(p, {
        versionCode: 1,
        versionName: '1.0.0',
        updateUrl: `http://192.168.1.20:8080/updates/manifest?key=${KEY}`,
      });
      const app = applicationTag(manifest);
      // HTTP has to be allowed through the per-domain file and not through the flag that opens the
      // whole app.
      assert.equal(attr(app, 'android:usesCleartextTraffic'), undefined);
      assert.equal(attr(app, 'android:networkSecurityConfig'), '@xml/network_security_config');
      const main = p.read('app/src/main/res/xml/network_security_config.xml');
      assert.match(main, /<base-config cleartextTrafficPermitted="false"/);
      assert.deepEqual(
        [...main.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]),
        ['192.168.1.20'],
      );
      // Resources under src/debug replace those of the same name in src/main for debug builds
      // only, so this wider permission stays out of a release.
      assert.match(
        p.read('app/src/debug/res/xml/network_security_config.xml'),
        /<base-config cleartextTrafficPermitted="true"/,
      );
      assert.equal(meta['expo.modules.updates.CODE_SIGNING_CERTIFICATE'], undefined);
    }),
  );

  checks.push(
    check('build profiles: a debug APK, a release APK and a release bundle', async () => {
      const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
      const { development, preview, production } = eas.build;
      assert.equal(development.android.buildType, 'apk');
      assert.equal(development.android.gradleCommand, ':app:assembleDebug');
      assert.equal(preview.android.buildType, 'apk');
      assert.equal(production.android.buildType, 'app-bundle');
      for (const release of [preview, production]) assert.equal(release.env.ZELVORA_RELEASE, '1');
      // The optional chaining lets the development profile have no env block at all.
      assert.equal(development.env?.ZELVORA_RELEASE, undefined);
      assert.equal(eas.cli.appVersionSource, 'local');
    }),
  );
  checks.push(
    check('settings a build refuses', async () => {
      // One copy is enough for all the cases, as they only ask the CLI to print the configuration.
      const dir = projectCopy('refusals');
      // Pairs of settings and the message they must produce. Matching the message as well as the
      // status shows that the command failed for the intended reason.
      const refused = [
        [{ ZELVORA_RELEASE: '1' }, /a release needs ZELVORA_END_POINT/],
        [
          {
            ZELVORA_RELEASE: '1',
            ZELVORA_END_POINT: 'https://banca.example/app_api?key=20261222ZV_4821&type=mobile&p=',
          },
          /not the development one/,
        ],
        [
          { ZELVORA_RELEASE: '1', ZELVORA_END_POINT: `http://10.0.0.5/app_api?key=${KEY}&type=mobile&p=` },
          /a release talks HTTPS/,
        ],
        [
          {
            ZELVORA_ALLOW_HTTP: '1',
            ZELVORA_END_POINT: `https://banca.example/app_api?key=${KEY}&type=mobile&p=`,
          },
          /is for an http/,
        ],
        // A path alone is for a web build served by the back end it talks to, never for a phone.
        [{ ZELVORA_RELEASE: '1', ZELVORA_END_POINT: `/app_api?key=${KEY}&type=mobile&p=` }, /not a path/],
        [{ ZELVORA_VERSION_CODE: '0' }, /ZELVORA_VERSION_CODE/],
        [{ ZELVORA_UPDATES_CERTIFICATE: path.join(work, 'none.pem') }, /no file at/],
      ];
      await Promise.all(
        refused.map(async ([env, message]) => {
          const r = await run('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: dir, env });
          assert.notEqual(r.status, 0, JSON.stringify(env));
          assert.match(r.out, message, JSON.stringify(env));
        }),
      );
      // The counterpart of the refusals: with no settings the configuration loads and falls back
      // to the local back end and the development key, the one a release is refused for above.
      const dev = await run('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: dir });
      assert.equal(dev.status, 0, dev.out);
      assert.equal(
        JSON.parse(dev.out).updates.url,
        'http://127.0.0.1:8080/updates/manifest?key=20261222ZV_4821',
      );
      // Behind a path prefix the updates sit beside the API, under the same prefix.
      const prefixed = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: dir,
        env: { ZELVORA_END_POINT: `https://banca.example/zelvora/app_api?key=${KEY}&type=mobile&p=` },
      });
      assert.equal(prefixed.status, 0, prefixed.out);
      assert.equal(
        JSON.parse(prefixed.out).updates.url,
        `https://banca.example/zelvora/updates/manifest?key=${KEY}`,
      );
    }),
  );

  if (withExport)
    checks.push(
      check('a real Android export, published and served as expo-updates asks for it', async () => {
        const exportDir = path.join(work, 'update');
        const endPoint = `https://banca.example/app_api?key=${KEY}&type=mobile&p=`;
        const env = { ZELVORA_END_POINT: endPoint, ZELVORA_APP_VERSION: '2.3.0' };
        const exported = await run('npm', ['run', '--silent', 'export:update', '--', exportDir], {
          cwd: root,
          env,
        });
        assert.equal(exported.status, 0, exported.out);

        // A new database in the work directory. The admin tool writes the update into it and the
        // server below opens the same file, so what the phone request gets is what was just
        // published.
        const db = path.join(work, 'shop.db');
        const adminEnv = { ZELVORA_DB: db };
        const published = await run(
          'npm',
          ['run', '--silent', 'admin', '--', 'publish-update', '--dir', exportDir],
          {
            cwd: root,
            env: adminEnv,
          },
        );
        assert.equal(published.status, 0, published.out);
        // The id printed by the tool is kept to compare with the served manifest, and later to
        // pose as a phone that already runs this update.
        const id = /update ([0-9a-f-]{36}) published for android runtime 2\.3\.0/.exec(published.out)?.[1];
        assert.ok(id, published.out);

        const port = await freePort();
        // The server is told this address as its public one, and the asset addresses in the
        // manifest are later fetched exactly as they come.
        const url = `http://127.0.0.1:${port}`;
        // Not started through run, which resolves only when a process ends; the handle is needed
        // to stop the server. Node is called directly so that the signal reaches the server itself
        // and not a wrapper.
        const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/start.ts')], {
          cwd: root,
          env: {
            ...baseEnv,
            PORT: String(port),
            ZELVORA_PUBLIC_URL: url,
            ZELVORA_DB: db,
            ZELVORA_DEMO: '0',
            ZELVORA_SKIP_WEB_BUILD: '1',
            ZELVORA_ACCESS_KEY: KEY,
            ZELVORA_UPDATES_SIGNING_KEY: path.join(keys, 'private-key.pem'),
            LOG_LEVEL: 'warn',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let log = '';
        server.stdout.on('data', (d) => (log += d));
        server.stderr.on('data', (d) => (log += d));
        try {
          await new Promise((resolve, reject) => {
            // The banner's first line says it listens; a server that never says so fails the check
            // instead of holding the run.
            const started = Date.now();
            const timer = setInterval(() => {
              if (log.includes('Zelvora is listening at')) {
                clearInterval(timer);
                resolve();
              } else if (Date.now() - started > 120_000) {
                clearInterval(timer);
                reject(new Error(`the server did not start within 2 minutes:\n${log}`));
              }
            }, 100);
            // Ends the wait early if the server dies while starting. The listener stays on
            // afterwards, but once the promise has settled its reject does nothing.
            server.once('exit', (code) => {
              clearInterval(timer);
              reject(new Error(`the server stopped (${code}):\n${log}`));
            });
          });
          const phone = phoneHeaders({
            'expo-runtime-version': '2.3.0',
            'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
          });
          const res = await fetch(`${url}/updates/manifest?key=${KEY}`, { headers: phone });
          // The message argument is evaluated even when the status is 200, and a body can be read
          // only once. Reading a clone leaves the original for arrayBuffer below.
          assert.equal(res.status, 200, await res.clone().text());
          const parts = parseMultipart(res.headers.get('content-type'), Buffer.from(await res.arrayBuffer()));
          const part = parts.get('manifest');
          const manifest = JSON.parse(part.body);
          assert.equal(manifest.id, id);
          assert.equal(manifest.runtimeVersion, '2.3.0');
          assert.equal(manifest.extra.expoClient.extra.endPoint, endPoint);

          // The phone checks the signature with the certificate built into it.
          const sig = /sig="([^"]+)"/.exec(part.headers['expo-signature'])?.[1];
          const cert = new crypto.X509Certificate(fs.readFileSync(certificate));
          // The signature covers the exact text of the part, so part.body is verified as received;
          // parsing it and writing the JSON again could change bytes and break the match. For an
          // RSA key, verify uses PKCS#1 v1.5 padding by default, which agrees with the algorithm
          // named in the header.
          assert.ok(
            crypto.verify('sha256', Buffer.from(part.body), cert.publicKey, Buffer.from(sig, 'base64')),
          );

          const metadata = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'))
            .fileMetadata.android;
          // Maps each served address to the bytes of the exported file it should deliver.
          const expected = new Map([
            [manifest.launchAsset.url, fs.readFileSync(path.join(exportDir, metadata.bundle))],
            ...metadata.assets.map((a) => {
              // The manifest identifies an asset by the last part of its exported path, so
              // "assets/abc" is looked up as "abc".
              const entry = manifest.assets.find((m) => m.key === path.basename(a.path));
              assert.ok(entry, `asset ${a.path} in the manifest`);
              return [entry.url, fs.readFileSync(path.join(exportDir, a.path))];
            }),
          ]);
          for (const asset of [manifest.launchAsset, ...manifest.assets]) {
            const file = await fetch(asset.url, { headers: { accept: '*/*', 'expo-platform': 'android' } });
            assert.equal(file.status, 200, asset.url);
            const bytes = Buffer.from(await file.arrayBuffer());
            // The manifest gives the SHA-256 as base64url without padding, the form digest returns
            // here.
            assert.equal(crypto.createHash('sha256').update(bytes).digest('base64url'), asset.hash);
            assert.ok(bytes.equals(expected.get(asset.url)), `${asset.url} is the exported file`);
          }
          // The map is keyed by address, so two exported assets sharing one would shrink it. With
          // three assets and the bundle it must hold four entries.
          assert.equal(expected.size, manifest.assets.length + 1);

          // Asks again as a phone already on this update: it must get a directive saying there is
          // nothing new, not the manifest a second time.
          const again = await fetch(`${url}/updates/manifest?key=${KEY}`, {
            headers: { ...phone, 'expo-current-update-id': id },
          });
          const directive = parseMultipart(
            again.headers.get('content-type'),
            Buffer.from(await again.arrayBuffer()),
          ).get('directive');
          assert.deepEqual(JSON.parse(directive.body), { type: 'noUpdateAvailable' });
        } finally {
          // In a finally, so that a failed assertion doesn't leave the server running.
          server.kill('SIGTERM');
        }
      }),
    );
  // Waits for every check, failed ones included, before the finally below deletes the directory
  // they work in.
  await Promise.all(checks);
} catch (err) {
  // Reached when the shared preparation fails, so that such a run can't end as ok with no checks
  // done.
  failures += 1;
  console.error(err instanceof Error ? err.stack : err);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(
  `android checks: ${failures === 0 ? 'ok' : `${failures} failed`} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
// Exits explicitly, so a handle still open, such as a pipe to a child process, can't keep the
// script alive.
process.exit(failures === 0 ? 0 : 1);
