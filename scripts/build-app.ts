// Builds the phone app's own pages into dist-app/, with the server they talk to fixed in them
// (see appBuildSettings.ts for the settings); `npm run app:sync` then copies them into the native projects.
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { appServer, AppBuildSettingsError, encodedAppRuntimeConfig } from './appBuildSettings';

let server;
try {
  server = appServer(process.env);
} catch (error) {
  if (!(error instanceof AppBuildSettingsError)) throw error;
  console.error(`手机应用的构建设置有误: ${error.message}`);
  process.exit(1);
}
const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
process.env.VITE_APP_RUNTIME_CONFIG = encodedAppRuntimeConfig(server, `app-${version}-${Date.now()}`);
await build({ logLevel: 'warn', configLoader: 'bundle', build: { outDir: 'dist-app', emptyOutDir: true } });

// the compressed copies serve browsers over the network; inside the app they would only add weight
for (const entry of await readdir('dist-app', { recursive: true, withFileTypes: true })) {
  const path = join(entry.parentPath, entry.name);
  if (entry.isFile() && /\.(gz|br)$/.test(path) && existsSync(path.slice(0, -3))) await rm(path);
}
console.log(
  `手机应用页面已构建到 dist-app/，服务器 ${server.rootUrl}，推送 ${server.pushBroker.host}:${server.pushBroker.port}`,
);
