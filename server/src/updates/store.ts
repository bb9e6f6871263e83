/*
 * Turns an export folder into rows of two tables: `updates`, one row per publish or rollback, and
 * `update_files`, the bytes keyed by their SHA-256 so that updates can share them. Publishing
 * checks and reads the folder before its transaction opens; rolling back adds a row that reuses
 * stored bytes or names none. Both insert through insertRow, which picks the id and creation time.
 * The row with the highest seq for a platform and runtime version is the one served, so the code
 * here adds rows to `updates` and changes none. The HTTP routes read through newestUpdate and
 * readUpdateFile.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Queries } from '../db/engine';

// Published over-the-air updates: what `npx expo export` wrote, kept in the database so that a
// publish is one transaction and the server never builds a file path from a request.

export class UpdateError extends Error {}

export type Platform = 'android' | 'ios';

export interface UpdateFile {
  /** The name the app's code knows the file by (for assets, metro's hash in the exported name). */
  key: string;
  /** SHA-256 of the bytes, base64url without padding: what the phone checks a download against. */
  hash: string;
  /**
   * Carries its leading dot: '.png' for an asset, '.bundle' for the launch file.
   */
  fileExtension: string;
  contentType: string;
}

export interface UpdateRecord {
  id: string;
  platform: Platform;
  runtimeVersion: string;
  /** 'embedded' sends the phones back to the bundle their installed build carries. */
  kind: 'update' | 'embedded';
  createdAt: string;
  /**
   * Null for kind 'embedded' alone, since there is no bundle to send; buildManifest throws on it,
   * so the kind has to be checked first.
   */
  launchAsset: UpdateFile | null;
  assets: UpdateFile[];
  appConfig: Record<string, unknown>;
  message: string;
  /**
   * The update first published with this content. If A is republished as C, and C later as D, both
   * C and D say A. Null for a publish and for a return to the installed build.
   */
  republishedFrom: string | null;
}

export interface UpdateSummary {
  id: string;
  platform: Platform;
  runtimeVersion: string;
  kind: 'update' | 'embedded';
  createdAt: string;
  message: string;
  republishedFrom: string | null;
  /**
   * Distinct files by hash, the launch bundle included.
   */
  files: number;
  /**
   * A file shared by several updates counts in each of them, so adding up the summaries can give
   * more than the database stores.
   */
  bytes: number;
  /** The one served to phones of its platform and runtime version. */
  serving: boolean;
}

interface UpdateRow {
  /**
   * Left to the database by insertRow. This order, not created_at, decides which row is newest.
   */
  seq: number;
  id: string;
  platform: Platform;
  runtime_version: string;
  kind: 'update' | 'embedded';
  created_at: string;
  launch_hash: string | null;
  /**
   * An UpdateFile list as JSON text; publishUpdate compares it as a string to recognise a repeated
   * export.
   */
  assets: string;
  app_config: string;
  message: string;
  republished_from: string | null;
}

/** The file the exporter writes beside its output: the app's public configuration. */
export const APP_CONFIG_FILE = 'expoConfig.json';

/**
 * 64 MiB for one file, compared with its size on disk before it is read into memory.
 */
const MAX_FILE_BYTES = 64 * 1024 * 1024;
/**
 * 256 MiB over an update's distinct files, which publishUpdate holds in memory together until they
 * are inserted.
 */
const MAX_UPDATE_BYTES = 256 * 1024 * 1024;
const MAX_FILES = 2000;
const MAX_MESSAGE = 500;
// Keys and extensions become file names on the phone: nothing that could be a path.
const SAFE_KEY = /^[A-Za-z0-9_-]{1,128}$/;
const SAFE_EXT = /^[A-Za-z0-9]{1,16}$/;
/**
 * One letter or digit, then up to 99 more characters: '1.4.0' passes, '-1' does not. No line break
 * can get in, which listUpdates relies on for its group names.
 */
const SAFE_RUNTIME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,99}$/;
/**
 * A SHA-256 is 256 bits and base64url carries 6 a character, so 42.67 rounds up to 43 characters
 * without padding.
 */
export const FILE_HASH = /^[A-Za-z0-9_-]{43}$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  json: 'application/json',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
};
const LAUNCH_CONTENT_TYPE = 'application/javascript';

