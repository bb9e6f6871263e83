import net from 'node:net';
import path from 'node:path';

// Everything that differs between a laptop demo and a shop's machine comes from the environment.

export const DEV_ACCESS_KEY = '20261222ZV_4821';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** ZELVORA_DATABASE_URL: a postgres:// URL; when set, the data is kept there and dbPath is unused. */
  databaseUrl: string | null;
  accessKey: string;
  publicUrl: string;
  cancelWindowMinutes: number;
  appVersion: string;
  seedDemo: boolean;
  repoRoot: string;
  /** The private key that signs over-the-air update manifests, when the owner set one. */
  updatesSigningKeyPath: string | null;
  /** The reverse proxies believed about the client's address: a hop count or addresses; false: none. */
  trustProxy: false | number | string[];
  sessionIdleHours: number;
  sessionMaxDays: number;
  /** A device stays known this many days after its latest right sign-in. */
  deviceDays: number;
  /** Log lines go to this file (reopened on SIGHUP, for logrotate) instead of standard output. */
  logFile: string | undefined;
  /** The shop's time zone: windows, working hours, "today" and draw days follow it. */
  timeZone: string;
  /** ZELVORA_HSTS=1: every answer tells browsers to reach this host over HTTPS only. */
  hsts: boolean;
}

// Names proxy-addr knows for whole ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrNetwork(text: string): boolean {
  if (PROXY_RANGES.has(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * ZELVORA_TRUST_PROXY: empty (no proxy: the peer is the client), a number of proxy hops in front
 * of the server, or addresses and networks of the proxies separated by commas. "Any proxy" is
 * not offered: then every client could pick the address the sign-in limits count against.
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new Error('ZELVORA_TRUST_PROXY as a hop count must be from 1 to 10');
    return hops;
  }
  const list = text.split(',').map((s) => s.trim());
  const bad = list.find((s) => !isAddressOrNetwork(s));
  if (bad !== undefined)
    throw new Error(
      `ZELVORA_TRUST_PROXY: "${bad}" is not an address, a network (10.0.0.0/8) or one of loopback, linklocal, uniquelocal`,
    );
  return list;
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
    databaseUrl: databaseUrlSetting(env.ZELVORA_DATABASE_URL),
    accessKey,
    publicUrl,
    cancelWindowMinutes: intSetting(env, 'ZELVORA_CANCEL_MINUTES', 10, 0, 24 * 60),
    appVersion: env.ZELVORA_APP_VERSION || '1.0.0',
    seedDemo: env.ZELVORA_DEMO !== '0',
    repoRoot,
    updatesSigningKeyPath: env.ZELVORA_UPDATES_SIGNING_KEY
      ? path.resolve(repoRoot, env.ZELVORA_UPDATES_SIGNING_KEY)
      : null,
    trustProxy: trustProxySetting(env.ZELVORA_TRUST_PROXY),
    sessionIdleHours: intSetting(env, 'ZELVORA_SESSION_IDLE_HOURS', 24, 1, 24 * 30),
    sessionMaxDays: intSetting(env, 'ZELVORA_SESSION_MAX_DAYS', 7, 1, 365),
    deviceDays: intSetting(env, 'ZELVORA_DEVICE_DAYS', 90, 1, 730),
    logFile: env.ZELVORA_LOG_FILE || undefined,
    timeZone: shopTimeZone(env),
    hsts: switchSetting(env, 'ZELVORA_HSTS'),
  };
}

function switchSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw !== '' && raw !== '0' && raw !== '1') throw new Error(`${name} must be 1 (on) or 0 (off)`);
  return raw === '1';
}

function databaseUrlSetting(raw: string | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if (!/^postgres(ql)?:\/\//.test(text))
    throw new Error(
      'ZELVORA_DATABASE_URL must be a postgres:// URL (leave it empty for SQLite in ZELVORA_DB)',
    );
  return text;
}

/** Where the data is: PostgreSQL when its URL is set, else the SQLite file. */
export function databaseSetting(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  return settings.databaseUrl ?? settings.dbPath;
}

/** The URL without its password, for the start banner. */
export function databaseLabel(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return settings.dbPath;
  try {
    const u = new URL(settings.databaseUrl);
    if (u.password) u.password = '***';
    return `PostgreSQL ${u.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** The address the app is built with: the endpoint name is appended to p=. */
export function endpointPrefix(publicUrl: string, accessKey: string): string {
  return `${publicUrl}/app_api?key=${encodeURIComponent(accessKey)}&type=mobile&p=`;
}
