/** A browser has no installed package; callers fall back to the configured version. */
export function getInstalledVersion(): string | null {
  return null;
}