export function fileHash(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('base64url');
}

/**
 * typeof also says 'object' for null and for arrays, so both are ruled out before a property is
 * read.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readJson(file: string, what: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new UpdateError(`${what} not found: ${file}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UpdateError(`${what} is not JSON: ${file}`);
  }
}

/** A file named by the export, which must stay inside the export folder (links included). */
function readExportedFile(root: string, relative: unknown): Buffer {
  // `relative` comes from parsed JSON and may be of any type. An absolute path is refused here
  // because path.resolve would drop the root for it.
  if (typeof relative !== 'string' || relative === '' || path.isAbsolute(relative))
    throw new UpdateError(`metadata.json names a file outside the export: ${String(relative)}`);
  const resolved = path.resolve(root, relative);
  let real: string;
  try {
    // Follows links to the real file. The root must already be a real path too, as publishUpdate
    // makes it; otherwise the comparison below would place files of a linked folder outside it.
    real = fs.realpathSync(resolved);
  } catch {
    throw new UpdateError(`a file named in metadata.json is missing: ${relative}`);
  }
  // For root /e/out, a file at /e/other/x gives '../other/x' and is refused. An empty result is
  // the root itself, and an absolute one is a file on another Windows drive. A name such as '..a'
  // is still inside, hence the test with the separator.
  const inside = path.relative(root, real);
  if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside))
    throw new UpdateError(`metadata.json names a file outside the export: ${relative}`);
  const stat = fs.statSync(real);
  if (!stat.isFile()) throw new UpdateError(`not a file: ${relative}`);
  if (stat.size > MAX_FILE_BYTES) throw new UpdateError(`file too large for an update: ${relative}`);
  return fs.readFileSync(real);
}

/** What the app's configuration says its runtime version is, when it says it plainly. */
function configuredRuntimeVersion(config: Record<string, unknown>): string | null {
  const rv = config.runtimeVersion;
  if (typeof rv === 'string') return rv;
  // With the policy 'appVersion' and version '1.4.0' the answer is '1.4.0'. Any other policy gives
  // null, and the publisher then has to name the version.
  if (isRecord(rv) && rv.policy === 'appVersion' && typeof config.version === 'string') return config.version;
  return null;
}

/** What a record and a listing both say of an update. */
function updateHeader(row: UpdateRow) {
  const { id, platform, kind, message } = row;
  return {
    id,
    platform,
    runtimeVersion: row.runtime_version,
    kind,
    createdAt: row.created_at,
    message,
    republishedFrom: row.republished_from,
  };
}

/**
 * Only the bundle's hash is stored; its key, extension and content type are the same function of
 * it for each row, so they are rebuilt here.
 */
function toRecord(row: UpdateRow): UpdateRecord {
  return {
    ...updateHeader(row),
    launchAsset:
      row.launch_hash === null
        ? null
        : {
            key: launchKey(row.launch_hash),
            hash: row.launch_hash,
            fileExtension: '.bundle',
            contentType: LAUNCH_CONTENT_TYPE,
          },
    assets: JSON.parse(row.assets) as UpdateFile[],
    appConfig: JSON.parse(row.app_config) as Record<string, unknown>,
  };
}

/** The launch asset's key is derived from its bytes, so a republished bundle keeps its name. */
function launchKey(hash: string): string {
  return `bundle-${hash}`;
}

function newestRow(db: Queries, platform: Platform, runtimeVersion: string): Promise<UpdateRow | undefined> {
  return db.one<UpdateRow>(
    'SELECT * FROM updates WHERE platform = ? AND runtime_version = ? ORDER BY seq DESC LIMIT 1',
    [platform, runtimeVersion],
  );
}

/**
 * Phones take a manifest only when its creation time is later than the update they run, so each
 * new row must be later than the one before it even if the clock was set back or two publishes
 * fall in one millisecond.
 */
async function nextCreatedAt(
  db: Queries,
  platform: Platform,
  runtimeVersion: string,
  now: Date,
): Promise<string> {
  const newest = await newestRow(db, platform, runtimeVersion);
  // If the newest row is from 12:00:00.500 and the clock says 11:59:00, the new one gets
  // 12:00:00.501. With no earlier row, -Infinity lets the clock's time stand.
  const after = newest ? Date.parse(newest.created_at) + 1 : -Infinity;
  return new Date(Math.max(now.getTime(), after)).toISOString();
}

