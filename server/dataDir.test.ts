/*
 * Checks prepareDataDir against real directories, files and links below one temporary root, and
 * against write errors that are hard to cause for real. Those come in two ways: a replacement
 * write function that throws a chosen error code, and a child process that sees a directory
 * mounted read-only. The second way is skipped where the machine does not permit such mounts.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareDataDir } from './dataDir';

const root = mkdtempSync(join(tmpdir(), 'data-dir-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

writeFileSync(join(root, 'a-file'), '');
// The path root/to-proc/data looks harmless as text, but its existing part resolves to a process
// directory below /proc, so the check must follow links to refuse it.
symlinkSync('/proc/self', join(root, 'to-proc'));

// a private mount namespace gives a truly read-only directory without privileges, where available
const canMountReadOnly =
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount --bind "$R" "$R" && mount -o remount,bind,ro "$R"'], {
    env: { ...process.env, R: root },
  }).status === 0;

/** Runs prepareDataDir(dir) in a process that sees `mountPoint` read-only; answers its output. */
function prepareReadOnly(mountPoint: string, dir: string): string {
  const script = `import { prepareDataDir } from ${JSON.stringify(join(import.meta.dirname, 'dataDir.ts'))};
    try { prepareDataDir(process.env.DIR); console.log('ok'); } catch (e) { console.log(e.message); }`;
  // The bind mount exists only in the child's own mount namespace, so this process can still write
  // to the directory and delete it afterwards. Paths and script travel as quoted environment
  // variables, which spares them shell escaping.
  const run = spawnSync(
    'unshare',
    [
      '-rm',
      'sh',
      '-c',
      'mount --bind "$MOUNT" "$MOUNT" && mount -o remount,bind,ro "$MOUNT" && exec "$NODE" --import tsx --input-type=module -e "$SCRIPT"',
    ],
    {
      env: { ...process.env, MOUNT: mountPoint, DIR: dir, NODE: process.execPath, SCRIPT: script },
      encoding: 'utf8',
    },
  );
  // If the child printed nothing, for example because the import failed, its error output lands in
  // the assertion and shows why.
  return run.stdout.trim() || run.stderr;
}

const failing = (code: string) => () => {
  throw Object.assign(new Error(`${code}: failed`), { code });
};

describe('prepareDataDir', () => {
  it('creates a missing directory, nested, and leaves nothing else in it', () => {
    const dir = join(root, 'new', 'data');
    prepareDataDir(dir);
    expect(statSync(dir).isDirectory()).toBe(true);
    // The second call covers a directory that already exists; the empty listing then shows that
    // the write probe was removed.
    prepareDataDir(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  // The last two cases fail at different places: a file is caught by the directory check, while a
  // path below a file gets as far as mkdirSync, which fails with ENOTDIR.
  it.each([
    ['inside procfs', '/proc/self/data', '位于系统目录 /proc 中'],
    ['inside sysfs', '/sys/data', '位于系统目录 /sys 中'],
    ['the device directory itself', '/dev', '位于系统目录 /dev 中'],
    ['a link into procfs', join(root, 'to-proc', 'data'), '位于系统目录 /proc 中'],
    ['a file', join(root, 'a-file'), '不是目录'],
    ['below a file', join(root, 'a-file', 'data'), '路径中有一段不是目录'],
  ])('refuses a directory %s', (_case, dir, problem) => {
    expect(() => prepareDataDir(dir)).toThrow(problem);
  });

  // The directory itself is really created; the injected write is what fails. EIO has no text of
  // its own in the table, so the message falls back to the bare code.
  it.each([
    ['EROFS', '所在文件系统是只读的'],
    ['EACCES', '没有写入权限'],
    ['ENOSPC', '磁盘空间不足'],
    ['EIO', 'EIO'],
  ])('names a write that fails with %s', (code, problem) => {
    expect(() => prepareDataDir(join(root, 'unwritable'), failing(code))).toThrow(
      `数据目录 ${join(root, 'unwritable')} 不可写：${problem}`,
    );
  });

  it.runIf(canMountReadOnly).each([
    ['an existing directory', ''],
    ['a directory it would have to create', 'new/data'],
  ])('names a read-only file system for %s', (_case, below) => {
    const mountPoint = join(root, 'read-only');
    mkdirSync(mountPoint, { recursive: true });
    // Joining an empty string gives the mount point itself, so the first case has nothing to
    // create, while the second must already fail at creating new/data.
    const dir = join(mountPoint, below);
    expect(prepareReadOnly(mountPoint, dir)).toBe(`数据目录 ${dir} 不可写：所在文件系统是只读的`);
  });
});
