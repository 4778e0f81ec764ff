import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { startServerProcess } from './serverProcess';

/**
 * The current client build, then the real server on E2E_PORT with a fresh data directory;
 * the returned teardown stops it and removes the directory.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync(
    process.execPath,
    [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  );
  const server = await startServerProcess('server/main.ts', {
    port: Number(process.env.E2E_PORT),
    name: 'journeys',
    ready: /服务已启动/,
  });
  return () => server.stop();
}
