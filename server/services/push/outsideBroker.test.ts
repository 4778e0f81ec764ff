/*
 * Tests how the push service works with an MQTT broker outside the server, in two independent
 * parts. The first sends requests to the authentication and authorization routes in memory and
 * compares their verdicts, using a clock the tests can move. The second starts a real mosquitto
 * process with its own password and ACL files, publishes through `createPushService` and reads the
 * messages back as an MQTT client. It is skipped where mosquitto is not installed.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { connectAsync } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../e2e/support/ports';
import { createPushService, type PushService } from '.';
import { BROKER_ACL_PATH, BROKER_AUTH_PATH, registerBrokerAuthRoutes } from './brokerAuthRoutes';
import { createPhoneCredentials } from './credentials';
import { createPushAccess } from './pushAccess';

const publisher = { userName: 'torvane-server', password: 'publisher-secret-1' };
const SECRET = 'a-test-secret-of-thirty-two-chars!';
const payload = {
  title: '门锁告警',
  content: '防撬告警',
  type: 'tamperAlarm',
  kind: 'alarm' as const,
  deviceId: 'nb-1',
  time: 0,
};

describe('the HTTP checks an outside broker calls', () => {
  // The credentials read this variable at each call, so a test can move their clock. `own` is
  // issued at 1,000,000 and expires at 1,060,000.
  let now = 1_000_000;
  const phones = createPhoneCredentials({ secret: SECRET, ttlMs: 60_000, now: () => now });
  const own = phones.issue('u1');
  const app: FastifyInstance = Fastify();
  registerBrokerAuthRoutes(app, createPushAccess({ publisher, phones }));
  afterAll(() => app.close());
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object });

  // The wrong publisher password differs from the right one only in its last character, and the
  // forged credential keeps the real expiry but not the signature. An empty password still fits
  // the request schema, so it is an ordinary denial and not a 400.
  it.each([
    ['the publisher', publisher.userName, publisher.password, 'allow'],
    ['the publisher with a wrong password', publisher.userName, 'publisher-secret-2', 'deny'],
    ["a phone's own credential", own.userName, own.password, 'allow'],
    ["a phone's credential under another user name", 'u2', own.password, 'deny'],
    ['a forged credential', 'u1', `${own.password.split('.')[0]}.forged`, 'deny'],
    ['an empty password', 'u1', '', 'deny'],
  ])('sign-in of %s: %s', async (_case, username, password, result) => {
    const res = await post(BROKER_AUTH_PATH, { username, password, clientid: 'c1' });
    // The status is compared too, since a malformed request also answers `deny`, but with 400.
    expect([res.statusCode, res.json().result]).toEqual([200, result]);
  });

  it('refuses a credential once it has expired', async () => {
    now += 60_001;
    const res = await post(BROKER_AUTH_PATH, { username: own.userName, password: own.password });
    // Set back before the assertion, so that a failure here doesn't leave `own` expired for other
    // tests.
    now -= 60_001;
    expect(res.json().result).toBe('deny');
  });

  // These requests carry no password: the route derives the role from the user name alone.
  // Wildcard topics are denied to the publisher and to phones.
  it.each([
    [publisher.userName, 'pushService/u1', 'publish', 'allow'],
    [publisher.userName, 'pushService/#', 'publish', 'deny'],
    [publisher.userName, 'pushService/u1', 'subscribe', 'deny'],
    ['u1', 'pushService/u1', 'subscribe', 'allow'],
    ['u1', 'pushService/u2', 'subscribe', 'deny'],
    ['u1', 'pushService/+', 'subscribe', 'deny'],
    ['u1', 'pushService/u1', 'publish', 'deny'],
  ])('%s may %s… %s: %s', async (username, topic, action, result) => {
    const res = await post(BROKER_ACL_PATH, { username, topic, action });
    expect([res.statusCode, res.json().result]).toEqual([200, result]);
  });

  // In order: a missing password, an array in place of an object, an action outside the two known
  // ones, and an empty topic.
  it.each([
    [BROKER_AUTH_PATH, { username: 'u1' }],
    [BROKER_AUTH_PATH, ['u1', 'password']],
    [BROKER_ACL_PATH, { username: 'u1', topic: 'pushService/u1', action: 'all' }],
    [BROKER_ACL_PATH, { username: 'u1', topic: '', action: 'subscribe' }],
  ])('answers a malformed request to %s with 400 and deny', async (url, body) => {
    const res = await post(url, body);
    expect([res.statusCode, res.json().result]).toEqual([400, 'deny']);
  });
});

/**
 * Runs while the tests are being collected, because `skipIf` needs the answer then. The shell
 * exits with an error if either program is missing, which makes `execFileSync` throw.
 */
const hasMosquitto = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v mosquitto && command -v mosquitto_passwd'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Resolves to false on a refused connection and does not reject, so it can be polled in a loop.
 */
