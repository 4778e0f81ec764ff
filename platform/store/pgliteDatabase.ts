import { mkdir } from 'node:fs/promises';
import { PGlite, protocol, type Transaction } from '@electric-sql/pglite';
import type { Database, SqlClient } from './database';
import { withoutData } from './errors';
import { GENERIC_PLANS, REPLAN_MS, statementName } from './preparedStatements';
import { quoteIdent } from './sql';

const { serialize } = protocol;

/** the longest stretch of statements run without letting the event loop turn */
const TURN_EVERY_MS = 2;

interface Field {
  name: string;
  dataTypeID: number;
}

/** A statement parsed on the embedded database's one connection: its parameter and row types. */
interface Parsed {
  name: string;
  paramTypes: number[];
  fields: Field[];
  /** when it was parsed (and planned), on performance.now() */
  at: number;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

type Message = { name: string } & Record<string, any>;

/**
 * Named statements on PGlite, spoken in the extended protocol: a shape is parsed and described
 * once, then each call is one bind, execute and sync in one message to the database (its `query`
 * parses, describes and binds anew in five).
 */
class PreparedStatements {
  private readonly parsed = new Map<string, Parsed>();

  constructor(private readonly db: PGlite) {}

  /** Runs on the connection; the caller holds PGlite's query lock. */
  async run<T>(name: string, sql: string, params: unknown[], inTransaction: boolean): Promise<T[]> {
    const known = this.parsed.get(name);
    const fresh = known && performance.now() - known.at < REPLAN_MS;
    const statement = fresh ? known : await this.parse(name, sql, known !== undefined);
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = this.db.serializers[statement.paramTypes[i]];
      return serializer ? serializer(value) : String(value);
    });
    const { messages } = await this.db.execProtocol(
      concat([serialize.bind({ statement: name, values }), serialize.execute({}), serialize.sync()]),
      { syncToFs: !inTransaction },
    );
    const rows: T[] = [];
    for (const message of messages as Message[]) {
      if (message.name !== 'dataRow') continue;
      const row: Record<string, unknown> = {};
      statement.fields.forEach((field, i) => {
        const text = message.fields[i] as string | null;
        const parser = this.db.parsers[field.dataTypeID];
        row[field.name] = text === null ? null : parser ? parser(text, field.dataTypeID) : text;
      });
      rows.push(row as T);
    }
    return rows;
  }

  private async parse(name: string, sql: string, again: boolean): Promise<Parsed> {
    const parts = [
      serialize.parse({ name, text: sql }),
      serialize.describe({ type: 'S', name }),
      serialize.sync(),
    ];
    // a statement parsed again is planned again, on the tables as they are now
    if (again) parts.unshift(serialize.close({ type: 'S', name }));
    const { messages } = await this.db.execProtocol(concat(parts), { syncToFs: false });
    const params = (messages as Message[]).find((m) => m.name === 'parameterDescription');
    const rows = (messages as Message[]).find((m) => m.name === 'rowDescription');
    const parsed = {
      name,
      paramTypes: params?.dataTypeIDs ?? [],
      fields: rows?.fields ?? [],
      at: performance.now(),
    };
    this.parsed.set(name, parsed);
    return parsed;
  }
}

const clientOf = (
  target: PGlite | Transaction,
  prepared: (sql: string, params: unknown[]) => Promise<unknown[]>,
): SqlClient => ({
  async query<T>(sql: string, params?: unknown[]) {
    try {
      return (await target.query<T>(sql, params)).rows;
    } catch (err) {
      throw withoutData(err);
    }
  },
  async prepared<T>(sql: string, params: unknown[]) {
    try {
      return (await prepared(sql, params)) as T[];
    } catch (err) {
      throw withoutData(err);
    }
  },
  async exec(sql: string) {
    try {
      await target.exec(sql);
    } catch (err) {
      throw withoutData(err);
    }
  },
});

/**
 * The embedded database: one connection, so a transaction holds it and every other call waits
 * for the commit (PGlite serialises them itself).
 */
export async function openPgliteDatabase(
  dataDir: string | undefined,
  schema: string | undefined,
): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  const [setting, value] = GENERIC_PLANS.split('=');
  await db.exec(`SET ${setting} = ${value}`);
  if (schema)
    await db.exec(
      `CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}; SET search_path TO ${quoteIdent(schema)}`,
    );
  const statements = new PreparedStatements(db);
  // PGlite hands its lock from one waiting statement to the next in microtasks, and runs each
  // synchronously: with many waiting, sockets would not be read (new connections not accepted)
  // until all of them ran, so statements let the event loop turn every millisecond or so
  let turned = performance.now();
  const turn = async <T>(run: () => Promise<T>): Promise<T> => {
    if (performance.now() - turned > TURN_EVERY_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      turned = performance.now();
    }
    return run();
  };
  // outside a transaction a statement waits for the running one to commit, as PGlite's query does
  const outside = (sql: string, params: unknown[]) => {
    const name = statementName(sql);
    if (!name) return db.query(sql, params).then((r) => r.rows);
    return db._runExclusiveTransaction(() =>
      db._runExclusiveQuery(() => turn(() => statements.run(name, sql, params, false))),
    );
  };
  const inside = (tx: Transaction) => (sql: string, params: unknown[]) => {
    const name = statementName(sql);
    if (!name) return tx.query(sql, params).then((r) => r.rows);
    if (tx.closed) throw new Error('Transaction is closed');
    return db._runExclusiveQuery(() => turn(() => statements.run(name, sql, params, true)));
  };
  return {
    ...clientOf(db, outside),
    async transaction(fn) {
      try {
        return await db.transaction((tx) => fn(clientOf(tx, inside(tx))));
      } catch (err) {
        throw withoutData(err);
      }
    },
    close: () => db.close(),
  };
}
