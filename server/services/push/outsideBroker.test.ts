/*
 * Checks both ways of letting a broker outside the server decide who may sign in and on which
 * topics. The first suite injects HTTP requests into a Fastify app whose access rules rest on stub
 * logins and gateways and a clock moved by hand, so it needs no broker. The second starts a real
 * mosquitto, lets the push service keep accounts on it, and judges the result by what connected
 * MQTT clients can do. Its tests share one broker, store and service, so each works with user or
 * gateway ids of its own. Store changes are simulated by passing change events to the listener
 * that the service registered.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USERS, Users } from '../../../platform/server/accounts';
import { hashLoginToken } from '../../../platform/server/loginTokens';
import type { ChangeEvent } from '../../../platform/types';
import {
  dynamicSecurityPush,
  hasDynamicSecurityBroker,
  startMosquitto,
  type RunningMosquitto,
} from '../../../tests/helpers/mosquitto';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { createPushService, type PushService } from '.';
import {
  BROKER_ACL_PATH,
  BROKER_AUTH_PATH,
  BROKER_SECRET_HEADER,
  registerBrokerAuthRoutes,
} from './brokerAuthRoutes';
import { createPhoneCredentials } from './credentials';
import type { GatewayAccounts } from './gatewayAccounts';
import { createPushAccess } from './pushAccess';

const publisher = { userName: 'torvane-server', password: 'publisher-secret-1' };
const SECRET = 'a-test-secret-of-thirty-two-chars!';
const BROKER_SECRET = 'the-brokers-own-secret-of-32-chars!';
/**
 * 16 characters of the base64url alphabet, the same shape that loginKeyOf cuts from its digest.
 */
const LOGIN = 'login-key-of-u1_';
const payload = {
  title: '门锁告警',
  content: '防撬告警',
  type: 'tamperAlarm',
  kind: 'alarm' as const,
  deviceId: 'nb-1',
  time: 0,
};

