import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { KEYS_AND_DRAWS, WRITE_SALES } from '../src/areas/tickets/repository';
import { ENGINE, endTestDatabase, testDatabase } from './helpers';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

// A batch's sale keys are looked up on PostgreSQL in the statements that write it. The plan kept for
// a prepared statement is the one made when it was first prepared, while the keys' table may still
// be empty, and it stays until the table's statistics are read again: it must reach each key
// through the index, or every batch reads every key written since.
describe(
  'the sale keys of a batch on PostgreSQL',
  ENGINE === 'postgres' ? {} : { skip: 'PostgreSQL only' },
  () => {
    after(endTestDatabase);

    for (const [name, sql] of [
      ['the write', WRITE_SALES],
      ['the keys and draws read first', KEYS_AND_DRAWS],
    ] as const) {
      it(`${name} reaches them through their index with a plan made on an empty table`, async () => {
        const db = await testDatabase();
        const engine = await db.open();
        const client = new pg.Client({ connectionString: db.setting });
        await client.connect();
        try {
          await client.query('SET plan_cache_mode = force_generic_plan');
          let n = 0;
          await client.query(`PREPARE batch AS ${sql.replace(/\?/g, () => `$${++n}`)}`);
          const args = Array.from({ length: n }, () => 'NULL').join(', ');
          const explained = await client.query(`EXPLAIN (FORMAT JSON) EXECUTE batch(${args})`);
          const plan = (explained.rows[0] as { 'QUERY PLAN': { Plan: PlanNode }[] })['QUERY PLAN'][0].Plan;
          const reads = nodes(plan).filter(
            (node) => node['Relation Name'] === 'sale_keys' && node['Node Type'].endsWith('Scan'),
          );
          assert.ok(reads.length > 0, 'the statement reads the keys');
          for (const read of reads) assert.equal(read['Index Name'], 'sale_keys_pkey', JSON.stringify(read));
        } finally {
          await client.end();
          await engine.close();
          await db.drop();
        }
      });
    }
  },
);
