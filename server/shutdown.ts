import type { ServerLogger } from './logging';

/**
 * On SIGTERM or SIGINT: close the server (every call already received is answered, new ones are
 * refused with a closing connection), and exit; exit anyway once `graceMs` has passed.
 */
export function stopOnSignals(
  server: { close(): Promise<void> },
  graceMs: number,
  log: ServerLogger,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, graceMs }, '正在停止服务…');
    const timer = setTimeout(() => {
      log.error({ graceMs }, '停止超时，强制退出');
      exit(1);
    }, graceMs);
    timer.unref();
    server.close().then(
      () => {
        log.info('服务已停止');
        exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, '停止时出错');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
