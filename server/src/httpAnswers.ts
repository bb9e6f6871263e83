import http from 'node:http';
import type { Socket } from 'node:net';

import { MSG } from './routes/input';

// What Node's HTTP parser refuses before any route sees the request (a request too slow to
// arrive, headers too large, a line that is not HTTP) is answered in the house's shape, with the
// same headers as every other answer, instead of the framework's own words.

export const HTTP_TEXTS = {
  timeout: 'La solicitud tardó demasiado en llegar; inténtelo de nuevo.',
} as const;

/** max-age of a year: browsers then refuse plain HTTP to this host for that long. */
export const HSTS_VALUE = 'max-age=31536000';

function refusalOf(code: string | undefined): { status: number; errorType: string; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, errorType: 'timeout', message: HTTP_TEXTS.timeout };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, errorType: 'parameters', message: MSG.tooLarge };
  return { status: 400, errorType: 'parameters', message: MSG.badRequest };
}

/** The server's `clientError` handler: `headers` are the answer's own (security) headers. */
export function clientErrorAnswer(headers: () => Record<string, string>) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // A response already under way on this socket cannot be followed by another.
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !inFlight?.headersSent) {
      const r = refusalOf(err.code);
      const body = JSON.stringify(r);
      const lines = [
        `HTTP/1.1 ${r.status} ${http.STATUS_CODES[r.status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'cache-control: no-store',
        'connection: close',
        ...Object.entries(headers()).map(([k, v]) => `${k}: ${v}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(err);
  };
}
