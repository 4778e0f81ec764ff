/*
 * Runs one push service with its embedded broker on loopback and drives it with real MQTT clients.
 * The first group checks that a push reaches a subscribed phone over both transports, that a phone
 * can neither publish nor subscribe beyond its own topic, and that bad settings are refused at
 * start. The second group tests phone credentials without a network, using a clock the test moves
 * itself, then returns to the broker for refused sign-ins. The setup hook must finish before a
 * test connects, because it fills in both the service and the phone's credential.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushService, type PushService } from '.';
import { createPhoneCredentials } from './credentials';

const payload = {
  title: '门锁告警',
  content: '防撬告警',
  type: 'tamperAlarm',
  kind: 'alarm' as const,
  deviceId: 'nb-1',
  time: 0,
};
const SECRET = 'a-test-secret-of-thirty-two-chars!';
/**
 * Exactly 16 characters, the length roleOf requires for the login key in a phone's user name.
 */
const LOGIN = 'login-key-of-u1_';

let push: PushService;
let PHONE: { username: string; password: string };

// every login counts as signed in here: the sign-out cases run against the store in pushCredentials.test
const signedIn = { accepts: async () => true, cut: async () => {} };

beforeAll(async () => {
  // Port 0 lets the operating system pick free ports, so the tests read the actual ones from
  // push.broker.
  push = await createPushService(
    { push: { host: '127.0.0.1', port: 0, wsPort: 0, credentialSecret: SECRET } },
    { logins: signedIn },
  );
  // The service spells the field userName while the MQTT client expects username, hence the
  // renaming below.
  const { userName, password } = await push.phoneCredentials.issue('u1', 'login-token-of-u1');
  PHONE = { username: userName, password };
});
afterAll(() => push.close());

/**
 * A reconnectPeriod of 0 turns off automatic reconnecting, so a refused or dropped client stays
 * down instead of retrying in the background.
 */
const connectPhone = (options: { username: string; password: string }) =>
  connectAsync(`mqtt://127.0.0.1:${push.broker!.port}`, { ...options, reconnectPeriod: 0 });

/**
 * Resolves with the next message only. Call it before the publish, since a message that arrives
 * with no listener attached is lost to the test.
 */
function nextMessage(client: MqttClient): Promise<{ topic: string; body: unknown }> {
  return new Promise((resolve) =>
    client.once('message', (topic, body) => resolve({ topic, body: JSON.parse(body.toString()) })),
  );
}

describe('the push service', () => {
  it.each([
    ['TCP', () => `mqtt://127.0.0.1:${push.broker!.port}`],
    ['WebSocket', () => `ws://127.0.0.1:${push.broker!.wsPort}`],
  ])('delivers a user`s pushes to a phone subscribed over %s', async (_how, url) => {
    const phone = await connectAsync(url(), { ...PHONE, reconnectPeriod: 0 });
    try {
      await phone.subscribeAsync('pushService/u1', { qos: 1 });
      // The message can arrive before pushToUsers returns, so the listener has to be in place
      // first.
      const received = nextMessage(phone);
      // pushToUsers catches and counts publish failures, so a failed push would show here as a
      // message that never arrives, not as a rejection.
      await push.publisher.pushToUsers(['u1'], payload);
      expect(await received).toEqual({ topic: 'pushService/u1', body: payload });
    } finally {
      await phone.endAsync();
    }
  });

  it('does not let a phone publish', async () => {
    const phone = await connectAsync(`mqtt://127.0.0.1:${push.broker!.port}`, {
      ...PHONE,
      reconnectPeriod: 0,
    });
    // Registered before the forged publish so that a quick disconnect cannot be missed.
    const closed = new Promise<void>((resolve) => phone.once('close', () => resolve()));
    // The topic is the phone's own, which shows that the ban covers publishing as such. The call
    // is not awaited, because the test waits for the connection to close, not for a QoS 1
    // acknowledgement.
    phone.publish('pushService/u1', 'forged', { qos: 1 });
    await closed;
    expect(phone.connected).toBe(false);
    await phone.endAsync(true);
  });

  // PHONE belongs to u1, and maySubscribe compares a phone's topic for equality with
  // "pushService/u1", so even a filter that would include that topic is refused.
  it.each([
    ['a wildcard', 'pushService/#'],
    ['a deeper level', 'pushService/u1/x'],
    ['another prefix', 'other/u1'],
    ["another user's topic", 'pushService/u2'],
  ])('refuses a phone subscription to %s', async (_what, topic) => {
    const phone = await connectAsync(`mqtt://127.0.0.1:${push.broker!.port}`, {
      ...PHONE,
      reconnectPeriod: 0,
    });
    try {
      await expect(phone.subscribeAsync(topic)).rejects.toThrow();
    } finally {
      await phone.endAsync(true);
    }
  });

  it('gives the push plug-in where the broker is and no shared credential', () => {
    // toEqual compares the whole object, so a user name or password added to these settings would
    // fail the test.
    expect(push.phoneSettings).toEqual({ port: String(push.broker!.port) });
  });

  // The two outside-broker rows each leave out one of the two required secrets and supply the
  // other. The expected text is the shared start of the error, so a row proves the refusal but not
  // which rule caused it.
  it.each([
    ['a short credential secret', { credentialSecret: 'short' }],
    ['the former shared phone user name', { userName: 'sencheNB' }],
    [
      'an outside broker without the publisher password',
      { embeddedBroker: false, publisherUrl: 'mqtt://broker:1883', credentialSecret: SECRET },
    ],
    [
      'an outside broker without a shared credential secret',
      { embeddedBroker: false, publisherUrl: 'mqtt://broker:1883', publisherPassword: 'publisher-secret-1' },
    ],
    ['dynamic security on the embedded broker', { dynamicSecurity: true }],
    ['HTTP checks with a short secret', { httpAuth: { secret: 'short' } }],
    ['an unknown key', { colour: 'blue' }],
  ])('refuses settings with %s', async (_what, bad) => {
    await expect(createPushService({ push: { port: 0, ...bad } })).rejects.toThrow('push 配置无效');
  });
});

