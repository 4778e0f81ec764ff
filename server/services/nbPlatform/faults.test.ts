import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { kindsOf, nbRigForFile } from '../../../tests/helpers/nbRig';
import { NbCommands, NbDevices } from './adapter';
import { CTWING_VERSIONS, ctwingSignature } from './ctwing';
import { createNbPlatformService } from '.';
import { SimNbLocks } from './sandbox';
import { onenetPushSignature, onenetToken } from './onenet';
import type { LockUplink } from './lockPayload';
import type { PlatformFaultKind } from './sandboxPlatforms';

const IMEI = '866971030000011';
const CT = {
  platform: 'ctwing',
  appKey: 'ct-key-1',
  appSecret: 'ct-secret-123',
  masterKey: 'ct-master-key-1',
  productId: '15000001',
  pushToken: 'ct-push-token-0123456789',
} as const;
const ON = {
  platform: 'onenet',
  productId: 'Pq1',
  accessKey: randomBytes(32).toString('base64'),
  pushToken: 'on-push-token',
  tokenLifetimeS: 60,
} as const;
const rig = nbRigForFile({ apps: { 'ct-a': CT, 'on-a': ON } });

const platforms = [
  ['CTWing', 'ctwing', 'ct-a'],
  ['OneNET', 'onenet', 'on-a'],
] as const;

async function registered(appId: string) {
  const { deviceId } = await rig.nb.createDevice({ IMEI, appId });
  await rig.nb.sandboxControls!.idle();
  rig.reports.length = 0;
  return deviceId;
}

const uplink = (seq: number, change: Partial<LockUplink> = {}): LockUplink => ({
  v: 1,
  seq,
  at: rig.clock.now(),
  state: { open: false, battery: 80, signal: 70, warning: 0, awake: true },
  ...change,
});

/** Posts a push as the platform would: signed, unless told otherwise. */
async function pushOf(appId: 'ct-a' | 'on-a', platformDeviceId: string, text: string, sign = true) {
  if (appId === 'ct-a') {
    const body = {
      messageType: 'dataReport',
      deviceId: platformDeviceId,
      productId: CT.productId,
      IMEI,
      timestamp: rig.clock.now(),
      payload: { APPdata: Buffer.from(text).toString('base64') },
    };
    return post(`/nb/ctwing/push/ct-a?token=${sign ? CT.pushToken : 'not-the-token-000000'}`, body);
  }
  const msg = {
    type: 1,
    dev_id: platformDeviceId,
    ds_id: '19_0_0',
    at: rig.clock.now(),
    value: text,
    imei: IMEI,
  };
  const nonce = 'abcdef';
  return post(
    '/nb/onenet/push/on-a',
    sign
      ? { msg, nonce, msg_signature: onenetPushSignature(ON.pushToken, nonce, JSON.stringify(msg)) }
      : { msg, nonce },
  );
}

