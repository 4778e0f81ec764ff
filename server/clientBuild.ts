import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const projectRoot = join(import.meta.dirname, '..');
export const clientDistDir = join(projectRoot, 'dist');

/** Builds the client with Vite when no build is present. */
export async function ensureClientBuild(log: (line: string) => void): Promise<void> {
  if (existsSync(join(clientDistDir, 'index.html'))) return;
  log('客户端尚未构建，正在构建…');
  const { build } = await import('vite');
  await build({ root: projectRoot, logLevel: 'warn' });
  log('客户端构建完成');
}
