import { resolve } from 'node:path';

import { buildForJourneys } from './buildWeb';

// The builds that every journeys' back end serves, made once before `npm test` runs the journeys in
// groups side by side: each group's back end then finds them current, and no two processes build
// into one folder at the same time.
buildForJourneys(resolve(__dirname, '..', '..')).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
