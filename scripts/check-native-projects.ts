// Syncs the native projects with the configuration and the installed plug-ins (`cap sync`), and
// fails when the CLI warns or errs, when a committed project file had to change, or when a plug-in
// the code calls is neither installed nor one of our written native contracts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNativeFake } from '../packages/native/fake';
import { pluginProblems, readPluginTree } from './nativePlugins';

const root = process.cwd();
/** what `cap sync` writes into files kept in the repository */
const SYNCED_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];
const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');

// without the app's pages built, sync a stand-in page: the check is about the projects, not the pages
let standIn: string | undefined;
if (!existsSync(join(root, 'dist-app', 'index.html'))) {
  standIn = mkdtempSync(join(tmpdir(), 'app-web-'));
  writeFileSync(
    join(standIn, 'index.html'),
    '<!doctype html><p>请先运行 npm run app:sync 构建手机应用页面</p>\n',
  );
}

const problems: string[] = [];
try {
  const before = SYNCED_FILES.map(read);
  const sync = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['sync'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...(standIn ? { APP_WEB_DIR: standIn } : {}), CI: '1' },
  });
  const output = `${sync.stdout ?? ''}${sync.stderr ?? ''}`;
  const complaints = output.split('\n').filter((line) => /\[(warn|error|fatal)\]|✖/.test(line));
  if (sync.status !== 0 || complaints.length) {
    problems.push(`cap sync 未能干净完成 (退出码 ${sync.status}):`);
    problems.push(
      ...(complaints.length ? complaints : output.trim().split('\n')).map((l) => `  ${l.trim()}`),
    );
  }
  SYNCED_FILES.forEach((path, i) => {
    if (read(path) !== before[i]) problems.push(`${path} 与已安装的插件不一致，cap sync 已更新它: 请提交`);
  });
} finally {
  if (standIn) rmSync(standIn, { recursive: true, force: true });
}

installNativeFake();
const fakePlugins = (
  globalThis as { Capacitor?: { PluginHeaders?: { name: string }[] } }
).Capacitor!.PluginHeaders!.map((header) => header.name);
problems.push(...pluginProblems(readPluginTree(root, fakePlugins)));

if (problems.length) {
  console.error('原生工程检查未通过:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log(
  'native projects: synced with no warnings; every plug-in the code calls is installed or a native contract',
);