describe('the HTTP checks an outside broker calls', () => {
  // Credentials and rate limit both read this clock. The credential below is issued at 1,000,000
  // and ends at 4,600,000; every test moves the clock on by 60,000, so tests that need it valid
  // must be among the first 59.
  let now = 1_000_000;
  const phones = createPhoneCredentials({ secret: SECRET, ttlMs: 3_600_000, now: () => now });
  const own = phones.issue('u1', LOGIN);
  // Looked up at every check, so a test can sign the login out and back in without building the
  // app again.
  const signedOut = new Set<string>();
  // The issue time is ignored and a cut does nothing, so only the sign-out half of the login rule
  // is exercised in this suite.
  const logins = { accepts: async (_u: string, key: string) => !signedOut.has(key), cut: async () => {} };
  // no gateway is provisioned here: the store-backed accounts are tried against mosquitto below
  const gateways = {
    verify: async () => false,
    isProvisioned: async () => false,
  } as unknown as GatewayAccounts;
  const app: FastifyInstance = Fastify();
  registerBrokerAuthRoutes(app, {
    access: createPushAccess({ publisher, phones, logins, gateways }),
    httpAuth: { secret: BROKER_SECRET, perMinute: 40 },
    now: () => now,
  });
  afterAll(() => app.close());
  beforeEach(() => {
    // a new minute: the rate limit starts over
    now += 60_000;
  });
  // The body is left untyped so that malformed requests can be sent as well, and the last argument
  // replaces the secret the broker would present.
  const post = (url: string, body: unknown, secret = BROKER_SECRET) =>
    app.inject({ method: 'POST', url, payload: body as object, headers: { [BROKER_SECRET_HEADER]: secret } });

  // The user id is part of the signed text, so the same password fails under u2. The forged one
  // keeps both times and the signature's length and changes only its last four characters, which
  // gets it past the format and length checks to the signature comparison itself.
  it.each([
    ['the publisher', publisher.userName, publisher.password, 'allow'],
    ['the publisher with a wrong password', publisher.userName, 'publisher-secret-2', 'deny'],
    ["a phone's own credential", own.userName, own.password, 'allow'],
    ["a phone's credential under another user", `u2.${LOGIN}`, own.password, 'deny'],
    ['a forged credential', own.userName, `${own.password.slice(0, -4)}AAAA`, 'deny'],
    ['an empty password', own.userName, '', 'deny'],
    ['a gateway never provisioned', 'gateway:GW1', 'anything', 'deny'],
  ])('sign-in of %s: %s', async (_case, username, password, result) => {
    const res = await post(BROKER_AUTH_PATH, { username, password, clientid: 'c1' });
    // A denied sign-in is still a 200; the decision is in the body, and other status codes are
    // kept for requests that were not judged.
    expect([res.statusCode, res.json().result]).toEqual([200, result]);
  });

  it('refuses a credential whose login has signed out, and one that has expired', async () => {
    signedOut.add(LOGIN);
    const afterSignOut = await post(BROKER_AUTH_PATH, { username: own.userName, password: own.password });
    // Signed in again before the clock moves, so that the second denial can only come from the
    // expiry.
    signedOut.delete(LOGIN);
    // One millisecond more than the whole validity, so the credential is over however few tests
    // ran before this one.
    now += 3_600_001;
    const expired = await post(BROKER_AUTH_PATH, { username: own.userName, password: own.password });
    expect([afterSignOut.json().result, expired.json().result]).toEqual(['deny', 'deny']);
  });

  // No password goes with a topic check: the answer follows from the user name, topic and action.
  // The gateway rows expect "allow" although the stub knows no provisioned gateway, so
  // provisioning is a matter for sign-in here.
  it.each([
    [publisher.userName, 'pushService/u1', 'publish', 'allow'],
    [publisher.userName, 'pushService/#', 'publish', 'deny'],
    [publisher.userName, 'gateways/GW1/_CLIENTS/ZWAVE_GATEWAY-GW1/api/writeValue/set', 'publish', 'allow'],
    [publisher.userName, 'gateways/+/#', 'subscribe', 'allow'],
    [publisher.userName, 'pushService/u1', 'subscribe', 'deny'],
    [`u1.${LOGIN}`, 'pushService/u1', 'subscribe', 'allow'],
    [`u1.${LOGIN}`, 'pushService/u2', 'subscribe', 'deny'],
    [`u1.${LOGIN}`, 'pushService/+', 'subscribe', 'deny'],
    [`u1.${LOGIN}`, 'pushService/u1', 'publish', 'deny'],
    ['gateway:GW1', 'gateways/GW1/5/98/0/currentMode', 'publish', 'allow'],
    ['gateway:GW1', 'gateways/GW2/5/98/0/currentMode', 'publish', 'deny'],
    ['gateway:GW1', 'gateways/GW1/_CLIENTS/ZWAVE_GATEWAY-GW1/api/writeValue/set', 'publish', 'deny'],
    ['gateway:GW1', 'gateways/GW1/#', 'subscribe', 'allow'],
    ['gateway:GW1', 'gateways/+/#', 'subscribe', 'deny'],
    ['gateway:GW1', 'gateways/GW2/#', 'subscribe', 'deny'],
    ['gateway:GW1', 'pushService/u1', 'subscribe', 'deny'],
  ])('%s may %s… %s: %s', async (username, topic, action, result) => {
    const res = await post(BROKER_ACL_PATH, { username, topic, action });
    expect([res.statusCode, res.json().result]).toEqual([200, result]);
  });

  // In turn: a missing password, an array instead of an object, an unknown action and an empty
  // topic. Each must carry a deny besides the 400, so a broker that reads only the body gets a
  // refusal too.
  it.each([
    [BROKER_AUTH_PATH, { username: 'u1' }],
    [BROKER_AUTH_PATH, ['u1', 'password']],
    [BROKER_ACL_PATH, { username: 'u1', topic: 'pushService/u1', action: 'all' }],
    [BROKER_ACL_PATH, { username: 'u1', topic: '', action: 'subscribe' }],
  ])('answers a malformed request to %s with 400 and deny', async (url, body) => {
    const res = await post(url, body);
    expect([res.statusCode, res.json().result]).toEqual([400, 'deny']);
  });

  it('answers only the broker that knows the shared secret, and only so often', async () => {
    const body = { username: publisher.userName, password: publisher.password };
    expect((await post(BROKER_AUTH_PATH, body, 'a-guess')).statusCode).toBe(401);
    // The request with the wrong secret counts towards the limit of 40 as well: after it, 39 of
    // these 40 get a 200 and the last one a 429.
    const codes = [];
    for (let i = 0; i < 40; i++) codes.push((await post(BROKER_AUTH_PATH, body)).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(39);
    expect(codes.at(-1)).toBe(429);
  });
});

// Debian's mosquitto with its dynamic-security plug-in as the outside broker: the server keeps the
// phones' and gateways' accounts there through the control topic.
describe.skipIf(!hasDynamicSecurityBroker)('an outside mosquitto with dynamic security', () => {
  let db: Awaited<ReturnType<typeof useMemoryStore>>;
  let mosquitto: RunningMosquitto;
  let push: PushService;
  // Does nothing until the setup below swaps in the listener of the access watch.
  let emit: (event: ChangeEvent) => void = () => {};
  // Accepts every login, so a refusal in this suite cannot come from the login records; it has to
  // come from the accounts mosquitto holds.
  const signedIn = { accepts: async () => true, cut: async () => {} };
  const clients: MqttClient[] = [];

  // The order matters: provisioning writes to the store, and the push service connects to
  // mosquitto and grants its own account the server role before it is returned.
  beforeAll(async () => {
    db = await useMemoryStore();
    mosquitto = await startMosquitto(publisher);
    push = await createPushService(dynamicSecurityPush(mosquitto.url, publisher), { logins: signedIn });
    push.watchAccess({ onChange: (listener) => ((emit = listener), () => {}) });
  }, 20_000);
  // Optional calls, because a setup that failed halfway leaves the later ones unset and the
  // cleanup must still stop what did start.
  afterAll(async () => {
    for (const c of clients) await c.endAsync(true);
    await push?.close();
    await mosquitto?.stop();
    await db?.close();
  });

  const connectAs = async (username: string, password: string) => {
    // Without reconnecting, a client that was cut off stays closed and a refused sign-in fails at
    // once instead of being tried again.
    const client = await connectAsync(mosquitto.url, { username, password, reconnectPeriod: 0 });
    clients.push(client);
    return client;
  };
  // Turns the outcome round: true when the connection fails for whatever reason, false when the
  // sign-in works.
  const refused = (username: string, password: string) =>
    connectAs(username, password).then(
      () => false,
      () => true,
    );
  // The listener is attached as soon as this is called, so call it before the publish and await it
  // afterwards; otherwise the message can be missed.
  const nextMessage = (client: MqttClient) =>
    new Promise<{ topic: string; body: string }>((resolve) =>
      client.once('message', (topic, body) => resolve({ topic, body: body.toString() })),
    );
  // One filter per call, so a refused one rejects alone and the answers keep the order of the
  // filters.
  const grants = async (client: MqttClient, filters: string[]) => {
    const answers = [];
    for (const filter of filters)
      answers.push(
        await client.subscribeAsync(filter, { qos: 1 }).then(
          () => 'granted',
          () => 'refused',
        ),
      );
    return answers;
  };
  // Like nextMessage, to be called before the step that ends the connection.
  const closed = (client: MqttClient) =>
    new Promise<void>((resolve) => client.once('close', () => resolve()));

  it("lets a phone read its own user's pushes only, and cuts it off when its login ends", async () => {
    const u1 = await push.phoneCredentials.issue('u1', 'token-of-u1');
    const phone = await connectAs(u1.userName, u1.password);
    // The phone's role allows one literal filter, so a wildcard that would cover its own topic is
    // refused too.
    expect(await grants(phone, ['pushService/u2', 'pushService/#', 'pushService/u1'])).toEqual([
      'refused',
      'refused',
      'granted',
    ]);
    const received = nextMessage(phone);
    await push.publisher.pushToUsers(['u2', 'u1'], payload);
    expect(await received).toMatchObject({ topic: 'pushService/u1' });

    const ended = closed(phone);
    // Has to be hashed from the same token the credential was issued with: the broker user name
    // contains a key derived from this hash, and another token would point to another account.
    const token = {
      hashedToken: hashLoginToken('token-of-u1'),
      when: new Date(),
      expires: new Date(Date.now() + 60_000),
    };
    // the account as the store reports the sign-out: the login's token is gone
    emit({
      collection: USERS,
      id: 'u1',
      before: { _id: 'u1', services: { resume: { loginTokens: [token] } } },
      after: { _id: 'u1', services: { resume: { loginTokens: [] } } },
    });
    await ended;
    expect(await refused(u1.userName, u1.password)).toBe(true);
  });

  it('cuts a phone off when its user loses the lock', async () => {
    const token = {
      hashedToken: hashLoginToken('token-of-u5'),
      when: new Date(),
      expires: new Date(Date.now() + 60_000),
    };
    // The lock's event names the user by uid only and carries no logins, unlike the sign-out event
    // above, so the account with its token is put in the store.
    await Users.insert({ _id: 'u5', createdAt: new Date(), services: { resume: { loginTokens: [token] } } });
    const u5 = await push.phoneCredentials.issue('u5', 'token-of-u5');
    const phone = await connectAs(u5.userName, u5.password);
    const ended = closed(phone);
    emit({
      collection: 'torvane_devices',
      id: 'lock-1',
      before: { _id: 'lock-1', userId: 'owner', deleted: false, share: [{ uid: 'u5' }] },
      after: { _id: 'lock-1', userId: 'owner', deleted: false, share: [] },
    });
    await ended;
    expect(await refused(u5.userName, u5.password)).toBe(true);
  });

  it('rotates a phone login’s password with each credential', async () => {
    // The same token gives the same login key and so the same user name; the second credential
    // puts a new password on the existing account.
    const first = await push.phoneCredentials.issue('u3', 'token-of-u3');
    const second = await push.phoneCredentials.issue('u3', 'token-of-u3');
    expect(second.userName).toBe(first.userName);
    expect([
      await refused(first.userName, first.password),
      await refused(second.userName, second.password),
    ]).toEqual([true, false]);
  });

  it('keeps a gateway under its own prefix, lets only the server command it, and cuts it off when revoked', async () => {
    const gw1 = (await push.gateways.provision('GW1')).mqtt;
    const gw2 = (await push.gateways.provision('GW2')).mqtt;
    const server = await connectAs(publisher.userName, publisher.password);
    // Subscribed before anything is published, since messages that are not retained reach only
    // those already listening.
    await server.subscribeAsync('gateways/+/#', { qos: 1 });
    const gateway = await connectAs(gw1.userName, gw1.password);
    const other = await connectAs(gw2.userName, gw2.password);
    expect(
      await grants(gateway, ['gateways/GW2/#', 'pushService/u1', 'gateways/+/#', 'gateways/GW1/#']),
    ).toEqual(['refused', 'refused', 'refused', 'granted']);
    // reports of its own arrive; one for another gateway, and a command, never do
    const heard: string[] = [];
    server.on('message', (topic) => heard.push(topic));
    await other.subscribeAsync('gateways/GW2/#', { qos: 1 });
    const commandSeen: string[] = [];
    other.on('message', (topic) => commandSeen.push(topic));
    // MQTT 3.1.1 has no answer for a forbidden publish, so this resolves as if it had worked; only
    // what the listeners receive shows the refusal.
    await gateway.publishAsync('gateways/GW2/5/98/0/currentMode', '{}', { qos: 1 });
    await gateway.publishAsync('gateways/GW1/_CLIENTS/ZWAVE_GATEWAY-GW1/api/writeValue/set', '{}', {
      qos: 1,
    });
    await gateway.publishAsync('gateways/GW1/5/98/0/currentMode', '{}', { qos: 1 });
    await server.publishAsync('gateways/GW2/_CLIENTS/ZWAVE_GATEWAY-GW2/api/writeValue/set', '{"args":[]}', {
      qos: 1,
    });
    // A message that must not arrive gives no event to wait for, so allow time for any delivery.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The server's wildcard also brings back the command it sent itself, hence the filter on
    // "/set".
    expect(heard.filter((t) => !t.endsWith('/set'))).toEqual(['gateways/GW1/5/98/0/currentMode']);
    // This gateway listens to its whole prefix, so the report GW1 tried to publish there would
    // show up in this list as well.
    expect(commandSeen).toEqual(['gateways/GW2/_CLIENTS/ZWAVE_GATEWAY-GW2/api/writeValue/set']);

    const ended = closed(gateway);
    expect(await push.gateways.revoke('GW1')).toBe(true);
    await ended;
    expect(await refused(gw1.userName, gw1.password)).toBe(true);
  });
});
