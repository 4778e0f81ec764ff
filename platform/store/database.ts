// The two database drivers behind the store, reduced to what it needs.

export interface SqlClient {
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The same as a named prepared statement (see preparedStatements.ts): the store's own statements. */
  prepared<T = Record<string, any>>(sql: string, params: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends SqlClient {
  /** BEGIN … COMMIT around fn on one connection; ROLLBACK when fn throws. */
  transaction<R>(fn: (client: SqlClient) => Promise<R>): Promise<R>;
  /** Notices from other processes on `channel`; only a database server shared by processes has them. */
  listen?(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
