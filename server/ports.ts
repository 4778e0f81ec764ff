import { createServer } from 'node:net';
import { pushSettings } from './services/push';
import { settingName, StartRefusal, type Settings } from './settings';

/** A port the server will listen on, with the setting that names it. */
export interface WantedPort {
  setting: string;
  host: string;
  port: number;
}

const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: '已被占用',
  EACCES: '没有权限监听',
  EADDRNOTAVAIL: '地址不属于本机',
};

/** The message a failed listen stops the start with, naming the setting. */
export function listenProblem(wanted: WantedPort, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const problem = LISTEN_PROBLEMS[code] ?? `无法监听（${(error as Error).message}）`;
  return `${wanted.setting}: 端口 ${wanted.port}（${wanted.host}）${problem}`;
}

function tryListen(wanted: WantedPort): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(listenProblem(wanted, error)));
    probe.listen({ port: wanted.port, host: wanted.host, exclusive: true }, () =>
      probe.close(() => resolve(undefined)),
    );
  });
}

/**
 * Listens on each port for a moment before any work, so a port in use stops the start at once:
 * one line per port, named by its setting.
 */
export async function checkPortsFree(ports: readonly WantedPort[]): Promise<void> {
  const problems = (await Promise.all(ports.map(tryListen))).filter((line) => line !== undefined);
  if (problems.length) throw new StartRefusal(`无法启动:\n${problems.map((line) => `  ${line}`).join('\n')}`);
}

export const mainPort = (settings: Settings): WantedPort => ({
  setting: settingName('port'),
  host: settings.host,
  port: settings.port,
});

/** Every port the server will listen on, with the setting that names it (0: any port, nothing to check). */
export function wantedPorts(settings: Settings): WantedPort[] {
  const push = pushSettings.parse((settings as { push?: unknown }).push ?? {});
  const ports: WantedPort[] = [mainPort(settings)];
  if (push.embeddedBroker) {
    ports.push({ setting: settingName('push.port'), host: push.host, port: push.port });
    if (push.wsPort !== undefined) ports.push({ setting: 'push.wsPort', host: push.host, port: push.wsPort });
  }
  if (settings.adminPort !== undefined)
    ports.push({ setting: settingName('adminPort'), host: settings.adminHost, port: settings.adminPort });
  return ports.filter((wanted) => wanted.port !== 0);
}

/** Listens, or stops the start naming the setting of the port. */
export async function listenOn(
  app: { listen(options: { port: number; host: string; backlog?: number }): Promise<string> },
  wanted: WantedPort,
  backlog?: number,
): Promise<void> {
  try {
    await app.listen({ port: wanted.port, host: wanted.host, backlog });
  } catch (e) {
    throw new StartRefusal(`无法启动:\n  ${listenProblem(wanted, e)}`);
  }
}
