import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  realpathSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// kernel file systems: writing there hangs or fails in odd ways, never keeps data
const SYSTEM_DIRS = ['/proc', '/sys', '/dev'];

const FS_PROBLEMS: Record<string, string> = {
  EROFS: '所在文件系统是只读的',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  ENOTDIR: '路径中有一段不是目录',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已满',
};

function probeWrite(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  writeFileSync(probe, '');
  unlinkSync(probe);
}

function nearestExisting(path: string): string {
  let existing = path;
  while (!existsSync(existing)) existing = dirname(existing);
  return existing;
}

/** The path with its existing part resolved through symbolic links. */
function realPath(path: string): string {
  const existing = nearestExisting(path);
  return join(realpathSync(existing), relative(existing, path));
}

/** Creating a directory on a read-only file system reports ENOENT: ask the existing parent why. */
function whyNotCreated(dir: string, error: NodeJS.ErrnoException): NodeJS.ErrnoException {
  if (error.code !== 'ENOENT') return error;
  try {
    accessSync(nearestExisting(dir), constants.W_OK);
    return error;
  } catch (parentError) {
    return parentError as NodeJS.ErrnoException;
  }
}

/**
 * Makes sure `dir` is a directory this process can write, creating it when missing; otherwise
 * throws the problem in one Chinese line.
 */
export function prepareDataDir(dir: string, write: (dir: string) => void = probeWrite): void {
  const absolute = resolve(dir);
  const real = realPath(absolute);
  const system = SYSTEM_DIRS.find((d) => real === d || real.startsWith(d + sep));
  if (system) throw new Error(`数据目录 ${absolute} 位于系统目录 ${system} 中，不能存放数据`);
  if (existsSync(real) && !statSync(real).isDirectory()) throw new Error(`数据目录 ${absolute} 不是目录`);
  try {
    try {
      mkdirSync(real, { recursive: true });
    } catch (e) {
      throw whyNotCreated(real, e as NodeJS.ErrnoException);
    }
    write(real);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    throw new Error(`数据目录 ${absolute} 不可写：${FS_PROBLEMS[code] ?? `${code || (e as Error).message}`}`);
  }
}