/**
 * Must run inside the caller's transaction, as both callers do: it reads the newest row's time and
 * then inserts on the strength of it.
 */
async function insertRow(
  db: Queries,
  row: Omit<UpdateRow, 'seq' | 'id' | 'created_at'>,
  now: Date,
): Promise<UpdateRecord> {
  const id = crypto.randomUUID();
  const createdAt = await nextCreatedAt(db, row.platform, row.runtime_version, now);
  await db.run(
    `INSERT INTO updates (id, platform, runtime_version, kind, created_at, launch_hash, assets,
       app_config, message, republished_from)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      row.platform,
      row.runtime_version,
      row.kind,
      createdAt,
      row.launch_hash,
      row.assets,
      row.app_config,
      row.message,
      row.republished_from,
    ],
  );
  return (await getUpdate(db, id))!;
}

function checkMessage(message: string | undefined): string {
  // Trimmed before it is measured; a missing or blank message becomes '', which rollbackUpdate
  // replaces with a text of its own.
  const text = (message ?? '').trim();
  if (text.length > MAX_MESSAGE) throw new UpdateError(`the message is limited to ${MAX_MESSAGE} characters`);
  return text;
}

export interface PublishOptions {
  /** A folder written by `npx expo export --platform android`, with the app's config beside it. */
  dir: string;
  /** Defaults to the one the app's configuration states; when both are given they must agree. */
  runtimeVersion?: string;
  message?: string;
  platform?: Platform;
  /**
   * The earliest creation time the new row can get; nextCreatedAt may move it later.
   */
  now: Date;
}

/**
 * All that can be wrong with the folder is found before the transaction, so a bad export writes
 * nothing and no disk reads happen while the transaction is open.
 */
export async function publishUpdate(db: Queries, options: PublishOptions): Promise<UpdateRecord> {
  const platform = options.platform ?? 'android';
  let root: string;
  try {
    root = fs.realpathSync(path.resolve(options.dir));
  } catch {
    throw new UpdateError(`no export folder at ${options.dir}`);
  }
  if (!fs.statSync(root).isDirectory()) throw new UpdateError(`not a folder: ${options.dir}`);

  const metadata = readJson(path.join(root, 'metadata.json'), 'metadata.json');
  const fileMetadata = isRecord(metadata) && isRecord(metadata.fileMetadata) ? metadata.fileMetadata : null;
  const forPlatform = fileMetadata && isRecord(fileMetadata[platform]) ? fileMetadata[platform] : null;
  if (!forPlatform || typeof forPlatform.bundle !== 'string')
    throw new UpdateError(`the export has no ${platform} bundle (npx expo export --platform ${platform})`);
  const exportedAssets = forPlatform.assets ?? [];
  if (!Array.isArray(exportedAssets)) throw new UpdateError('metadata.json: assets is not a list');
  if (exportedAssets.length > MAX_FILES) throw new UpdateError('the export has too many assets');

  const appConfig = readJson(
    path.join(root, APP_CONFIG_FILE),
    `the app's configuration (${APP_CONFIG_FILE})`,
  );
  if (!isRecord(appConfig)) throw new UpdateError(`${APP_CONFIG_FILE} is not an object`);

  const stated = configuredRuntimeVersion(appConfig);
  // A blank option trims to '' and falls back to the stated version.
  const runtimeVersion = options.runtimeVersion?.trim() || stated;
  if (!runtimeVersion)
    throw new UpdateError('give --runtime-version: the app configuration does not state one');
  if (!SAFE_RUNTIME.test(runtimeVersion))
    throw new UpdateError('a runtime version is letters, digits and . _ + - (at most 100)');
  // When the configuration states no plain version, there is nothing to compare and the given one
  // is taken as it is.
  if (stated !== null && stated !== runtimeVersion)
    throw new UpdateError(
      `the export was made for runtime version ${stated}, not ${runtimeVersion}: phones of one would crash on the other`,
    );

  const files = new Map<string, { data: Buffer; contentType: string }>();
  let total = 0;
  // Equal bytes under two names are stored once and counted once towards the limit, with the
  // content type they were first kept under.
  const keep = (data: Buffer, contentType: string): string => {
    const hash = fileHash(data);
    if (!files.has(hash)) {
      total += data.length;
      if (total > MAX_UPDATE_BYTES) throw new UpdateError('the export is too large for an update');
      files.set(hash, { data, contentType });
    }
    return hash;
  };

  const launchHash = keep(readExportedFile(root, forPlatform.bundle), LAUNCH_CONTENT_TYPE);
  const assets: UpdateFile[] = [];
  const seenKeys = new Set<string>();
  for (const entry of exportedAssets) {
    if (!isRecord(entry)) throw new UpdateError('metadata.json: an asset entry is not an object');
    // 'assets/ab12' gives the key 'ab12'. A path that is not a string becomes '', which SAFE_KEY
    // refuses.
    const key = typeof entry.path === 'string' ? path.posix.basename(entry.path) : '';
    const ext = typeof entry.ext === 'string' ? entry.ext.replace(/^\./, '') : '';
    if (!SAFE_KEY.test(key) || !SAFE_EXT.test(ext))
      throw new UpdateError(
        `metadata.json: unusable asset name ${String(entry.path)} (${String(entry.ext)})`,
      );
    // The first entry with a key wins; a later one is skipped before its file is read.
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    const contentType = CONTENT_TYPES[ext.toLowerCase()] ?? 'application/octet-stream';
    const hash = keep(readExportedFile(root, entry.path), contentType);
    assets.push({ key, hash, fileExtension: `.${ext}`, contentType });
  }

  const message = checkMessage(options.message);
  const configText = JSON.stringify(appConfig);
  const assetsText = JSON.stringify(assets);
  return db.tx(async (t) => {
    // Compared with the newest row only, and without the message. The same export can therefore be
    // published again after a newer update or a return to the installed build.
    const newest = await newestRow(t, platform, runtimeVersion);
    if (
      newest &&
      newest.kind === 'update' &&
      newest.launch_hash === launchHash &&
      newest.assets === assetsText &&
      newest.app_config === configText
    )
      throw new UpdateError(`this export is already the newest update (${newest.id})`);
    // Files and row go in together, so no served manifest can name a file whose insert failed.
    // Bytes an earlier update stored are kept as they are.
    for (const [hash, f] of files)
      await t.run(
        'INSERT INTO update_files (hash, content_type, size, data) VALUES (?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING',
        [hash, f.contentType, f.data.length, f.data],
      );
    return insertRow(
      t,
      {
        platform,
        runtime_version: runtimeVersion,
        kind: 'update',
        launch_hash: launchHash,
        assets: assetsText,
        app_config: configText,
        message,
        republished_from: null,
      },
      options.now,
    );
  });
}

