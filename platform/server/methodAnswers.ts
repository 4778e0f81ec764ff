import { fromWire, toWire } from '../protocol/ejson';
import type { WireError } from '../protocol/messages';
import type { Migration } from '../store/api';
import type { LiveStore } from './liveStore';
import { loggable, type Logger } from './wireErrors';

export interface MethodAnswer {
  result?: unknown;
  error?: WireError;
}

export const METHOD_INTERRUPTED: WireError = {
  error: 'method-interrupted',
  reason: '操作结果未知，请稍后查看',
};

// platform migrations are numbered apart from the application's
export const METHOD_ANSWERS_MIGRATION: Migration = {
  id: 900_001,
  name: 'platform: recorded method answers',
  up: `
    CREATE TABLE IF NOT EXISTS _method_answers (
      client text NOT NULL,
      method_id text NOT NULL,
      state text NOT NULL CHECK (state IN ('running', 'done')),
      answer jsonb,
      created timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (client, method_id)
    );
    CREATE INDEX IF NOT EXISTS _method_answers_created ON _method_answers (created);
  `,
};

export const SERVER_LEASES_MIGRATION: Migration = {
  id: 900_002,
  name: 'platform: server instance leases',
  up: `
    ALTER TABLE _method_answers ADD COLUMN IF NOT EXISTS instance text;
    CREATE TABLE IF NOT EXISTS _server_leases (
      instance text PRIMARY KEY,
      expires timestamptz NOT NULL
    );
  `,
};

export interface MethodAnswersOptions {
  /** this server instance, recorded with each call it claims */
  instance: string;
  /** how long an answer is kept for repeats */
  ttlMs: number;
  /** a call still running after this long is taken as lost, even on a live instance */
  stuckMs: number;
  /** how long this instance counts as alive without renewing its lease; renewed three times as often */
  leaseMs: number;
  /** how often a repeat looks again at a call running on another server */
  pollMs: number;
  log: Logger;
}

interface Row {
  state: 'running' | 'done';
  answer: unknown;
  stuck: boolean;
  /** claimed by another instance whose lease still runs */
  elsewhere: boolean;
}

// instances running in this process: on a store no other process uses, every other lease is dead
const instancesHere = new Set<string>();

/**
 * Each method call of a client instance runs at most once: its answer is recorded in the store
 * under (client, method id), so a repeat — after a reconnect, to any server — gets that answer.
 * A repeat of a call claimed by an instance that is gone (restarted, or its lease ran out) or
 * whose answer could not be recorded is answered "method-interrupted" at once.
 */