async function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcpConnect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

// Debian's mosquitto as the outside broker: the server publishes with its own credentials from
// the broker's password file, and the ACL file lets each user read its own topic only.
describe.skipIf(!hasMosquitto)('pushes through an outside mosquitto broker', () => {
  const phone = { username: 'u1', password: 'phone-u1-password' };
  const other = { username: 'u2', password: 'phone-u2-password' };
  let dir = '';
  let port = 0;
  let mosquitto: ChildProcess | undefined;
  let push: PushService;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
    const passwords = join(dir, 'passwords');
    // Without its create option `mosquitto_passwd` only edits an existing file, so an empty one is
    // made first.
    writeFileSync(passwords, '');
    for (const { username, password } of [
      { username: publisher.userName, password: publisher.password },
      phone,
      other,
    ])
      execFileSync('mosquitto_passwd', ['-b', passwords, username, password]);
    // The `pattern` line holds for all users, with `%u` replaced by the user name: `u1` may read
    // `pushService/u1`. The publisher may only write.
    writeFileSync(
      join(dir, 'acl'),
      `user ${publisher.userName}\ntopic write pushService/#\n\npattern read pushService/%u\n`,
    );
    port = await freePort();
    writeFileSync(
      join(dir, 'mosquitto.conf'),
      [
        `listener ${port} 127.0.0.1`,
        'allow_anonymous false',
        `password_file ${passwords}`,
        `acl_file ${join(dir, 'acl')}`,
        'persistence false',
        'log_dest stderr',
        // as root mosquitto would switch to its own user, who cannot read this test's files
        ...(process.getuid?.() === 0 ? ['user root'] : []),
      ].join('\n') + '\n',
    );
    mosquitto = spawn('mosquitto', ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
    // Polls until the broker listens, since connecting earlier would be refused. The exit code
    // check ends the loop if mosquitto stops during startup, for example over a bad configuration.
    while (!(await portAccepts(port))) {
      if (mosquitto.exitCode !== null) throw new Error(`mosquitto ended (exit code ${mosquitto.exitCode})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    push = await createPushService({
      push: {
        embeddedBroker: false,
        publisherUrl: `mqtt://127.0.0.1:${port}`,
        publisherUserName: publisher.userName,
        publisherPassword: publisher.password,
      },
    });
  });
  afterAll(async () => {
    // Also runs when `beforeAll` failed halfway, so `push` and `mosquitto` may be unset. The
    // publisher disconnects while its broker is still up, and the files go last, after the process
    // has ended.
    await push?.close();
    if (mosquitto && mosquitto.exitCode === null) {
      // Attached before `kill`, so the exit event can't be missed.
      const exited = new Promise((resolve) => mosquitto!.once('exit', resolve));
      mosquitto.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // No reconnecting, so a refused sign-in fails at once and isn't tried again in the background.
  const connectAs = (who: { username: string; password: string }) =>
    connectAsync(`mqtt://127.0.0.1:${port}`, { ...who, reconnectPeriod: 0 });

  it('delivers the server’s push to the subscriber of the user’s topic', async () => {
    const client = await connectAs(phone);
    try {
      const granted = await client.subscribeAsync('pushService/u1', { qos: 1 });
      expect(granted.map((g) => g.qos)).toEqual([1]);
      // Listens before the push is sent; a message arriving with no listener would be lost to the
      // test.
      const received = new Promise((resolve) =>
        client.once('message', (topic, body) => resolve({ topic, body: JSON.parse(body.toString()) })),
      );
      await push.publisher.pushToUsers(['u1'], payload);
      expect(await received).toEqual({ topic: 'pushService/u1', body: payload });
      // Exactly one delivery is expected because nothing was pushed through the shared `push`
      // before; a test that pushes ahead of this one would change the count.
      expect(push.publisher.deliveries()).toEqual({ delivered: 1, failed: 0 });
    } finally {
      await client.endAsync();
    }
  });

  it('keeps another user’s pushes from a subscriber and refuses a wrong password', async () => {
    const client = await connectAs(other);
    try {
      // mosquitto grants the subscription and filters at delivery: the push to u1, sent first,
      // must not arrive before the subscriber's own
      await client.subscribeAsync(['pushService/u1', 'pushService/u2'], { qos: 1 });
      // Keeps only the first message, so a push to `u1` that slipped through would show up as the
      // wrong topic.
      const first = new Promise((resolve) => client.once('message', (topic) => resolve(topic)));
      await push.publisher.pushToUsers(['u1', 'u2'], payload);
      expect(await first).toBe('pushService/u2');
    } finally {
      await client.endAsync();
    }
    // The pattern accepts either wording of the refusal, as it depends on the code the broker
    // returns.
    await expect(connectAs({ ...phone, password: 'wrong-password' })).rejects.toThrow(/Not authorized|Bad/i);
  });
});
