import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports';

export interface ServerProcess {
  url: string;
  port: number;
  /** Stops the server and removes its data directory. */
  stop(): Promise<void>;
  /** Sends the server process a signal (SIGSTOP, SIGKILL: tests of a server that hangs or dies). */
  signal(name: NodeJS.Signals): void;
}

const STOP_WITH_PARENT = new URL('./stopWithParent.ts', import.meta.url).href;
const STOP_GRACE_MS = 15_000;
const START_TIMEOUT_MS = 180_000;

/** Prefix of every data directory a browser test writes (in the temporary directory). */
const E2E_DIR_PREFIX = 'senche-e2e-';

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** SIGTERM, and SIGKILL when the server has not stopped within the grace time. */
async function stopChild(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), STOP_GRACE_MS)));
  if ((await Promise.race([gone, late])) === 'late') {
    child.kill('SIGKILL');
    await gone;
  }
  clearTimeout(timer);
}

/**
 * Starts `entry` (a TypeScript file that runs the server on PORT and DATA_DIR) with node itself
 * (no npx or tsx in between, so that its process is the server's), on a free port and a fresh
 * data directory; the server stops by itself when this process goes away. Resolves
 * once the server prints a line matching `ready`. The port is a free one unless given.
 */
export async function startServerProcess(
  entry: string,
  options: { env?: Record<string, string>; name?: string; ready?: RegExp; port?: number } = {},
): Promise<ServerProcess> {
  const { env = {}, name = 'server', ready = /^ready /m } = options;
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), `${E2E_DIR_PREFIX}${name}-`));
  const url = `http://localhost:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', STOP_WITH_PARENT, entry], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      PUSH_PORT: '0',
      // the embedded store of the fresh data directory, even where CI sets a database
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // the channel only tells the server when this process is gone; it keeps nothing running here
  child.channel?.unref();
  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const started = new Promise<boolean>((resolve) => {
    let seen: string | undefined = '';
    // read to the end, so that a full pipe never blocks the server's log
    child.stdout!.on('data', (chunk: Buffer) => {
      if (seen === undefined) return;
      seen += chunk.toString();
      if (ready.test(seen)) {
        seen = undefined;
        resolve(true);
      }
    });
    void exited(child).then(() => resolve(false));
    setTimeout(() => resolve(false), START_TIMEOUT_MS).unref();
  });
  if (await started) return { url, port, stop, signal: (name) => void child.kill(name) };
  await stop();
  throw new Error(
    `${entry} did not start (${child.exitCode === null ? 'timeout' : `exit ${child.exitCode}`})`,
  );
}
