// Characters that may stand in a local part or a domain label without quoting.
const ORDINARY = '[^\\s@"<>()\\[\\].,;:]';
const LOCAL = `(?:${ORDINARY}+(?:\\.${ORDINARY}+)*|"[^\\n\\r\\u2028\\u2029]+")`;
const DOMAIN = `(?:${ORDINARY}+\\.)+${ORDINARY}{2,}`;
const EMAIL_RULE = new RegExp(`^${LOCAL}@${DOMAIN}$`, 'iu');

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/**
 * Lower-cases only the parts of an address that are case-insensitive (scheme and host), so an access
 * key or path in the typed address reaches the server exactly as written.
 */
export function normaliseProxyAddress(text: string): string {
  const withScheme = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)([\s\S]*)$/i.exec(text);
  const [scheme, authority, rest] = withScheme
    ? [withScheme[1], withScheme[2], withScheme[3]]
    : ['', ...splitAuthority(text)];
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at + 1) : '';
  const host = at >= 0 ? authority.slice(at + 1) : authority;
  return scheme.toLowerCase() + userInfo + host.toLowerCase() + rest;
}

function splitAuthority(text: string): [string, string] {
  const end = text.search(/[/?#]/);
  return end < 0 ? [text, ''] : [text.slice(0, end), text.slice(end)];
}