async function post(path: string, body: unknown, raw?: string) {
  const response = await fetch(`${rig.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
  await response.text();
  return response.status;
}

const logged = () =>
  rig.log.lines
    .filter((line) => line.level === 'warn')
    .map((line) => line.args.join(' '))
    .join('\n');

describe.each(platforms)('%s faults', (_name, platform, appId) => {
  it.each<[PlatformFaultKind, string]>([
    ['drop', 'no answer at all'],
    ['slow', 'an answer later than the adapter waits'],
    ['error', 'an error answer'],
    ['malformed', 'a body that is no JSON'],
  ])('a command meeting %s (%s) fails at once and is recorded failed', async (fault) => {
    const deviceId = await registered(appId);
    rig.nb.sandboxControls!.failNext(platform, fault);
    expect(await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN')).toBe(false);
    expect((await NbCommands.find({ deviceid: deviceId }).fetch()).map((c) => c.status)).toEqual(['failed']);
  });

  it.each<[PlatformFaultKind]>([['drop'], ['slow'], ['error'], ['malformed']])(
    'a registration meeting %s is refused with "操作失败"',
    async (fault) => {
      rig.nb.sandboxControls!.failNext(platform, fault);
      await expect(rig.nb.createDevice({ IMEI, appId })).rejects.toMatchObject({ reason: '操作失败' });
      expect(await NbDevices.findOne({ imei: IMEI })).toBeUndefined();
    },
  );

  it('a platform that lost the registration gets the lock registered again, and the command goes through', async () => {
    const deviceId = await registered(appId);
    await rig.nb.sandboxControls!.forgetRegistrations(IMEI);
    expect(await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN')).toBe(true);
    await rig.nb.sandboxControls!.idle();
    rig.reports.length = 0;
    await rig.nb.simulator!.wake(IMEI);
    await rig.settle();
    expect(rig.reports).toContainEqual({ kind: 'opened', deviceid: deviceId, via: 'app' });
    expect((await NbDevices.findOne({ _id: deviceId }))!.platformDeviceId).not.toBe(deviceId);
  });

  describe('pushes', () => {
    it('a duplicate or replayed one is taken once', async () => {
      const deviceId = await registered(appId);
      const text = JSON.stringify(uplink(100, { event: { kind: 'alarm', type: 'tamperAlarm' } }));
      expect(await pushOf(appId, deviceId, text)).toBe(200);
      expect(await pushOf(appId, deviceId, text)).toBe(200);
      expect(await pushOf(appId, deviceId, JSON.stringify(uplink(101)))).toBe(200);
      expect(await pushOf(appId, deviceId, text)).toBe(200);
      expect(kindsOf(rig.reports)).toEqual(['alarm', 'state:on:shut', 'state:on:shut']);
    });

    it('reordered ones are taken in the lock`s order: an older state never overwrites a newer one', async () => {
      const deviceId = await registered(appId);
      const newer = uplink(201, { state: { open: true, battery: 79, signal: 70, warning: 0, awake: true } });
      const older = uplink(200, {
        event: { kind: 'opened', via: 'keypad' },
        state: { open: true, battery: 80, signal: 70, warning: 0, awake: true },
      });
      await pushOf(appId, deviceId, JSON.stringify(newer));
      await pushOf(appId, deviceId, JSON.stringify(older));
      expect(rig.reports).toEqual([
        expect.objectContaining({ kind: 'state', state: expect.objectContaining({ battery: 79 }) }),
        { kind: 'opened', deviceid: deviceId, via: 'keypad' },
      ]);
    });

    it.each([['unsigned', false, 401]])(
      'an %s one is refused and logged without its payload',
      async (_case, sign, status) => {
        const deviceId = await registered(appId);
        const text = JSON.stringify(uplink(300, { event: { kind: 'alarm', type: 'hijackedAlarm' } }));
        expect(await pushOf(appId, deviceId, text, sign)).toBe(status);
        expect(rig.reports).toEqual([]);
        expect(logged()).toMatch(/NB推送被拒/);
        expect(logged()).not.toMatch(/hijackedAlarm/);
      },
    );

    it('one for an unknown device is refused', async () => {
      await registered(appId);
      expect(await pushOf(appId, '99999999', JSON.stringify(uplink(1)))).toBe(404);
      expect(rig.reports).toEqual([]);
      expect(logged()).toMatch(/未知设备/);
    });

    it.each([
      ['no lock payload', () => 'hello'],
      ['a payload of another version', () => JSON.stringify({ ...uplink(1), v: 2 })],
      [
        'a battery out of range',
        () =>
          JSON.stringify(
            uplink(1, { state: { open: false, battery: 101, signal: 1, warning: 0, awake: true } }),
          ),
      ],
    ])('one with %s is refused with 400', async (_case, text) => {
      const deviceId = await registered(appId);
      expect(await pushOf(appId, deviceId, text())).toBe(400);
      expect(rig.reports).toEqual([]);
    });

    it('a body that is no JSON is refused with 400, not a server error', async () => {
      expect(await post(`/nb/${platform}/push/${appId}`, undefined, '{"msg": ')).toBe(400);
    });

    it('a command result after the command`s validity is recorded, not reported as the user`s', async () => {
      const deviceId = await registered(appId);
      await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN');
      const [command] = await NbCommands.find({ deviceid: deviceId }).fetch();
      await rig.clock.advance(20_001);
      const late = uplink(400, {
        event: { kind: 'opened', via: 'app', cmd: command._id },
        state: { open: true, battery: 80, signal: 70, warning: 0, awake: true },
      });
      expect(await pushOf(appId, deviceId, JSON.stringify(late))).toBe(200);
      expect(kindsOf(rig.reports)).toEqual(['state:on:open']);
      expect((await NbCommands.findOne({ _id: command._id }))!.status).toBe('late');
    });

    it('a result of a command cancelled meanwhile is not the user`s either', async () => {
      const deviceId = await registered(appId);
      await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN');
      const [command] = await NbCommands.find({ deviceid: deviceId }).fetch();
      await rig.nb.deviceCommandCancelTasks(deviceId);
      const text = JSON.stringify(uplink(500, { event: { kind: 'opened', via: 'app', cmd: command._id } }));
      expect(await pushOf(appId, deviceId, text)).toBe(200);
      expect(kindsOf(rig.reports)).not.toContain('opened');
      expect((await NbCommands.findOne({ _id: command._id }))!.status).toBe('late');
    });
  });
});