describe("a phone's own broker credential", () => {
  // A clock that stands still until pass() moves it on by ms, so the result does not depend on how
  // fast the test runs.
  const later = (ms: number) => {
    let now = Date.now();
    const clock = () => now;
    return { clock, pass: () => (now += ms) };
  };

  it('belongs to one user and expires', () => {
    // One millisecond more than the 3,600,000 ms lifetime: the password verifies at the moment of
    // issue and is refused after a single pass().
    const time = later(3_600_001);
    const credentials = createPhoneCredentials({ secret: SECRET, ttlMs: 3_600_000, now: time.clock });
    const issued = credentials.issue('u1', LOGIN);
    expect(issued.userName).toBe(`u1.${LOGIN}`);
    expect(credentials.verify('u1', LOGIN, issued.password)).toEqual({ issuedAt: time.clock() });
    time.pass();
    expect(credentials.verify('u1', LOGIN, issued.password)).toBeNull();
  });

  // Takes a genuinely issued password and returns the user id, login key and password to present
  // to verify.
  type Forge = (password: string) => [string, string, string];
  // Each row changes one part of a valid triple. The later expiry swaps the section between the
  // two dots for "zzzzzzzz" and leaves the rest as issued, so it must fail because the signature
  // no longer fits.
  it.each<[string, Forge]>([
    ['another user', (p) => ['u2', LOGIN, p]],
    ['another login of the user', (p) => ['u1', 'AAAAAAAAAAAAAAAA', p]],
    ['a later expiry', (p) => ['u1', LOGIN, p.replace(/\.[0-9a-z]+\./, '.zzzzzzzz.')]],
    ['an altered signature', (p) => ['u1', LOGIN, `${p.slice(0, -2)}AA`]],
    ['an empty password', () => ['u1', LOGIN, '']],
    [
      "another server's secret",
      () => [
        'u1',
        LOGIN,
        createPhoneCredentials({ secret: `${SECRET}x`, ttlMs: 60_000 }).issue('u1', LOGIN).password,
      ],
    ],
  ])('refuses %s', (_what, forge) => {
    // The real clock is used here, and 60 seconds is far longer than the test takes, so expiry
    // cannot be what causes the refusal.
    const credentials = createPhoneCredentials({ secret: SECRET, ttlMs: 60_000 });
    const [userId, loginKey, password] = forge(credentials.issue('u1', LOGIN).password);
    expect(credentials.verify(userId, loginKey, password)).toBeNull();
  });

  // Neither user name has the "<user id>.<login key>" form that phone credentials are issued with.
  it.each([
    ['the former shared credentials', { username: 'sencheNB', password: 'anju20241' }],
    ['a forged password', { username: 'u1', password: 'zzzzzzzz.forged' }],
  ])('the broker refuses %s', async (_what, options) => {
    await expect(connectPhone(options)).rejects.toThrow();
  });
});
