/*
 * Runs small SQL migrations against each store and checks both their effect on a notes table and
 * the rows kept in `_migrations`. The scripts are chosen so that a repeat shows: creating the
 * table twice fails, and adding a note twice leaves a duplicate row. Further cases cover rollback
 * of a failing script, refusal of malformed lists and, on a server, two stores starting together.
 */
import { expect, it } from 'vitest';
import { openStore, StoreError, type Migration } from './index';
import { describeEachStore, postgresUrl } from './testStores';

const CREATE: Migration = {
  id: 1,
  name: 'create notes',
  up: 'CREATE TABLE m_notes (n int); INSERT INTO m_notes VALUES (1);',
};
const ADD: Migration = { id: 2, name: 'add a note', up: 'INSERT INTO m_notes VALUES (2);' };

describeEachStore('store migrations', [], (store, kind) => {
  const notes = async () =>
    (await store().query<{ n: number }>('SELECT n FROM m_notes ORDER BY n')).map((r) => r.n);

  it('runs each new migration once, in id order, also when started together', async () => {
    // The first list is out of order on purpose: `ADD` run before `CREATE` would fail for want of
    // the table. The overlapping call offers `CREATE` a second time.
    await Promise.all([store().migrate([ADD, CREATE]), store().migrate([CREATE])]);
    await store().migrate([CREATE, ADD]);
    expect(await notes()).toEqual([1, 2]);
    expect(await store().query('SELECT id, name FROM _migrations ORDER BY id')).toEqual([
      { id: 1, name: 'create notes' },
      { id: 2, name: 'add a note' },
    ]);
  });

  it('a failing migration changes nothing and is not recorded', async () => {
    // The first statement succeeds and the second fails, so the absence of `m_broken` shows that a
    // script is undone as a whole.
    const broken: Migration = {
      id: 3,
      name: 'broken',
      up: 'CREATE TABLE m_broken (n int); SELECT * FROM no_such_table;',
    };
    const err = await store()
      .migrate([broken])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).message).toContain('Migration 3 (broken) failed');
    expect(await store().query(`SELECT to_regclass('m_broken') AS t`)).toEqual([{ t: null }]);
    expect(await store().query('SELECT id FROM _migrations WHERE id = 3')).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a duplicate id', [CREATE, { ...ADD, id: 1 }]],
    ['a non-positive id', [{ ...CREATE, id: 0 }]],
    ['a missing script', [{ id: 9, name: 'x' }]],
    ['not a list', CREATE],
  ])('refuses %s', async (_name, migrations) => {
    await expect(store().migrate(migrations as Migration[])).rejects.toMatchObject({
      code: 'invalid-migration',
    });
  });

  if (kind.name === 'postgres') {
    it('two instances starting together run a migration once', async () => {
      // The second store must open the same schema, or it would have its own `_migrations` and run
      // the script independently.
      const schema = (await store().query<{ s: string }>('SELECT current_schema() AS s'))[0].s;
      const other = await openStore({ url: postgresUrl, schema });
      const once: Migration = {
        id: 4,
        name: 'once',
        up: 'CREATE TABLE m_once (n int); INSERT INTO m_once VALUES (1);',
      };
      await Promise.all([store().migrate([once]), other.migrate([once])]);
      await other.close();
      expect(await store().query('SELECT n FROM m_once')).toEqual([{ n: 1 }]);
    });
  }
});
