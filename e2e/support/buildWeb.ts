import { join } from 'node:path';

import { officeBuildWhenNeeded } from '../../server/src/web/officeBuild';
import { buildWeb, webBuildIsCurrent } from '../../server/src/web/webBuild';
import { E2E_OFFICE_ROOT, E2E_WEB_END_POINT, E2E_WEB_ROOT } from './settings';

/** Builds the web app for `endPoint` into `outputDir`, unless the build there was made for it already. */
export function buildWebIfNeeded(rootDir: string, outputDir: string, endPoint: string): void {
  if (webBuildIsCurrent(join(rootDir, outputDir), endPoint)) return;
  if (!buildWeb(rootDir, outputDir, endPoint)) throw new Error('expo export --platform web failed');
}

/** Builds the owner's office into the journeys' folder, unless the build there is current. */
export async function buildOfficeIfNeeded(rootDir: string): Promise<void> {
  const built = await officeBuildWhenNeeded(rootDir, E2E_OFFICE_ROOT);
  if (built !== 'current' && !built.ok) throw new Error(`the office build failed:\n${built.error}`);
}

/** What the journeys' back ends serve: the web app (unless `web` is false) and the office. */
export async function buildForJourneys(rootDir: string, web = true): Promise<void> {
  if (web) buildWebIfNeeded(rootDir, E2E_WEB_ROOT, E2E_WEB_END_POINT);
  await buildOfficeIfNeeded(rootDir);
}