export async function getUpdate(db: Queries, id: string): Promise<UpdateRecord | undefined> {
  const row = await db.one<UpdateRow>('SELECT * FROM updates WHERE id = ?', [id]);
  return row ? toRecord(row) : undefined;
}

/**
 * May return an 'embedded' record, which the manifest route answers with a directive instead of a
 * manifest.
 */
export async function newestUpdate(
  db: Queries,
  platform: Platform,
  runtimeVersion: string,
): Promise<UpdateRecord | undefined> {
  const row = await newestRow(db, platform, runtimeVersion);
  return row ? toRecord(row) : undefined;
}

export async function readUpdateFile(
  db: Queries,
  hash: string,
): Promise<{ contentType: string; data: Buffer } | undefined> {
  // The hash comes from the request's address; a malformed one ends as not found without a query.
  if (!FILE_HASH.test(hash)) return undefined;
  const row = await db.one<{ content_type: string; data: Buffer }>(
    'SELECT content_type, data FROM update_files WHERE hash = ?',
    [hash],
  );
  return row ? { contentType: row.content_type, data: row.data } : undefined;
}

export async function listUpdates(
  db: Queries,
  filter: { runtimeVersion?: string } = {},
): Promise<UpdateSummary[]> {
  // With seq descending inside each platform and runtime version, the first row of a group is the
  // served one; the `serving` flag below depends on this order.
  const order = 'ORDER BY platform, runtime_version, seq DESC';
  const rows =
    filter.runtimeVersion === undefined
      ? await db.all<UpdateRow>(`SELECT * FROM updates ${order}`)
      : await db.all<UpdateRow>(`SELECT * FROM updates WHERE runtime_version = ? ${order}`, [
          filter.runtimeVersion,
        ]);
  const sizes = new Map(
    (await db.all<{ hash: string; size: number }>('SELECT hash, size FROM update_files')).map((f) => [
      f.hash,
      f.size,
    ]),
  );
  const served = new Set<string>();
  return rows.map((row) => {
    const group = `${row.platform}\n${row.runtime_version}`;
    const serving = !served.has(group);
    served.add(group);
    // Assets with hashes a, a and b plus a bundle c make three files, and the bytes of a are added
    // once.
    const hashes = new Set((JSON.parse(row.assets) as UpdateFile[]).map((a) => a.hash));
    if (row.launch_hash) hashes.add(row.launch_hash);
    let bytes = 0;
    for (const h of hashes) bytes += sizes.get(h) ?? 0;
    return {
      ...updateHeader(row),
      files: hashes.size,
      bytes,
      serving,
    };
  });
}

