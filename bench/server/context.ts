// What a bench server operation gets to work with: the server's own store, live server and lock sandboxes.
import type { LiveServer } from '../../platform/server';
import type { Store } from '../../platform/store';
import type { ServerServices } from '../../server/services';
import type { LockServices } from '../../server/services/locks';

export interface BenchServerContext {
  store: Store;
  live: LiveServer;
  locks: LockServices;
  services: ServerServices;
}

/** A fixture or control step the bench asks the server process for; args and answer cross IPC. */
export type BenchOp<A = any, R = unknown> = (ctx: BenchServerContext, args: A) => Promise<R>;

/** Runs step and answers how long it took in the server process, in milliseconds. */
export async function timed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}
