import pg from 'pg';
import { quoteIdent } from './sql';
import type { Database, SqlClient } from './database';
import { withoutData } from './errors';
import type { StoreOptions } from './api';
import { GENERIC_PLANS, REPLAN_MS, statementName } from './preparedStatements';

const RECONNECT_DELAY_MS = 1000;
// the server's own statement timeout answers first; this catches a server that answers nothing
const ANSWER_MARGIN_MS = 5000;

export type PgOptions = Pick<StoreOptions, 'connectTimeoutMs' | 'statementTimeoutMs' | 'log'>;

const clientOf = (target: pg.Pool | pg.PoolClient): SqlClient => ({
  async query<T>(sql: string, params?: unknown[]) {
    try {
      return (await target.query(sql, params)).rows as T[];
    } catch (err) {
      throw withoutData(err);
    }
  },
  async prepared<T>(sql: string, params: unknown[]) {
    const name = statementName(sql);
    try {
      // node-postgres parses a named statement once per connection and then only binds it
      const result = name
        ? await target.query({ name, text: sql, values: params })
        : await target.query(sql, params);
      return result.rows as T[];
    } catch (err) {
      throw withoutData(err);
    }
  },
  async exec(sql: string) {
    try {
      await target.query(sql);
    } catch (err) {
      throw withoutData(err);
    }
  },
});

/** A PostgreSQL server through a node-postgres pool; `schema` becomes every connection's search path. */
export async function openPgDatabase(
  url: string,
  schema: string | undefined,
  options: PgOptions = {},
): Promise<Database> {
  const { connectTimeoutMs = 10_000, statementTimeoutMs = 60_000, log = console } = options;
  // a server that takes the connection and never answers is given up on: connecting, and each statement
  const config: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + ANSWER_MARGIN_MS,
  };
  const settings = [`-c ${GENERIC_PLANS}`, ...(schema ? [`-c search_path=${schema}`] : [])];
  // a connection's prepared statements (and their plans) go with it
  const maxLifetimeSeconds = REPLAN_MS / 1000;
  const pool = new pg.Pool({ ...config, options: settings.join(' '), maxLifetimeSeconds });
  // an idle connection that dies is replaced by the pool; without a handler it would crash the process
  pool.on('error', (err) => log.error('store: idle database connection failed', err.message));
  // the first answer within the connection bound too: a server that never answers stops the start
  await pool.query({ text: 'SELECT 1', query_timeout: connectTimeoutMs } as pg.QueryConfig);
  if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);

  return {
    ...clientOf(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        const tx = clientOf(client);
        await tx.query('BEGIN');
        const result = await fn(tx);
        await tx.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
        throw withoutData(err);
      } finally {
        client.release(broken);
      }
    },
    listen: (channel, onPayload) => listen(config, channel, onPayload, log),
    close: () => pool.end(),
  };
}

// A dedicated connection that LISTENs, reconnecting after a failure. Notices sent while it is
// down are lost; the store cannot recover them.
async function listen(
  config: pg.ClientConfig,
  channel: string,
  onPayload: (payload: string) => void,
  log: NonNullable<PgOptions['log']>,
) {
  let stopped = false;
  let current: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const client = new pg.Client(config);
    client.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) onPayload(n.payload);
    });
    client.on('error', (err) => {
      log.error('store: change listener connection failed', err.message);
      client.end().catch(() => undefined);
      if (current === client) current = undefined;
      scheduleReconnect();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${quoteIdent(channel)}`);
    } catch (err) {
      client.end().catch(() => undefined);
      throw err;
    }
    if (stopped) await client.end();
    else current = client;
  };
  const scheduleReconnect = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch(scheduleReconnect);
    }, RECONNECT_DELAY_MS);
  };

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await current?.end();
  };
}
