import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../support/ports';

export interface LockServer {
  url: string;
  stop(): void;
}

/** A server of the test file's own (fresh data directory, its push broker on a free port). */
export async function startLockServer(): Promise<LockServer> {
  const port = await freePort();
  // node itself (not through npx), so that stopping it reaches the server
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'e2e/locks/support/lockServerMain.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'senche-e2e-locks-')),
        // the service's days are Asia/Shanghai days, as the phones' are
        TZ: 'Asia/Shanghai',
        NODE_ENV: 'test',
        PUSH_PORT: '0',
        // the embedded store of the fresh data directory, even where CI sets a database
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const ready = /ready (\S+)/.exec(chunk.toString());
      if (ready) resolve(ready[1]);
    });
    child.on('exit', (code) => reject(new Error(`the lock test server stopped (${code})`)));
  });
  return {
    url,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
