import { afterEach, describe, it } from 'node:test';

import { ENGINE, at, serversInProcesses, type ServersOnOneFile } from './helpers';
import { RACES, signInsNeverPastTheLimit } from './raceChecks';

// The same races as between servers in one process, now between real server processes behind
// their own ports, each with its own pool and listener on one PostgreSQL, on the same fixed clock.
// Each race gets a freshly seeded schema and three processes of its own: a race consumes what it
// races for (the winner paid, the cap reached, the lottery closed by its draw).

const PROCESSES = 3;
let shop: ServersOnOneFile | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

describe(
  `${PROCESSES} server processes on one PostgreSQL`,
  {
    skip:
      ENGINE === 'sqlite'
        ? 'SQLite is one process per machine: several processes on one shop are run on PostgreSQL'
        : undefined,
  },
  () => {
    for (const [name, race] of RACES)
      it(name, async () => {
        shop = await serversInProcesses(PROCESSES, at(10));
        await race(shop);
      });

    it('never check more sign-ins than allowed per account, however they race for the last one', async () => {
      shop = await serversInProcesses(PROCESSES, at(10));
      await signInsNeverPastTheLimit(shop, 5);
    });
  },
);