export class MethodAnswers {
  private readonly running = new Map<string, Promise<MethodAnswer>>();
  /** answers given in this turn of the event loop: they go with a claim made in it, or together at its end */
  private unwritten: Unwritten[] = [];
  private writeTimer: NodeJS.Immediate | undefined;
  private readonly ready: Promise<void>;
  private readonly purgeTimer: NodeJS.Timeout;
  private renewTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Pick<LiveStore, 'query' | 'migrate' | 'shared' | 'markBusyTable'>,
    private readonly options: MethodAnswersOptions,
  ) {
    instancesHere.add(options.instance);
    this.ready = this.start();
    this.ready.catch((error) =>
      options.log.error('live: could not prepare the method answer table', loggable(error)),
    );
    this.purgeTimer = setInterval(() => void this.purge(), Math.min(options.ttlMs, 10 * 60_000));
    this.purgeTimer.unref();
  }

  /**
   * Runs the body unless a call with this id got there first (then answers that call's answer),
   * and records its answer before handing it back: an answer the caller hears is final in the
   * store, so a repeat after any crash gets it. Until then a repeat here waits on the running
   * entry, and one on another server polls the 'running' row.
   */
  runOnce(client: string, methodId: string, body: () => Promise<MethodAnswer>): Promise<MethodAnswer> {
    const key = keyOf(client, methodId);
    const here = this.running.get(key);
    if (here) return here;
    const answer = (async () => {
      await this.ready;
      const claimed = await this.claim(client, methodId);
      if (!claimed) return (await this.recordedInStore(client, methodId)) ?? { error: METHOD_INTERRUPTED };
      const given = await body();
      await this.queueRecord(client, methodId, given);
      return given;
    })();
    // registered before the claim is written, so a repeat here never takes its own claim for a lost one
    this.running.set(key, answer);
    void answer.catch(() => undefined).finally(() => this.running.delete(key));
    return answer;
  }

  /** Drops answers older than the retention time, and leases that ran out. */
  async purge(): Promise<void> {
    try {
      await this.ready;
      await this.store.query(
        `DELETE FROM _method_answers WHERE created < now() - make_interval(secs => $1)`,
        [this.options.ttlMs / 1000],
      );
      await this.store.query(`DELETE FROM _server_leases WHERE expires < now()`);
    } catch (error) {
      this.options.log.warn('live: could not purge old method answers', loggable(error));
    }
  }

  /** Answers once the calls running here have finished; then gives up this instance's lease. */
  async stop(): Promise<void> {
    clearInterval(this.purgeTimer);
    clearInterval(this.renewTimer);
    await Promise.allSettled([...this.running.values()]);
    instancesHere.delete(this.options.instance);
    try {
      await this.ready;
      await this.store.query(`DELETE FROM _server_leases WHERE instance = $1`, [this.options.instance]);
    } catch (error) {
      this.options.log.warn('live: could not give up the server lease', loggable(error));
    }
  }

  private async start(): Promise<void> {
    await this.store.migrate([METHOD_ANSWERS_MIGRATION, SERVER_LEASES_MIGRATION]);
    // every call rewrites its answer row, every renewal the lease row
    this.store.markBusyTable('_method_answers');
    this.store.markBusyTable('_server_leases');
    // the embedded database is this process's alone: the leases of instances not running here are
    // those of a process that died
    if (!this.store.shared) {
      await this.store.query(`DELETE FROM _server_leases WHERE NOT (instance = ANY ($1::text[]))`, [
        [...instancesHere],
      ]);
    }
    await this.renew();
    this.renewTimer = setInterval(
      () =>
        this.renew().catch((error) =>
          this.options.log.warn('live: could not renew the server lease', loggable(error)),
        ),
      this.options.leaseMs / 3,
    );
    this.renewTimer.unref();
  }

  private async renew(): Promise<void> {
    await this.store.query(
      `INSERT INTO _server_leases (instance, expires) VALUES ($1, now() + make_interval(secs => $2))
       ON CONFLICT (instance) DO UPDATE SET expires = EXCLUDED.expires`,
      [this.options.instance, this.options.leaseMs / 1000],
    );
  }

  private async recordedInStore(client: string, methodId: string): Promise<MethodAnswer | undefined> {
    for (;;) {
      const row = await this.read(client, methodId);
      if (!row) return undefined;
      if (row.state === 'done') return (fromWire(row.answer) ?? {}) as MethodAnswer;
      if (!row.elsewhere || row.stuck) return { error: METHOD_INTERRUPTED };
      await new Promise((resolve) => setTimeout(resolve, this.options.pollMs));
    }
  }

  /**
   * Writes the claim of a call, and in the same statement the answers given in this turn: their
   * callers hear them once it is committed. The claim is committed before the body runs.
   */
  private async claim(client: string, methodId: string): Promise<boolean> {
    const taken = this.takeUnwritten();
    const claimSql = `INSERT INTO _method_answers (client, method_id, state, instance) VALUES ($1, $2, 'running', $3)
         ON CONFLICT (client, method_id) DO NOTHING RETURNING 1 AS claimed`;
    const params = [client, methodId, this.options.instance];
    if (taken.length) {
      try {
        const claimed = await this.store.query(
          `WITH recorded AS (${RECORD_SQL.replace(/\$(\d)/g, (_m, n: string) => `$${Number(n) + 3}`)})
           ${claimSql}`,
          [...params, ...recordParams(taken)],
        );
        for (const u of taken) u.written();
        return claimed.length > 0;
      } catch {
        // one of the answers cannot be stored: each is written on its own, the claim alone
        await this.recordEach(taken);
      }
    }
    return (await this.store.query(claimSql, params)).length > 0;
  }

  /** Settles once the answer is written (with a claim made in this turn, or at its end). */
  private queueRecord(client: string, methodId: string, answer: MethodAnswer): Promise<void> {
    return new Promise<void>((written) => {
      this.unwritten.push({ client, methodId, answer, written });
      this.writeTimer ??= setImmediate(() => void this.writeUnwritten());
    });
  }

  private takeUnwritten(): Unwritten[] {
    clearImmediate(this.writeTimer);
    this.writeTimer = undefined;
    const taken = this.unwritten;
    this.unwritten = [];
    return taken;
  }

  private async writeUnwritten(): Promise<void> {
    const taken = this.takeUnwritten();
    if (taken.length === 0) return;
    try {
      await this.ready;
      await this.store.query(RECORD_SQL, recordParams(taken));
      for (const u of taken) u.written();
    } catch {
      await this.recordEach(taken);
    }
  }

  private async recordEach(taken: Unwritten[]): Promise<void> {
    for (const u of taken) {
      await this.record(u.client, u.methodId, u.answer);
      u.written();
    }
  }

  /** An answer that cannot be recorded leaves "method-interrupted" for repeats rather than a 'running' row. */
  private async record(client: string, methodId: string, answer: MethodAnswer): Promise<void> {
    const write = (value: MethodAnswer) =>
      this.store.query(RECORD_SQL, recordParams([{ client, methodId, answer: value }]));
    try {
      await write(answer);
    } catch (error) {
      this.options.log.error('live: could not record a method answer', loggable(error));
      await write({ error: METHOD_INTERRUPTED }).catch((again) =>
        this.options.log.error('live: could not record a method answer', loggable(again)),
      );
    }
  }

  private async read(client: string, methodId: string): Promise<Row | undefined> {
    const rows = await this.store.query<Row>(
      `SELECT a.state, a.answer, a.created < now() - make_interval(secs => $3) AS stuck,
              (a.instance IS DISTINCT FROM $4 AND EXISTS (
                 SELECT 1 FROM _server_leases l WHERE l.instance = a.instance AND l.expires > now())) AS elsewhere
         FROM _method_answers a WHERE a.client = $1 AND a.method_id = $2`,
      [client, methodId, this.options.stuckMs / 1000, this.options.instance],
    );
    return rows[0];
  }
}

const keyOf = (client: string, methodId: string): string => `${client}\0${methodId}`;

interface Unwritten {
  client: string;
  methodId: string;
  answer: MethodAnswer;
  written: () => void;
}

const RECORD_SQL = `UPDATE _method_answers AS a SET state = 'done', answer = v.answer::jsonb
    FROM unnest($1::text[], $2::text[], $3::text[]) AS v(client, method_id, answer)
   WHERE a.client = v.client AND a.method_id = v.method_id`;

const recordParams = (list: Pick<Unwritten, 'client' | 'methodId' | 'answer'>[]): unknown[] => [
  list.map((u) => u.client),
  list.map((u) => u.methodId),
  list.map((u) => JSON.stringify(toWire(u.answer))),
];
