import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = join(import.meta.dirname, '..');
export const clientDistDir = join(projectRoot, 'dist');

/**
 * Builds the client with Vite when no build is present. The build always runs in production
 * mode, whatever NODE_ENV the server runs under (a test-mode Vue build is not what phones get).
 */
export async function ensureClientBuild(log: (line: string) => void): Promise<void> {
  if (existsSync(join(clientDistDir, 'index.html'))) return;
  log('客户端尚未构建，正在构建…');
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  log('客户端构建完成');
}
