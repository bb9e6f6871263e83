import { compareVersions } from './compareVersions';
import type { VersionSources } from './updateCheckerDeps';

export interface VersionInfo {
  latestVersion?: string;
  isForceUpdateRequired: boolean;
  installedVersion: string;
}

/**
 * The record the check works from, or false when it cannot be made (the site's version is of the
 * wrong kind, or a source failed): the check then ends quietly instead of guessing.
 */
export async function fetchLatestVersion(sources: VersionSources): Promise<VersionInfo | false> {
  try {
    const site = await sources.getConfigSite();
    // A configuration whose version is missing or empty still stands: it simply forces nothing.
    const announced: unknown =
      site === false
        ? sources.configuredVersion
        : (site as { appVersionAndroid?: unknown }).appVersionAndroid;
    if (announced !== undefined && announced !== null && typeof announced !== 'string') return false;
    const latestVersion = announced ?? undefined;

    const reported: unknown = sources.getInstalledVersion();
    const installedVersion =
      typeof reported === 'string' && reported !== '' ? reported : sources.configuredVersion;
    if (typeof installedVersion !== 'string') return false;

    return {
      latestVersion,
      installedVersion,
      isForceUpdateRequired: compareVersions(latestVersion, installedVersion) === 1,
    };
  } catch {
    return false;
  }
}
