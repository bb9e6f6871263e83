import type crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Engine } from '../db/engine';
import { secretMatcher } from '../domain/secrets';
import {
  buildManifest,
  idsInList,
  multipartBody,
  preferredAnswer,
  signerFor,
  type Directive,
  type Part,
  type Signer,
} from './protocol';
import { newestUpdate, readUpdateFile, type Platform } from './store';

export interface UpdateServerOptions {
  db: Engine;
  /**
   * The app's access key, asked in the manifest address as in the API's: the manifest carries the
   * app's configuration, endpoint and key included. Files need none; their hashes are only
   * learnt from a manifest.
   */
  accessKey: string;
  /** The address phones reach this server at; asset addresses are made from it, never from the request. */
  publicUrl: string;
  /** The owner's code-signing key; when absent manifests go out unsigned. */
  signingKey?: crypto.KeyObject;
}

export const MANIFEST_PATH = '/updates/manifest';

const PLATFORMS: readonly string[] = ['android', 'ios'];

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ status, errorType: 'updates', message });
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function registerUpdateServer(app: FastifyInstance, options: UpdateServerOptions): void {
  const baseUrl = options.publicUrl.replace(/\/+$/, '');
  const sign: Signer | undefined = options.signingKey ? signerFor(options.signingKey) : undefined;
  const keyMatches = secretMatcher(options.accessKey);

  app.get(MANIFEST_PATH, async (req, reply) => {
    const key = (req.query as Record<string, unknown>).key;
    if (typeof key !== 'string' || !keyMatches(key)) return refuse(reply, 403, 'Acceso no autorizado.');
    const protocol = header(req, 'expo-protocol-version');
    if (protocol !== '1')
      return refuse(reply, 400, 'Este servidor usa la versión 1 del protocolo expo-updates.');
    const platform = header(req, 'expo-platform');
    if (!platform || !PLATFORMS.includes(platform))
      return refuse(reply, 400, 'Falta expo-platform o no es android ni ios.');
    const runtimeVersion = header(req, 'expo-runtime-version');
    if (!runtimeVersion) return refuse(reply, 400, 'Falta expo-runtime-version.');
    const answer = preferredAnswer(header(req, 'accept'));
    if (!answer) return refuse(reply, 406, 'Se responde multipart/mixed o application/expo+json.');
    // A phone built to check signatures rejects an unsigned manifest anyway; say why here.
    if (header(req, 'expo-expect-signature') && !sign)
      return refuse(reply, 400, 'El servidor no tiene clave de firma (ZELVORA_UPDATES_SIGNING_KEY).');

    reply
      .header('expo-protocol-version', '1')
      .header('expo-sfv-version', '0')
      .header('cache-control', 'private, max-age=0')
      .header('vary', 'expo-platform, expo-runtime-version, expo-current-update-id, accept');

    const newest = await newestUpdate(options.db, platform as Platform, runtimeVersion);
    const current = header(req, 'expo-current-update-id')?.toLowerCase();
    const failed = idsInList(header(req, 'expo-recent-failed-update-ids'));
    const embedded = header(req, 'expo-embedded-update-id')?.toLowerCase();
    const runsEmbedded = current !== undefined && current === embedded;
    let directive: Directive | null = null;
    if (!newest || newest.id === current || failed.has(newest.id)) directive = { type: 'noUpdateAvailable' };
    else if (newest.kind === 'embedded')
      directive = runsEmbedded
        ? { type: 'noUpdateAvailable' }
        : { type: 'rollBackToEmbedded', parameters: { commitTime: newest.createdAt } };

    if (answer === 'json') {
      // A plain JSON answer can only carry a manifest; a client that takes nothing else is told
      // that this answer is not for it.
      if (directive || !newest)
        return refuse(reply, 406, 'No hay actualización nueva; la respuesta es multipart/mixed.');
      const body = JSON.stringify(buildManifest(newest, baseUrl));
      if (sign) reply.header('expo-signature', sign(body));
      return reply.type('application/expo+json; charset=utf-8').send(body);
    }

    const parts: Part[] = [];
    if (directive) {
      const body = JSON.stringify(directive);
      parts.push({ name: 'directive', body, signature: sign?.(body) });
    } else {
      const body = JSON.stringify(buildManifest(newest!, baseUrl));
      parts.push({ name: 'manifest', body, signature: sign?.(body) });
      parts.push({ name: 'extensions', body: JSON.stringify({ assetRequestHeaders: {} }) });
    }
    const { boundary, body } = multipartBody(parts);
    return reply.type(`multipart/mixed; boundary=${boundary}`).send(body);
  });

  app.get('/updates/assets/:hash', async (req, reply) => {
    const { hash } = req.params as { hash: string };
    const file = await readUpdateFile(options.db, hash);
    if (!file) return refuse(reply, 404, 'Archivo de actualización no encontrado.');
    // Addressed by the hash of its bytes, so it can never change.
    return reply
      .type(file.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.data);
  });
}
