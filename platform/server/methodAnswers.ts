import { fromWire, toWire } from '../protocol/ejson';
import type { WireError } from '../protocol/messages';
import type { Migration } from '../store/api';
import type { LiveStore } from './liveStore';
import type { Logger } from './wireErrors';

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

export interface MethodAnswersOptions {
  /** how long an answer is kept for repeats */
  ttlMs: number;
  /** a call still running after this long is taken as lost (its server went away) */
  stuckMs: number;
  /** how often a repeat looks again at a call running on another server */
  pollMs: number;
  log: Logger;
}

interface Row {
  state: 'running' | 'done';
  answer: unknown;
  stuck: boolean;
}

/**
 * Each method call of a client instance runs at most once: its answer is recorded in the store
 * under (client, method id), so a repeat — after a reconnect, to any server — gets that answer.
 */
export class MethodAnswers {
  private readonly running = new Map<string, Promise<MethodAnswer>>();
  private readonly recordings = new Set<Promise<unknown>>();
  private readonly migrated: Promise<void>;
  private readonly purgeTimer: NodeJS.Timeout;

  constructor(
    private readonly store: Pick<LiveStore, 'query' | 'migrate'>,
    private readonly options: MethodAnswersOptions,
  ) {
    this.migrated = store.migrate([METHOD_ANSWERS_MIGRATION]);
    this.migrated.catch((error) =>
      options.log.error('live: could not create the method answer table', error),
    );
    this.purgeTimer = setInterval(() => void this.purge(), Math.min(options.ttlMs, 10 * 60_000));
    this.purgeTimer.unref();
  }

  /** The answer of an earlier call with this id (waiting while it still runs), or undefined. */
  async recorded(client: string, methodId: string): Promise<MethodAnswer | undefined> {
    const here = this.running.get(keyOf(client, methodId));
    if (here) return here;
    await this.migrated;
    for (;;) {
      const row = await this.read(client, methodId);
      if (!row) return undefined;
      if (row.state === 'done') return (fromWire(row.answer) ?? {}) as MethodAnswer;
      if (row.stuck) return { error: METHOD_INTERRUPTED };
      await new Promise((resolve) => setTimeout(resolve, this.options.pollMs));
      const nowHere = this.running.get(keyOf(client, methodId));
      if (nowHere) return nowHere;
    }
  }

  /**
   * Runs the body unless a call with this id got there first (then answers that call's answer),
   * and records its answer. The record is written after the answer is handed back; until it is,
   * a repeat here waits on the running entry and one on another server polls the 'running' row.
   */
  async runOnce(client: string, methodId: string, body: () => Promise<MethodAnswer>): Promise<MethodAnswer> {
    const key = keyOf(client, methodId);
    const here = this.running.get(key);
    if (here) return here;
    await this.migrated;
    const claimed = await this.store.query(
      `INSERT INTO _method_answers (client, method_id, state) VALUES ($1, $2, 'running')
       ON CONFLICT (client, method_id) DO NOTHING RETURNING 1 AS claimed`,
      [client, methodId],
    );
    if (claimed.length === 0) return (await this.recorded(client, methodId)) ?? { error: METHOD_INTERRUPTED };
    const run = body();
    this.running.set(key, run);
    const recording = run
      .then((answer) =>
        this.store.query(
          `UPDATE _method_answers SET state = 'done', answer = $3::jsonb WHERE client = $1 AND method_id = $2`,
          [client, methodId, JSON.stringify(toWire(answer))],
        ),
      )
      .catch((error) => this.options.log.error('live: could not record a method answer', error))
      .finally(() => {
        this.running.delete(key);
        this.recordings.delete(recording);
      });
    this.recordings.add(recording);
    return run;
  }

  /** Drops answers older than the retention time. */
  async purge(): Promise<void> {
    try {
      await this.migrated;
      await this.store.query(
        `DELETE FROM _method_answers WHERE created < now() - make_interval(secs => $1)`,
        [this.options.ttlMs / 1000],
      );
    } catch (error) {
      this.options.log.warn('live: could not purge old method answers', error);
    }
  }

  /** Answers once the calls running here have finished. */
  async stop(): Promise<void> {
    clearInterval(this.purgeTimer);
    await Promise.allSettled([...this.running.values(), ...this.recordings]);
  }

  private async read(client: string, methodId: string): Promise<Row | undefined> {
    const rows = await this.store.query<Row>(
      `SELECT state, answer, created < now() - make_interval(secs => $3) AS stuck
       FROM _method_answers WHERE client = $1 AND method_id = $2`,
      [client, methodId, this.options.stuckMs / 1000],
    );
    return rows[0];
  }
}

const keyOf = (client: string, methodId: string): string => `${client}\0${methodId}`;
