/*
 * Starts the server from its settings and closes it on SIGTERM or SIGINT, exiting with 1 if that
 * fails or overruns the grace period.
 */
import { loadSettings } from './settings';
import { startServer } from './app';

async function main() {
  const settings = loadSettings();
  const server = await startServer(settings);
  let stopping = false;
  const stop = (signal: string) => {
    // Repeated signals are ignored, so the server is closed once.
    if (stopping) return;
    stopping = true;
    console.log(`收到 ${signal}，正在停止服务…`);
    const timer = setTimeout(() => {
      console.error('停止超时，强制退出');
      process.exit(1);
    }, settings.shutdownGraceMs);
    // The pending timer alone must not keep the process alive.
    timer.unref();
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error('停止时出错', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
