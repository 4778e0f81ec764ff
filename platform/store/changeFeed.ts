import type { ChangeEvent, Doc } from '../types';

/** What one process tells the others about a change: who made it, and which document. */
interface Notice {
  instance: string;
  collection: string;
  id: string;
}

export const encodeNotice = (instance: string, event: ChangeEvent): string =>
  JSON.stringify({ i: instance, c: event.collection, d: event.id });

export function decodeNotice(payload: string): Notice | undefined {
  try {
    const { i, c, d } = JSON.parse(payload) as Record<string, unknown>;
    if (typeof i === 'string' && typeof c === 'string' && typeof d === 'string')
      return { instance: i, collection: c, id: d };
  } catch {
    // not one of ours
  }
  return undefined;
}

type ReadDocuments = (collection: string, ids: string[]) => Promise<Map<string, Doc>>;

/**
 * Turns other processes' notices into change events by re-reading the documents. Reads run one
 * batch at a time, so a later notice is never overtaken by an earlier, staler read.
 */
export class RemoteChanges {
  private pending = new Map<string, Set<string>>();
  private draining: Promise<void> | undefined;

  constructor(
    private readonly read: ReadDocuments,
    private readonly emit: (event: ChangeEvent) => void,
    private readonly logError: (...args: unknown[]) => void,
  ) {}

  add(collection: string, id: string): void {
    let ids = this.pending.get(collection);
    if (!ids) this.pending.set(collection, (ids = new Set()));
    ids.add(id);
    this.draining ??= this.drain().finally(() => (this.draining = undefined));
  }

  /** Resolves once every notice received so far has been emitted. */
  settled(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.pending.size) {
      const batch = this.pending;
      this.pending = new Map();
      for (const [collection, ids] of batch) {
        try {
          const docs = await this.read(collection, [...ids]);
          for (const id of ids) this.emit({ collection, id, after: docs.get(id), remote: true });
        } catch (err) {
          this.logError(`store: could not re-read changed ${collection} documents`, (err as Error).message);
        }
      }
    }
  }
}
