#!/usr/bin/env node
// `npm run export:update -- <folder>`: what the back end's `publish-update` takes. The Android
// export of the app and, beside it, the app's public configuration, which the phones read their
// settings from while they run the update. Run it with the same ZELVORA_* build settings as the
// installed build, so that the endpoint and the runtime version stay the same.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run export:update -- <folder>   (a new or empty folder)');
  process.exit(2);
}
// npm runs scripts from the project folder; a relative folder is meant from where it was typed.
const dir = resolve(process.env.INIT_CWD ?? '.', target);
if (existsSync(dir) && readdirSync(dir).length > 0) {
  console.error(`${dir} is not empty; give a new folder so that no old file is published`);
  process.exit(2);
}

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
  stdio: 'inherit',
  env,
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env,
  encoding: 'utf8',
});
if (config.status !== 0) process.exit(config.status ?? 1);
const appConfig = JSON.parse(config.stdout);
writeFileSync(join(dir, 'expoConfig.json'), JSON.stringify(appConfig, null, 2) + '\n');
console.log(`\nUpdate of version ${appConfig.version} ready in ${dir}`);
console.log(`Publish it on the shop's server: npm run admin -- publish-update --dir ${dir}`);
