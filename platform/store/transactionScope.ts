import type { ChangeEvent } from '../types';
import type { SqlClient } from './database';
import { noteStatement } from './statementLog';

/**
 * One level of an open transaction: the whole transaction or a savepoint inside it. Store calls
 * made while it is current join it. Its atomic steps (writes, nested transactions) run one after
 * another, because savepoints on one connection must nest.
 */
export class TransactionScope {
  closed = false;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly client: SqlClient,
    /** changes made so far, announced once the outermost transaction commits */
    readonly events: ChangeEvent[],
    readonly parent: TransactionScope | undefined,
    private readonly savepoints: { next: number },
  ) {}

  static root(client: SqlClient): TransactionScope {
    return new TransactionScope(client, [], undefined, { next: 0 });
  }

  /** The innermost scope still open, starting from this one. */
  open(): TransactionScope | undefined {
    return this.closed ? this.parent?.open() : this;
  }

  /** Runs body inside a savepoint: its writes and events vanish if it throws. */
  savepoint<R>(body: (scope: TransactionScope) => Promise<R>): Promise<R> {
    const run = this.tail.then(async () => {
      const name = `sp_${++this.savepoints.next}`;
      const mark = this.events.length;
      const child = new TransactionScope(this.client, this.events, this, this.savepoints);
      await this.control(`SAVEPOINT ${name}`);
      try {
        const result = await body(child);
        await this.control(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await this.control(`ROLLBACK TO SAVEPOINT ${name}`);
        this.events.length = mark;
        throw err;
      } finally {
        child.closed = true;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private control(sql: string): Promise<unknown> {
    noteStatement(sql);
    return this.client.query(sql);
  }
}
