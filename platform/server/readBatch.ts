import { AsyncResource } from 'node:async_hooks';
import { inSlices } from '../turns';

/**
 * Coalesces reads: the keys asked for in the same turn, or while a load is running, are loaded
 * together by one `loadMany`. A failed `loadMany` is retried key by key with `loadOne`, so a key
 * that fails fails alone. Loads run in the context the batch was made in, never inside the
 * transaction of whichever caller came first.
 */
export class ReadBatch<K, V> {
  private queued: { key: K; resolve: (value: V) => void; reject: (error: unknown) => void }[] = [];
  private busy = false;
  private readonly start = AsyncResource.bind(() => void this.drain());

  constructor(
    private readonly loadMany: (keys: K[]) => Promise<V[]>,
    private readonly loadOne: (key: K) => Promise<V>,
    /** told once nothing is queued or running */
    private readonly idle: () => void = () => {},
    private readonly maxKeys = 100,
  ) {}

  read(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      this.queued.push({ key, resolve, reject });
      if (this.busy) return;
      this.busy = true;
      setImmediate(this.start);
    });
  }

  private async drain(): Promise<void> {
    while (this.queued.length > 0) await this.load(this.queued.splice(0, this.maxKeys));
    this.busy = false;
    this.idle();
  }

  private async load(batch: typeof this.queued): Promise<void> {
    if (batch.length > 1) {
      let values: V[] | undefined;
      try {
        values = await this.loadMany(batch.map((b) => b.key));
      } catch {
        // retried one by one below
      }
      if (values) {
        await inSlices(batch, (b, i) => b.resolve(values[i]));
        return;
      }
    }
    await Promise.all(
      batch.map(async (b) => {
        try {
          b.resolve(await this.loadOne(b.key));
        } catch (error) {
          b.reject(error);
        }
      }),
    );
  }
}