describe('push checks of each platform', () => {
  it('CTWing: a push for another product is refused', async () => {
    const deviceId = await registered('ct-a');
    const body = { messageType: 'dataReport', deviceId, productId: '1', payload: { APPdata: '' } };
    expect(await post(`/nb/ctwing/push/ct-a?token=${CT.pushToken}`, body)).toBe(403);
  });

  it('a push naming an application of the other platform is refused', async () => {
    expect(await post(`/nb/ctwing/push/on-a?token=${CT.pushToken}`, {})).toBe(404);
    expect(await post(`/nb/onenet/push/ct-a`, {})).toBe(404);
  });

  it('OneNET: the URL verification answers msg only to a correct signature', async () => {
    const signature = encodeURIComponent(onenetPushSignature(ON.pushToken, 'n1', 'hello'));
    const ok = await fetch(`${rig.url}/nb/onenet/push/on-a?msg=hello&nonce=n1&signature=${signature}`);
    expect([ok.status, await ok.text()]).toEqual([200, 'hello']);
    const bad = await fetch(`${rig.url}/nb/onenet/push/on-a?msg=hello&nonce=n2&signature=${signature}`);
    expect(bad.status).toBe(401);
  });
});

describe('OneNET token', () => {
  it('is renewed before it expires: no call is refused for an old token', async () => {
    const deviceId = await registered('on-a');
    await rig.clock.advance(ON.tokenLifetimeS * 1000 + 1000);
    expect(await rig.nb.deviceCommands('on-a', deviceId, 'lock', 'OPEN')).toBe(true);
    const calls = rig.nb.wire.recent(IMEI).filter((e) => e.path === '/sandbox/onenet/nbiot/execute/offline');
    expect(calls.map((e) => e.note)).toEqual([expect.stringContaining('"errno":0')]);
  });

  it('past its `et` is refused by the platform', async () => {
    const expired = onenetToken({
      accessKey: ON.accessKey,
      res: `products/${ON.productId}`,
      et: Math.floor(rig.clock.now() / 1000) - 1,
    });
    const response = await fetch(`${rig.url}/sandbox/onenet/devices`, {
      method: 'POST',
      headers: { authorization: expired, 'content-type': 'application/json' },
      body: JSON.stringify({ title: IMEI, protocol: 'LWM2M', auth_info: { [IMEI]: IMEI } }),
    });
    expect(await response.json()).toMatchObject({ errno: 10, error: 'token expired' });
  });
});

