import crypto from 'node:crypto';
import fs from 'node:fs';

import type { UpdateFile, UpdateRecord } from './store';

// Version 1 of the expo-updates protocol: the manifest, the two directives this server sends, the
// multipart answer that carries them, and code signing (RSA with SHA-256 over the part's bytes).

/** The key id the app's build names in its code-signing metadata. */
export const SIGNING_KEY_ID = 'main';
export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

export interface ManifestAsset {
  hash: string;
  key: string;
  contentType: string;
  /** Left out for the launch asset, whose name the phone chooses. */
  fileExtension?: string;
  url: string;
}

export interface Manifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: ManifestAsset;
  assets: ManifestAsset[];
  metadata: Record<string, string>;
  extra: { expoClient: Record<string, unknown> };
}

export type Directive =
  { type: 'noUpdateAvailable' } | { type: 'rollBackToEmbedded'; parameters: { commitTime: string } };

export function assetUrl(baseUrl: string, hash: string): string {
  return `${baseUrl}/updates/assets/${hash}`;
}

export function buildManifest(update: UpdateRecord, baseUrl: string): Manifest {
  if (!update.launchAsset) throw new Error('a rollback to the installed build has no manifest');
  const asset = (f: UpdateFile): ManifestAsset => ({
    hash: f.hash,
    key: f.key,
    contentType: f.contentType,
    fileExtension: f.fileExtension,
    url: assetUrl(baseUrl, f.hash),
  });
  const { hash, key, contentType } = update.launchAsset;
  return {
    id: update.id,
    createdAt: update.createdAt,
    runtimeVersion: update.runtimeVersion,
    launchAsset: { hash, key, contentType, url: assetUrl(baseUrl, hash) },
    assets: update.assets.map(asset),
    metadata: {},
    // expo-constants answers Constants.expoConfig from here when the phone runs this update, and
    // the app reads its endpoint from it.
    extra: { expoClient: update.appConfig },
  };
}

export type Signer = (body: string) => string;

/** The expo-signature value for a body: a structured-field dictionary. */
export function signerFor(privateKey: crypto.KeyObject): Signer {
  return (body) => {
    const sig = crypto.sign('sha256', Buffer.from(body, 'utf8'), {
      key: privateKey,
      padding: crypto.constants.RSA_PKCS1_PADDING,
    });
    return `sig="${sig.toString('base64')}", keyid="${SIGNING_KEY_ID}", alg="${SIGNING_ALGORITHM}"`;
  };
}

/**
 * Reads the owner's private key. It must be an RSA key in a file only its owner can read, the
 * same rule ssh applies, so that a copied or shared folder does not hand out the right to ship
 * code to every phone.
 */
export function loadSigningKey(file: string): crypto.KeyObject {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new Error(`ZELVORA_UPDATES_SIGNING_KEY: no file at ${file}`);
  }
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0)
    throw new Error(
      `ZELVORA_UPDATES_SIGNING_KEY: ${file} can be read by other users; make it private (chmod 600)`,
    );
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(file));
  } catch {
    throw new Error(`ZELVORA_UPDATES_SIGNING_KEY: ${file} is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== 'rsa')
    throw new Error(
      'ZELVORA_UPDATES_SIGNING_KEY: the key must be an RSA key (expo-updates checks RSA signatures)',
    );
  return key;
}

export interface Part {
  name: 'manifest' | 'directive' | 'extensions';
  body: string;
  signature?: string;
}

export function multipartBody(parts: Part[]): { boundary: string; body: Buffer } {
  let boundary = '';
  // A boundary must not occur inside a part; with 24 random bytes that is only a formality.
  do boundary = `zelvora-${crypto.randomBytes(24).toString('hex')}`;
  while (parts.some((p) => p.body.includes(boundary)));
  const chunks: string[] = [];
  for (const part of parts) {
    chunks.push(`--${boundary}\r\n`);
    chunks.push(`content-disposition: inline; name="${part.name}"\r\n`);
    chunks.push('content-type: application/json; charset=utf-8\r\n');
    if (part.signature) chunks.push(`expo-signature: ${part.signature}\r\n`);
    chunks.push('\r\n', part.body, '\r\n');
  }
  chunks.push(`--${boundary}--\r\n`);
  return { boundary, body: Buffer.from(chunks.join(''), 'utf8') };
}

/**
 * How an `accept` header ranks the two kinds of answer; q=0 refuses a kind. At equal rank the
 * multipart answer wins, since it alone can carry a directive.
 */
export function preferredAnswer(accept: string | undefined): 'multipart' | 'json' | null {
  if (!accept || accept.trim() === '') return 'multipart';
  const q: Record<'multipart' | 'json', number> = { multipart: 0, json: 0 };
  for (const item of accept.split(',')) {
    const [type, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith('q='));
    const weight = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(weight) || weight <= 0) continue;
    const kind =
      type === 'multipart/mixed' || type === '*/*' || type === 'multipart/*'
        ? 'multipart'
        : type === 'application/expo+json' || type === 'application/json'
          ? 'json'
          : null;
    if (kind) q[kind] = Math.max(q[kind], weight);
  }
  if (q.multipart === 0 && q.json === 0) return null;
  return q.multipart >= q.json ? 'multipart' : 'json';
}

/** The ids in a structured-field list of strings, such as expo-recent-failed-update-ids. */
export function idsInList(header: string | undefined): Set<string> {
  const ids = new Set<string>();
  for (const m of (header ?? '').matchAll(/"([0-9A-Fa-f-]{1,64})"/g)) ids.add(m[1].toLowerCase());
  return ids;
}
