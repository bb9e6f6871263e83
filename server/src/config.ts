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
  /** The private key that signs over-the-air update manifests, when the owner set one. */
  updatesSigningKeyPath: string | null;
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
    updatesSigningKeyPath: env.ZELVORA_UPDATES_SIGNING_KEY
      ? path.resolve(repoRoot, env.ZELVORA_UPDATES_SIGNING_KEY)
      : null,
  };
}

/** The address the app is built with: the endpoint name is appended to p=. */
export function endpointPrefix(publicUrl: string, accessKey: string): string {
  return `${publicUrl}/app_api?key=${encodeURIComponent(accessKey)}&type=mobile&p=`;
}
