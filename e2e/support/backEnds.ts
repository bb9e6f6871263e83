import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { E2E_ACCESS_KEY, E2E_HOST } from './settings';

// Every back end of the journeys listens on a port the system chooses, so that runs of the suite
// (and anything else on the machine) never meet on one. The web app is built for its own origin
// (settings: E2E_WEB_END_POINT), so one build serves every back end whatever its port.

export interface BackEndAddress {
  origin: string;
  endPoint: string;
}

export function addressOf(origin: string): BackEndAddress {
  return { origin, endPoint: `${origin}/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=` };
}

/**
 * A back end in this process on a free port. The socket listens first, so that the app is built
 * knowing its own address (the logo's and the QR images' addresses are made from it); then every
 * request goes to the app's router, as its own server would hand it.
 */
export async function listenOnFreePort(
  build: (origin: string) => FastifyInstance,
): Promise<BackEndAddress & { app: FastifyInstance; close: () => Promise<void> }> {
  const server = http.createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, E2E_HOST, done);
  });
  const origin = `http://${E2E_HOST}:${(server.address() as AddressInfo).port}`;
  const app = build(origin);
  await app.ready();
  server.on('request', app.routing);
  return {
    ...addressOf(origin),
    app,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await app.close();
    },
  };
}

/**
 * `e2e/support/serve.ts` in a process of its own, on a free port; resolves once it prints its
 * address. `env` adds its settings (ZELVORA_E2E_NO_WEB, ZELVORA_E2E_DB...); `echo` copies its output
 * to this process's, marked.
 */
export async function startServeProcess(
  env: Record<string, string>,
  { timeoutMs = 60_000, echo }: { timeoutMs?: number; echo?: string } = {},
): Promise<BackEndAddress & { output: () => string; stop: () => Promise<void> }> {
  // Node itself, not npx, so that stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/support/serve.ts'], {
    cwd: resolve(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    if (echo) process.stdout.write(chunk.toString().replace(/^(?=.)/gm, `[${echo}] `));
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const origin = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`no back end within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const poll = setInterval(() => {
      const at = /e2e back end at (http:\/\/[^\s]+)/.exec(output)?.[1];
      if (at) {
        clearInterval(poll);
        clearTimeout(timer);
        done(at);
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      fail(new Error(`the back end ended (${code}):\n${output}`));
    });
  });
  return {
    ...addressOf(origin),
    output: () => output,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        // A browser's kept-alive connections can hold a graceful close open; the journey must not.
        setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 3000).unref();
      }),
  };
}
