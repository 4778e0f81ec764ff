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
  private readonly recordings = new Set<Promise<unknown>>();
  private readonly ready: Promise<void>;
  private readonly purgeTimer: NodeJS.Timeout;
  private renewTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Pick<LiveStore, 'query' | 'migrate' | 'shared'>,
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
   * and records its answer. The record is written after the answer is handed back; until it is,
   * a repeat here waits on the running entry and one on another server polls the 'running' row.
   */
  runOnce(client: string, methodId: string, body: () => Promise<MethodAnswer>): Promise<MethodAnswer> {
    const key = keyOf(client, methodId);
    const here = this.running.get(key);
    if (here) return here;
    let ran = false;
    const answer = (async () => {
      await this.ready;
      const claimed = await this.store.query(
        `INSERT INTO _method_answers (client, method_id, state, instance) VALUES ($1, $2, 'running', $3)
         ON CONFLICT (client, method_id) DO NOTHING RETURNING 1 AS claimed`,
        [client, methodId, this.options.instance],
      );
      if (claimed.length === 0)
        return (await this.recordedInStore(client, methodId)) ?? { error: METHOD_INTERRUPTED };
      ran = true;
      return body();
    })();
    // registered before the claim is written, so a repeat here never takes its own claim for a lost one
    this.running.set(key, answer);
    const recording = answer
      .then((given) => (ran ? this.record(client, methodId, given) : undefined))
      .catch(() => undefined)
      .finally(() => {
        this.running.delete(key);
        this.recordings.delete(recording);
      });
    this.recordings.add(recording);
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
    await Promise.allSettled([...this.running.values(), ...this.recordings]);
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

  /** An answer that cannot be recorded leaves "method-interrupted" for repeats rather than a 'running' row. */
  private async record(client: string, methodId: string, answer: MethodAnswer): Promise<void> {
    const write = (value: MethodAnswer) =>
      this.store.query(
        `UPDATE _method_answers SET state = 'done', answer = $3::jsonb WHERE client = $1 AND method_id = $2`,
        [client, methodId, JSON.stringify(toWire(value))],
      );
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
