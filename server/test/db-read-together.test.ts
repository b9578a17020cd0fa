// Reads sent together in one read-only transaction, on each engine: the answer, failures, and the
// connection left sound for the next request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDb, type Db } from '../src/db.ts';
import { createDatabase, type ScratchDatabase } from '../src/scratch-db.ts';

const adminUrl = process.env.BACKEND_TEST_DATABASE_URL;
const settings = { sql: `select set_config('orvi.test', $1, true)`, params: ['set'] };

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`reads together on ${engine}`, { skip: engine === 'postgres' && !adminUrl }, () => {
    let db: Db;
    let scratch: ScratchDatabase | undefined;
    before(async () => {
      if (engine === 'postgres') scratch = await createDatabase(adminUrl ?? '');
      // One connection, so every read below reuses the one a failure left behind.
      db = await openDb(scratch ? { databaseUrl: scratch.url, poolSize: 1 } : { dataDir: 'memory' });
      await db.exec('create table t (n int)');
    });
    after(async () => {
      await db.close();
      await scratch?.drop();
    });

    it('answers the last statement, seeing what the first one set, in a read-only transaction', async () => {
      const out = await db.readTogether<{ v: string; n: number }>([settings, { sql: `select current_setting('orvi.test') as v, $1::int + 1 as n`, params: [1] }]);
      assert.deepEqual(out.rows, [{ v: 'set', n: 2 }]);
      await assert.rejects(db.readTogether([settings, { sql: 'insert into t values ($1)', params: [1] }]), { code: '25006' });
      // The settings were the transaction's own.
      assert.deepEqual((await db.query(`select current_setting('orvi.test', true) as v`)).rows, [{ v: '' }]);
    });

    it('fails as a whole when one statement fails, and the next read runs as if nothing happened', async () => {
      const later = { sql: `select $1::text || '!' as v`, params: ['after'] };
      // The statement after the failing one is never prepared: the next read must not count on it.
      await assert.rejects(db.readTogether([{ sql: 'select 1 / $1::int', params: [0] }, later]), { code: '22012' });
      for (let i = 0; i < 3; i++) assert.deepEqual((await db.readTogether([settings, later])).rows, [{ v: 'after!' }]);
      assert.deepEqual((await db.query('select count(*)::int as n from t')).rows, [{ n: 0 }]);
    });

    it('refuses a value that cannot be sent without sending anything', async () => {
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      await assert.rejects(db.readTogether([settings, { sql: 'select $1::jsonb as v', params: [circular] }]));
      assert.deepEqual((await db.readTogether([settings, { sql: 'select $1::int as n', params: [7] }])).rows, [{ n: 7 }]);
    });
  });
}
