import type { Cursor } from '../collection';
import type { MethodConnection } from '../methods';
import type { WireError } from '../protocol/messages';
import type { MergeBox } from './mergeBox';
import type { ObserveHandle, ObserverCallbacks, ObserverHub } from './observers';
import type { Doc } from '../types';
import type { PublicationContext, PublicationHandler } from './publish';
import { loggable, toWireError, type Logger } from './wireErrors';

export interface SubscriptionHost {
  readonly mergeBox: MergeBox;
  readonly hub: ObserverHub;
  readonly connection: MethodConnection;
  readonly log: Logger;
  readonly userId: string | null;
  /** the publication has its first documents */
  ready(sub: Subscription): void;
  /** the publication ended by itself (stop or error) */
  ended(sub: Subscription, error?: WireError): void;
}

const isCursor = (value: unknown): value is Cursor =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as Cursor).collectionName === 'string' &&
  typeof (value as Cursor).selector === 'object' &&
  typeof (value as Cursor).options === 'object';

let instances = 0;

/** One run of a publication handler for one subscription of a session. */
export class Subscription implements PublicationContext {
  readonly userId: string | null;
  private readonly publisher = `sub${++instances}`;
  /** its own calls publish as `publisher`; the i-th cursor it returned as `<publisher>:<i>` */
  private cursorCount = 0;
  private readonly stopCallbacks: (() => void)[] = [];
  // replaced rather than pushed to: a pushed array reserves room for sixteen
  private handles: readonly ObserveHandle[] = [];
  private active = true;
  private isReady = false;
  private readonly startedAt = performance.now();
  private settle!: () => void;
  /** settles when the first documents are in or the run ended */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    private readonly host: SubscriptionHost,
    readonly id: string,
    readonly name: string,
    private readonly handler: PublicationHandler,
    readonly params: unknown[],
  ) {
    this.userId = host.userId;
  }

  get connection(): MethodConnection {
    return this.host.connection;
  }

  /** The same subscription run again (after a login change). */
  rerun(): Subscription {
    return new Subscription(this.host, this.id, this.name, this.handler, this.params);
  }

  async start(): Promise<void> {
    try {
      const result = await this.handler.call(this, ...this.params);
      if (!this.active) return;
      if (result === undefined) return;
      const cursors = Array.isArray(result) ? result : [result];
      if (!cursors.every(isCursor))
        throw new Error(`Publication ${this.name} returned something other than cursors`);
      this.cursorCount = cursors.length;
      await Promise.all(cursors.map((cursor, i) => this.observe(cursor, `${this.publisher}:${i}`)));
      if (!this.active) return;
      this.ready();
    } catch (error) {
      this.error(error);
    }
  }

  added(collection: string, id: string, fields: Record<string, unknown>): void {
    // a copy: the merge box keeps what it is given, and the caller may change its object later
    if (this.active) this.host.mergeBox.set(this.publisher, collection, id, { ...fields });
  }

  changed(collection: string, id: string, fields: Record<string, unknown>): void {
    if (this.active) this.host.mergeBox.update(this.publisher, collection, id, fields);
  }

  removed(collection: string, id: string): void {
    if (this.active) this.host.mergeBox.remove(this.publisher, collection, id);
  }

  ready(): void {
    if (!this.active || this.isReady) return;
    this.isReady = true;
    this.host.ready(this);
    this.settle();
  }

  async observeCount(
    collection: string,
    selector: Record<string, any>,
    onCount: (count: number) => void,
  ): Promise<void> {
    const handle = await this.host.hub.observeCount(collection, selector, {
      count: (count) => this.active && onCount(count),
      failed: (error) => this.error(error),
    });
    this.keep(handle);
  }

  onStop(fn: () => void): void {
    if (this.active) this.stopCallbacks.push(fn);
    else fn();
  }

  error(error: unknown): void {
    if (!this.active) return;
    const wire = toWireError(error, this.host.log, `publication ${this.name}`);
    this.deactivate();
    this.host.ended(this, wire);
  }

  stop(): void {
    if (!this.active) return;
    this.deactivate();
    this.host.ended(this);
  }

  /** Withdraws what this run published and releases its observers; the host sends nothing. */
  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    const handles = this.handles;
    this.handles = [];
    for (const handle of handles) handle.stop();
    this.host.mergeBox.removePublisher(this.publisher);
    for (let i = 0; i < this.cursorCount; i++) this.host.mergeBox.removePublisher(`${this.publisher}:${i}`);
    for (const fn of this.stopCallbacks.splice(0)) {
      try {
        fn();
      } catch (error) {
        this.host.log.error(`live: onStop of publication ${this.name} failed`, loggable(error));
      }
    }
    this.settle();
  }

  /** since this run started, in ms (one decimal) */
  runningMs(): number {
    return Math.round((performance.now() - this.startedAt) * 10) / 10;
  }

  get isActive(): boolean {
    return this.active;
  }

  get mergeBox(): MergeBox {
    return this.host.mergeBox;
  }

  private async observe(cursor: Cursor, publisher: string): Promise<void> {
    this.keep(await this.host.hub.observe(cursor, new CursorFeed(this, publisher, cursor.collectionName)));
  }

  private keep(handle: ObserveHandle): void {
    if (this.active) this.handles = [...this.handles, handle];
    else handle.stop();
  }
}

/** One published cursor's documents, into its subscription's merge box while the subscription runs. */
class CursorFeed implements ObserverCallbacks {
  constructor(
    private readonly sub: Subscription,
    private readonly publisher: string,
    private readonly collection: string,
  ) {}

  added(doc: Doc): void {
    if (this.sub.isActive) this.sub.mergeBox.set(this.publisher, this.collection, doc._id, doc);
  }

  changed(doc: Doc): void {
    this.added(doc);
  }

  removed(id: string): void {
    if (this.sub.isActive) this.sub.mergeBox.remove(this.publisher, this.collection, id);
  }

  failed(error: unknown): void {
    this.sub.error(error);
  }
}
