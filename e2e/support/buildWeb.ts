import { join } from 'node:path';

import { buildWeb, webBuildIsCurrent } from '../../server/src/web/webBuild';

/** Builds the web app for `endPoint` into `outputDir`, unless the build there was made for it already. */
export function buildWebIfNeeded(rootDir: string, outputDir: string, endPoint: string): void {
  if (webBuildIsCurrent(join(rootDir, outputDir), endPoint)) return;
  if (!buildWeb(rootDir, outputDir, endPoint)) throw new Error('expo export --platform web failed');
}
