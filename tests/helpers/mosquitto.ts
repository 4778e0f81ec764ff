// Debian's own mosquitto with its dynamic-security plug-in, started in a temporary directory for
// one test file and stopped (and the directory removed) after it.
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/ports';

export const MOSQUITTO = '/usr/sbin/mosquitto';

/** The plug-in as Debian installs it, under /usr/lib. */
export function dynamicSecurityPlugin(): string | undefined {
  const name = 'mosquitto_dynamic_security.so';
  for (const dir of ['/usr/lib', ...safeList('/usr/lib').map((d) => join('/usr/lib', d))]) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export const hasDynamicSecurityBroker = existsSync(MOSQUITTO) && dynamicSecurityPlugin() !== undefined;

/** What `mosquitto_ctrl dynsec init <file> <admin>` writes: an admin who may use the control topic. */
function initialConfig(admin: { userName: string; password: string }): string {
  const salt = randomBytes(12);
  const iterations = 101;
  const acl = (acltype: string, topic: string) => ({ acltype, topic, allow: true });
  return JSON.stringify({
    clients: [
      {
        username: admin.userName,
        textName: 'Dynsec admin user',
        password: pbkdf2Sync(admin.password, salt, iterations, 64, 'sha512').toString('base64'),
        salt: salt.toString('base64'),
        iterations,
        roles: [{ rolename: 'admin' }],
      },
    ],
    roles: [
      {
        rolename: 'admin',
        acls: [
          acl('publishClientSend', '$CONTROL/dynamic-security/#'),
          acl('publishClientReceive', '$CONTROL/dynamic-security/#'),
          acl('subscribePattern', '$CONTROL/dynamic-security/#'),
          acl('publishClientReceive', '#'),
          acl('subscribePattern', '#'),
          acl('unsubscribePattern', '#'),
        ],
      },
    ],
    defaultACLAccess: {
      publishClientSend: false,
      publishClientReceive: true,
      subscribe: false,
      unsubscribe: true,
    },
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = tcpConnect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

export interface RunningMosquitto {
  url: string;
  stop(): Promise<void>;
}

/** Starts mosquitto with dynamic security and the given admin, as the README's configuration has it. */
export async function startMosquitto(admin: {
  userName: string;
  password: string;
}): Promise<RunningMosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-dynsec-'));
  const port = await freePort();
  writeFileSync(join(dir, 'dynamic-security.json'), initialConfig(admin));
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `plugin ${dynamicSecurityPlugin()}`,
      `plugin_opt_config_file ${join(dir, 'dynamic-security.json')}`,
      'persistence false',
      // as root mosquitto would switch to its own user, who cannot write this test's files
      ...(process.getuid?.() === 0 ? ['user root'] : []),
    ].join('\n') + '\n',
  );
  const broker: ChildProcess = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
  // a test process that ends without stopping it (a timed-out hook) takes the broker and its files along
  const leftBehind = () => {
    broker.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftBehind);
  const stop = async () => {
    process.off('exit', leftBehind);
    if (broker.exitCode === null) {
      const exited = new Promise((resolve) => broker.once('exit', resolve));
      broker.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    while (!(await accepts(port))) {
      if (broker.exitCode !== null) throw new Error(`mosquitto ended (exit code ${broker.exitCode})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: `mqtt://127.0.0.1:${port}`, stop };
}

/** The server's push settings on that broker, keeping its accounts through dynamic security. */
export const dynamicSecurityPush = (url: string, publisher: { userName: string; password: string }) => ({
  push: {
    embeddedBroker: false,
    publisherUrl: url,
    publisherUserName: publisher.userName,
    publisherPassword: publisher.password,
    credentialSecret: 'a-test-secret-of-thirty-two-chars!',
    dynamicSecurity: true,
  },
});
