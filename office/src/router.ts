// The office's addresses: `/oficina` and `/oficina/<page>`, a page being one lower-case word or
// words joined by hyphens, as the back end serves them.

export const OFFICE_BASE = '/oficina';
const PAGE_ADDRESS = /^\/oficina(?:\/([a-z]+(?:-[a-z]+)*))?\/?$/;

/** The page named by an address; '' for the office's own address, null for one not the office's. */
export function pageOfPath(pathname: string): string | null {
  const m = PAGE_ADDRESS.exec(pathname);
  if (!m) return null;
  return m[1] ?? '';
}

export function pageHref(slug: string): string {
  return slug === '' ? OFFICE_BASE : `${OFFICE_BASE}/${slug}`;
}
