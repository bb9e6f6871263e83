import { resolve } from 'node:path';

import { officeBuildWhenNeeded } from '../../server/src/web/officeBuild';
import { buildWebIfNeeded } from './buildWeb';
import { E2E_OFFICE_ROOT, E2E_WEB_END_POINT, E2E_WEB_ROOT } from './settings';

// The builds every journeys' back end serves, made once before the journeys run in several
// processes at once (`npm test` runs them in two shards): each shard's back end then finds them
// current, and no two processes build into one folder at the same time.
async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..');
  buildWebIfNeeded(root, E2E_WEB_ROOT, E2E_WEB_END_POINT);
  const office = await officeBuildWhenNeeded(root, E2E_OFFICE_ROOT);
  if (office !== 'current' && !office.ok) throw new Error(`the office build failed:\n${office.error}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
