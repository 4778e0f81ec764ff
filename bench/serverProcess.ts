// The bench's side of its server process: start it, ask it for fixtures and controls, stop it.
import { execFileSync, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { within } from './sampling';
import type { BenchOps } from './server/ops';
import type { FromBenchServer, ToBenchServer } from './server/protocol';

/**
 * Limits the wait for the ready message and also the wait for the exit in stop().
 */
const START_TIMEOUT_MS = 120_000;
const OP_TIMEOUT_MS = 600_000;

export interface BenchServer {
  /** the live server's WebSocket address */
  url: string;
  /** the store's temporary folder, removed when the server stops */
  dataDir: string;
  /**
   * K ties the arguments and the result to the chosen operation. Parameter index 1 is used because
   * an operation's first parameter is the server's own context, which callers never pass.
   */
  control<K extends keyof BenchOps>(
    op: K,
    args: Parameters<BenchOps[K]>[1],
  ): Promise<Awaited<ReturnType<BenchOps[K]>>>;
  stop(): Promise<void>;
  /** kill -9: the process ends at once, its folder stays for a successor */
  kill(): Promise<void>;
}

/** Where a successor of a killed server comes back: its folder and port. */
export interface BenchServerPlace {
  dataDir: string;
  port: number;
}

/** A server on a PostgreSQL server instead of the embedded store; `cpus` pins it (taskset's list). */
export interface BenchServerOnPostgres {
  url: string;
  schema: string;
  cpus?: string;
}

/**
 * Forks the server, waits for its ready message and returns a handle whose calls are matched to
 * answers by id. Without a place or postgres argument, the matching variables are simply inherited
 * from this process's environment.
 */
export async function startBenchServer(
  place?: BenchServerPlace,
  postgres?: BenchServerOnPostgres,
): Promise<BenchServer> {
  const entry = fileURLToPath(new URL('./server/main.ts', import.meta.url));
  const env = {
    ...process.env,
    ...(place ? { BENCH_SERVER_DATA_DIR: place.dataDir, BENCH_SERVER_PORT: String(place.port) } : {}),
    ...(postgres ? { BENCH_SERVER_DATABASE_URL: postgres.url, BENCH_SERVER_SCHEMA: postgres.schema } : {}),
  };
  // The tsx import lets Node run the TypeScript entry. filter(Boolean) drops the empty string that
  // splitting unset flags gives, which would otherwise be passed as an argument.
  const child = fork(entry, [], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)],
    serialization: 'advanced',
    env,
  });
  // Operations sent and not yet answered, by id; an entry leaves when its answer, its failure or
  // the process's exit arrives.
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  // The promise's two callbacks are kept outside it so that the exit and message handlers can
  // settle the start. Once it has settled, further calls to them do nothing.
  let ready: ((where: { url: string; dataDir: string }) => void) | undefined;
  let failed: ((error: Error) => void) | undefined;
  const started = new Promise<{ url: string; dataDir: string }>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  if (postgres?.cpus && child.pid) execFileSync('taskset', ['-a', '-cp', postgres.cpus, String(child.pid)]);
  // Listening from the beginning lets kill() and stop() await the exit even if it happens before
  // they get there.
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // No answer can come from an ended process, so the start and every pending operation are
  // rejected now instead of running into their timeouts. The code is null when a signal ended the
  // process.
  child.once('exit', (code) => {
    const error = new Error(`The bench server process ended (exit code ${code})`);
    failed?.(error);
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  });
  child.on('message', (message: FromBenchServer) => {
    if (message.type === 'ready') return ready?.(message);
    const pending = message.id === undefined ? undefined : waiting.get(message.id);
    // A failure that belongs to no pending operation is taken as a failed start.
    if (message.type === 'failed' && !pending)
      return failed?.(new Error(`The bench server failed: ${message.reason}`));
    if (!pending) return;
    waiting.delete(message.id!);
    if (message.type === 'answer') pending.resolve(message.value);
    else pending.reject(new Error(`The bench server failed: ${message.reason}`));
  });
  const tell = (message: ToBenchServer) => child.send(message);
  let where: { url: string; dataDir: string };
  try {
    where = await within(started, START_TIMEOUT_MS, 'the bench server to start');
  } catch (error) {
    // A server that did not come up in time must not be left running behind the error.
    child.kill();
    throw error;
  }
  let next = 0;
  return {
    url: where.url,
    dataDir: where.dataDir,
    control(op, args) {
      const id = ++next;
      const answer = new Promise<unknown>((resolve, reject) => {
        // The entry is registered before the message goes out, so the answer always finds it.
        waiting.set(id, { resolve, reject });
        tell({ type: 'op', id, op, args });
      });
      // Values arrive over IPC as unknown; the cast gives them the operation's declared type
      // without any check at run time.
      return within(answer, OP_TIMEOUT_MS, `the bench server's ${op}`) as never;
    },
    async kill() {
      // A process ended by a signal keeps a null exitCode and sets signalCode, so both are looked
      // at.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      // A successor may want the same folder and port, so this returns only after the exit.
      await gone;
    },
    async stop() {
      if (child.exitCode !== null) return;
      tell({ type: 'stop' });
      // A server that does not exit in time is killed.
      await within(gone, START_TIMEOUT_MS, 'the bench server to stop').catch(() => child.kill('SIGKILL'));
    },
  };
}