describe('the local platforms', () => {
  it.each([
    [
      'CTWing',
      '/sandbox/ctwing/aep_device_management/device',
      { application: CT.appKey, timestamp: '1', signature: 'x' },
    ],
    [
      'OneNET',
      '/sandbox/onenet/devices',
      { authorization: 'version=2018-10-31&res=products%2FPq1&et=9999999999&method=sha1&sign=AAAA' },
    ],
  ])('%s refuses a request that is not signed with the application`s key', async (_name, path, headers) => {
    const response = await fetch(`${rig.url}${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        imei: IMEI,
        productId: CT.productId,
        protocol: 'LWM2M',
        auth_info: { [IMEI]: IMEI },
      }),
    });
    const answer = (await response.json()) as { code?: number; errno?: number };
    expect(answer.code ?? answer.errno).not.toBe(0);
    expect(await NbDevices.findOne({})).toBeUndefined();
  });
});

describe('no command takes effect after its validity', () => {
  /** a command put on the local CTWing as an application would, with its own time-to-live */
  async function commandOnPlatform(deviceId: string, ttlS: number, exp: number) {
    const body = JSON.stringify({
      content: { dataType: 1, payload: JSON.stringify({ v: 1, cmd: 'c-1', op: 'OPEN', exp }) },
      deviceId,
      operator: 'test',
      productId: CT.productId,
      ttl: ttlS,
      level: 1,
    });
    const timestamp = String(rig.clock.now());
    const response = await fetch(`${rig.url}/sandbox/ctwing/aep_device_command/command`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        application: CT.appKey,
        timestamp,
        version: CTWING_VERSIONS.createCommand,
        MasterKey: CT.masterKey,
        signature: ctwingSignature({ ...CT, timestamp, params: { MasterKey: CT.masterKey }, body }),
      },
      body,
    });
    expect(await response.json()).toMatchObject({ code: 0 });
  }

  it.each([
    ['the lock refuses one whose own validity has passed', 3600, 1000],
    ['the platform drops one whose time-to-live has passed', 1, 60_000],
  ])('%s', async (_case, ttlS, validForMs) => {
    const deviceId = await registered('ct-a');
    await commandOnPlatform(deviceId, ttlS, rig.clock.now() + validForMs);
    await rig.clock.advance(2000);
    await rig.nb.simulator!.wake(IMEI);
    await rig.settle();
    expect(kindsOf(rig.reports)).not.toContain('opened');
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.open).toBe(false);
  });
});

describe('live mode', () => {
  it('refuses a platform application that is not configured, at registration and at the push route', async () => {
    const live = createNbPlatformService({ nbPlatform: { mode: 'live' } });
    await expect(live.createDevice({ IMEI, appId: 'unicom-senche-nb' })).rejects.toMatchObject({
      reason: '该平台暂未开通',
    });
    expect(
      await live.push('ctwing', 'unicom-senche-nb', {
        method: 'POST',
        path: '/',
        query: {},
        headers: {},
        body: {},
      }),
    ).toMatchObject({
      status: 404,
    });
    expect(live.sandbox).toBeUndefined();
    expect(live.simulator).toBeUndefined();
  });

  it.each([
    ['a default application that is not configured', { defaultApp: 'x' }],
    ['a CTWing application without its MasterKey', { apps: { a: { ...CT, masterKey: undefined } } }],
    ['a OneNET access key that is no base64', { apps: { a: { ...ON, accessKey: 'not base64!' } } }],
    ['a push token too short to guess at', { apps: { a: { ...CT, pushToken: 'short' } } }],
  ])('refuses to start with %s', (_case, nbPlatform) => {
    expect(() => createNbPlatformService({ nbPlatform: { mode: 'live', ...nbPlatform } })).toThrow(
      'nbPlatform 配置无效',
    );
  });
});
