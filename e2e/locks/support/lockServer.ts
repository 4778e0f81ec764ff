import { startServerProcess, type ServerProcess } from '../../support/serverProcess';

export type LockServer = ServerProcess;

/** A server of the test file's own (fresh data directory, its push broker on a free port). */
export function startLockServer(): Promise<LockServer> {
  return startServerProcess('e2e/locks/support/lockServerMain.ts', {
    // the service's days are Asia/Shanghai days, as the phones' are
    env: { TZ: 'Asia/Shanghai' },
    name: 'locks',
  });
}
