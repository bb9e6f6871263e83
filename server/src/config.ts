import path from 'node:path';

// Everything that differs between a laptop demo and a shop's machine comes from the environment.

export const DEV_ACCESS_KEY = '20261222ZV_4821';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  accessKey: string;
  publicUrl: string;
  cancelWindowMinutes: number;
  appVersion: string;
  seedDemo: boolean;
  repoRoot: string;
  /** The shop's time zone: windows, working hours, "today" and draw days follow it. */
  timeZone: string;
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * The zone the process runs in. An unknown TZ makes the C library fall back to UTC without a word,
 * which would shift every sales window by hours, so it stops the start instead.
 */
export function shopTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const tz = env.TZ;
  if (tz === undefined || tz === '') return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  const name = tz.startsWith(':') ? tz.slice(1) : tz;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(
      `TZ=${tz} is not a time zone this machine knows. Set TZ to a zone name such as America/Santo_Domingo ` +
        '(the list: timedatectl list-timezones).',
    );
  }
}

/** What a shop's owner should hear about at start: development defaults left on a real setup. */
export function startWarnings(
  settings: Pick<Settings, 'accessKey' | 'publicUrl'>,
  db: { demoAccount: boolean; otherAccounts: number },
): string[] {
  const warnings: string[] = [];
  const local = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(settings.publicUrl);
  if (settings.accessKey === DEV_ACCESS_KEY)
    warnings.push(
      local
        ? 'The development access key is in use: set ZELVORA_ACCESS_KEY before the phones use this server.'
        : `The development access key is in use at ${settings.publicUrl}: anyone who has the app's ` +
            'source knows it. Set ZELVORA_ACCESS_KEY to a long random key and rebuild the app.',
    );
  if (db.demoAccount && (db.otherAccounts > 0 || settings.accessKey !== DEV_ACCESS_KEY))
    warnings.push(
      'This database holds the demo account (demo@zelvora.test, whose password is public) beside a ' +
        "real shop's settings: disable it with `npm run admin -- disable --account ID` (see `list accounts`).",
    );
  return warnings;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const repoRoot = path.resolve(__dirname, '..', '..');
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const accessKey = env.ZELVORA_ACCESS_KEY || DEV_ACCESS_KEY;
  const publicUrl = (
    env.ZELVORA_PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  return {
    port,
    host,
    dbPath: path.resolve(repoRoot, env.ZELVORA_DB || path.join('data', 'zelvora.db')),
    accessKey,
    publicUrl,
    cancelWindowMinutes: intSetting(env, 'ZELVORA_CANCEL_MINUTES', 10, 0, 24 * 60),
    appVersion: env.ZELVORA_APP_VERSION || '1.0.0',
    seedDemo: env.ZELVORA_DEMO !== '0',
    repoRoot,
    timeZone: shopTimeZone(env),
  };
}

/** The address the app is built with: the endpoint name is appended to p=. */
export function endpointPrefix(publicUrl: string, accessKey: string): string {
  return `${publicUrl}/app_api?key=${encodeURIComponent(accessKey)}&type=mobile&p=`;
}
