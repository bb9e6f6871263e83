import os from 'node:os';

// The web app is built for ZELVORA_PUBLIC_URL and talks to that address only. On a first start the
// public address is often a name that does not point here yet, and the app opened at the address
// the server listens on then fails every sign-in as if the network were down. The banner says so.

const ANY = new Set(['0.0.0.0', '::', '[::]']);

function hostText(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** This machine's own addresses on its networks (not loopback), for the banner's example. */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') found.push(a.address);
  return found;
}

/**
 * Whether a browser opening `listening` reaches the server the app was built for: the same origin,
 * or, for a server listening on every address, one of this machine's own on the same port.
 */
export function sameServer(publicUrl: string, host: string, port: number, own: string[]): boolean {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    return false;
  }
  const urlPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (url.protocol !== 'http:' || urlPort !== port) return false;
  const urlHost = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (ANY.has(host)) return ['127.0.0.1', 'localhost', '::1', ...own].includes(urlHost);
  return urlHost === host || (host === '127.0.0.1' && urlHost === 'localhost');
}

/** The banner's first lines: where it listens, where the app looks for it, and what to do if they differ. */
export function addressLines(
  settings: { publicUrl: string; host: string },
  port: number,
  own: string[] = networkAddresses(),
): string[] {
  const local = `http://${hostText(ANY.has(settings.host) ? '127.0.0.1' : settings.host)}:${port}`;
  const listening = `http://${hostText(settings.host)}:${port}`;
  const lines = [
    `Zelvora is listening at ${listening}/`,
    `Public address (ZELVORA_PUBLIC_URL, the one the app is built for): ${settings.publicUrl}/`,
  ];
  if (sameServer(settings.publicUrl, settings.host, port, own)) return lines;
  const name = (() => {
    try {
      return new URL(settings.publicUrl).host;
    } catch {
      return settings.publicUrl;
    }
  })();
  const example = own[0] ?? '192.168.1.20';
  lines.push(
    `NOTE: the app signs in only through ${settings.publicUrl}/, so it needs that address to reach ` +
      `this server: ${name} must point at this machine (DNS) and the proxy must pass it on to ` +
      `${local} (see "HTTPS in front" in the README). Opened at ${local}/ before then, every sign-in ` +
      'fails with "Comprueba tu conexión a Internet…".',
    `To try the shop first, start with ZELVORA_PUBLIC_URL=${local} (a browser on this machine), or ` +
      `with ${ANY.has(settings.host) ? '' : 'HOST=0.0.0.0 and '}ZELVORA_PUBLIC_URL=http://${example}:${port} ` +
      "(this machine's address on the shop's network); the web app is built again for it.",
  );
  return lines;
}