export type RollbackTarget = { to: string } | { embedded: true; runtimeVersion: string; platform?: Platform };

/**
 * Serves an earlier update again. Phones only move to a later update, so the earlier one is
 * republished under a new id and a new time rather than by hiding the newer ones.
 */
export async function rollbackUpdate(
  db: Queries,
  target: RollbackTarget,
  now: Date,
  message?: string,
): Promise<UpdateRecord> {
  const note = checkMessage(message);
  return db.tx(async (t) => {
    if ('embedded' in target) {
      const platform = target.platform ?? 'android';
      const newest = await newestRow(t, platform, target.runtimeVersion);
      // Requires an earlier row, so a mistyped runtime version fails instead of adding a row for
      // it.
      if (!newest)
        throw new UpdateError(`no update was published for runtime version ${target.runtimeVersion}`);
      if (newest.kind === 'embedded')
        throw new UpdateError(
          'the phones of that runtime version are already sent back to their installed build',
        );
      return insertRow(
        t,
        {
          platform,
          runtime_version: target.runtimeVersion,
          kind: 'embedded',
          launch_hash: null,
          assets: '[]',
          app_config: '{}',
          message: note || 'back to the installed build',
          republished_from: null,
        },
        now,
      );
    }
    const earlier = await findUpdate(t, target.to);
    // An 'embedded' row has no bundle or configuration to publish again.
    if (earlier.kind !== 'update') throw new UpdateError(`${earlier.id} is a rollback, not an update`);
    // Cannot be missing: `earlier` itself matches this query.
    const newest = (await newestRow(t, earlier.platform, earlier.runtime_version))!;
    if (newest.id === earlier.id) throw new UpdateError(`${earlier.id} is already the update being served`);
    // The stored texts are copied unchanged and the files are already in `update_files`, so no
    // export folder is needed.
    return insertRow(
      t,
      {
        platform: earlier.platform,
        runtime_version: earlier.runtime_version,
        kind: 'update',
        launch_hash: earlier.launch_hash,
        assets: earlier.assets,
        app_config: earlier.app_config,
        message: note || `rollback to ${earlier.id}`,
        republished_from: earlier.republished_from ?? earlier.id,
      },
      now,
    );
  });
}

/** By its whole id, or by the start of it when that is unambiguous (at least 8 characters). */
async function findUpdate(db: Queries, idOrPrefix: string): Promise<UpdateRow> {
  // randomUUID writes ids in lower case, so an id pasted in capitals still matches.
  const text = idOrPrefix.trim().toLowerCase();
  if (!/^[0-9a-f-]{8,36}$/.test(text)) throw new UpdateError(`not an update id: ${idOrPrefix}`);
  // Two rows are enough to tell a unique prefix from an ambiguous one.
  const rows = await db.all<UpdateRow>('SELECT * FROM updates WHERE id = ? OR substr(id, 1, ?) = ? LIMIT 2', [
    text,
    text.length,
    text,
  ]);
  const exact = rows.find((r) => r.id === text);
  if (exact) return exact;
  if (rows.length === 0) throw new UpdateError(`no update ${idOrPrefix}`);
  if (rows.length > 1) throw new UpdateError(`${idOrPrefix} matches more than one update; give more of it`);
  return rows[0];
}
