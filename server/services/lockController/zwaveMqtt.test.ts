import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LockReport } from '../../../imports/api/locks/services';
import { LockController } from '../../../imports/startup/server/Torvane.Lock';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { createManualClock, type ManualClock } from '../../../tests/helpers/manualClock';
import { createPushService, type PushService } from '../push';
import { createLockControllerService } from '.';
import { GatewayNodes } from './gatewayNodes';
import type { LockControllerSandbox } from './sandbox';
import { createZwaveMqttController, type ZwaveMqttController } from './zwaveMqtt';
import { topics } from './zwaveProtocol';

const DELAY_MS = 800;
const LOCK = { deviceid: 'rEzidor-T-1', gateway: 'GW-T-1', zwavedeviceid: 'zw-t-1' };
const signedIn = { accepts: async () => true, cut: async () => {} };

let db: Awaited<ReturnType<typeof useMemoryStore>>;
let push: PushService;
let clock: ManualClock;
let sandbox: LockControllerSandbox;
let controller: LockController;
let reports: LockReport[];
const stops: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  db = await useMemoryStore();
  push = await createPushService({ push: { host: '127.0.0.1', port: 0 } }, { logins: signedIn });
});
afterAll(async () => {
  await push.close();
  await db.close();
});
beforeEach(async () => {
  await db.reset();
  clock = createManualClock();
  reports = [];
  sandbox = createLockControllerService(
    { lockController: { reportDelayMs: DELAY_MS } },
    { push, clock },
  ) as LockControllerSandbox;
  controller = new LockController(sandbox);
  controller.onReport((r) => void reports.push(r));
  await sandbox.simulator.add(LOCK);
  reports = [];
});
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  await sandbox.stop();
  vi.restoreAllMocks();
});

const wireOf = (deviceid = LOCK.deviceid) => sandbox.simulator.wire!(deviceid);
const states = () => reports.flatMap((r) => (r.kind === 'state' ? [r.state] : []));

describe('commands on the wire', () => {
  it('open through the Door Lock target mode, answered at once and carried out shortly after', async () => {
    expect(await controller.unlock(LOCK.zwavedeviceid)).toBe(true);
    expect(reports).toEqual([]);
    const [answer, request] = await wireOf();
    expect(request).toMatchObject({
      direction: 'out',
      topic: `gateways/${LOCK.gateway}/_CLIENTS/ZWAVE_GATEWAY-${LOCK.gateway}/api/writeValue/set`,
    });
    expect(JSON.parse(request.payload)).toEqual({
      args: [{ nodeId: 2, commandClass: 98, endpoint: 0, property: 'targetMode' }, 0],
      requestId: expect.any(String),
    });
    expect(JSON.parse(answer.payload)).toMatchObject({ success: true, result: { status: 255 } });
    await clock.advance(DELAY_MS);
    expect(reports).toEqual([
      { kind: 'opened', deviceid: LOCK.deviceid, via: 'app', lockUserId: undefined, openMode: undefined },
      { kind: 'state', deviceid: LOCK.deviceid, zwavedeviceid: LOCK.zwavedeviceid, state: { open: true } },
    ]);
    expect(await controller.close(LOCK.zwavedeviceid)).toBe(true);
    await clock.advance(DELAY_MS);
    expect(reports.at(-1)).toMatchObject({ kind: 'state', state: { open: false } });
  });

  it.each([
    ['an empty Z-Wave id', ''],
    ['an unknown Z-Wave id', 'zw-unknown'],
  ])('answer false for %s, sending nothing', async (_what, zwaveId) => {
    expect(await controller.unlock(zwaveId)).toBe(false);
    expect((await wireOf()).filter((w) => w.direction === 'out')).toEqual([]);
  });

  it('answer false while the node is dead, sending nothing', async () => {
    await sandbox.simulator.setOnline(LOCK.deviceid, false);
    expect(await controller.unlock(LOCK.zwavedeviceid)).toBe(false);
    expect(reports).toEqual([
      { kind: 'state', deviceid: LOCK.deviceid, zwavedeviceid: LOCK.zwavedeviceid, state: { online: false } },
    ]);
    expect((await wireOf()).filter((w) => w.direction === 'out')).toEqual([]);
  });

  it('release an alarm the lock keeps by setting its notification state idle', async () => {
    await sandbox.simulator.alarm(LOCK.deviceid, 'tampleralarm');
    expect(reports).toEqual([
      { kind: 'alarm', deviceid: LOCK.deviceid, type: 'tampleralarm' },
      expect.objectContaining({ state: { warning: 3 } }),
    ]);
    expect(await controller.unalarm(LOCK.zwavedeviceid)).toBe(true);
    const request = (await wireOf()).find((w) => w.direction === 'out')!;
    expect(request.topic).toMatch(/\/api\/manuallyIdleNotificationValue\/set$/);
    expect(JSON.parse(request.payload).args).toEqual([
      { nodeId: 2, commandClass: 113, endpoint: 0, property: 'Home Security', propertyKey: 'Cover status' },
    ]);
    await clock.advance(DELAY_MS);
    expect(reports.at(-1)).toMatchObject({ state: { warning: 0 } });
    expect((await sandbox.simulator.list())[0].warning).toBe(0);
  });

  it('release an alarm the lock only notified on the server alone', async () => {
    await sandbox.simulator.alarm(LOCK.deviceid, 'passworderror5times');
    expect(await controller.unalarm(LOCK.zwavedeviceid)).toBe(true);
    expect(reports.at(-1)).toMatchObject({ state: { warning: 0 } });
    expect((await wireOf()).filter((w) => w.direction === 'out')).toEqual([]);
  });
});

describe('what the lock reports', () => {
  it('names the lock user of a keypad opening, with the way the user was enrolled', async () => {
    const lockUserId = await sandbox.simulator.enroll(LOCK.deviceid, 'Fingerprint Open');
    await sandbox.simulator.keypad(LOCK.deviceid, 'open', lockUserId);
    await sandbox.simulator.keypad(LOCK.deviceid, 'close');
    expect(reports.filter((r) => r.kind !== 'state')).toEqual([
      { kind: 'userEnrolled', deviceid: LOCK.deviceid, lockUserId, openMode: 'Fingerprint Open' },
      { kind: 'opened', deviceid: LOCK.deviceid, via: 'keypad', lockUserId, openMode: 'Fingerprint Open' },
      { kind: 'closed', deviceid: LOCK.deviceid, via: 'keypad', lockUserId: undefined, openMode: undefined },
    ]);
  });

  it('battery and signal', async () => {
    await sandbox.simulator.setBattery(LOCK.deviceid, 14);
    await sandbox.simulator.setSignal(LOCK.deviceid, 35);
    expect(states()).toEqual([{ battery: 14 }, { signalStrength: 35 }]);
  });

  it('reports its state when the gateways check in at start', async () => {
    await sandbox.start();
    expect(states()).toContainEqual({ online: true });
    expect(states()).toContainEqual({ battery: 86 });
  });

  it('refuses a gateway lock id without the gateway mark, and NB alarm types', async () => {
    await expect(sandbox.simulator.add({ ...LOCK, deviceid: 'K8-1', zwavedeviceid: 'zw-2' })).rejects.toThrow(
      'rEzidor',
    );
    await expect(sandbox.simulator.alarm(LOCK.deviceid, 'tamperAlarm')).rejects.toThrow(
      '网关门锁没有告警类型',
    );
  });
});

/** A gateway of the test's own on the broker, with its own provisioned credential and one lock. */
async function handGateway(gatewayId: string, nodeId = 7) {
  const { mqtt } = await push.gateways.provision(gatewayId);
  const client: MqttClient = await connectAsync(push.server.url, {
    username: mqtt.userName,
    password: mqtt.password,
    reconnectPeriod: 0,
  });
  stops.push(() => client.endAsync(true));
  const lock = { deviceid: `rEzidor-${gatewayId}`, zwavedeviceid: `zw-${gatewayId}` };
  await GatewayNodes.insert({
    _id: lock.zwavedeviceid,
    gateway: gatewayId,
    nodeId,
    deviceid: lock.deviceid,
    online: true,
    seen: {},
    users: {},
  });
  const requests: { topic: string; body: { args: unknown[]; requestId: string } }[] = [];
  await client.subscribeAsync(`${topics.api(gatewayId, '+')}/set`, { qos: 1 });
  const requested = () =>
    new Promise<void>((resolve) =>
      client.once(
        'message',
        (topic, body) => (requests.push({ topic, body: JSON.parse(body.toString()) }), resolve()),
      ),
    );
  /** publishes and waits until the adapter has dealt with it */
  const send = async (topic: string, body: unknown) => {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const handled = sandbox.handled(topic, payload);
    await client.publishAsync(topic, payload, { qos: 1 });
    await handled;
  };
  await send(topics.clientStatus(gatewayId), { time: 1, value: true });
  const answer = (body: unknown) => send(requests[0].topic.replace(/\/set$/, ''), body);
  return { ...lock, client, requests, requested, send, answer };
}

const currentMode = (nodeId: number, value: number, lastUpdate: number) => ({
  nodeId,
  commandClass: 98,
  endpoint: 0,
  property: 'currentMode',
  value,
  lastUpdate,
});

describe('faults', () => {
  it('an unreachable broker fails a command at once', async () => {
    const lonely: ZwaveMqttController = createZwaveMqttController({
      url: 'mqtt://127.0.0.1:1',
      credentials: push.server.credentials,
      gateways: push.gateways,
      clock,
      commandTimeoutMs: 4_000,
    });
    stops.push(() => lonely.stop());
    await lonely.start();
    expect(await lonely.unlock(LOCK.zwavedeviceid)).toBe(false);
  });

  it('a gateway that does not answer fails the command at its deadline; its late answer is only recorded', async () => {
    const gw = await handGateway('GW-SLOW');
    const requested = gw.requested();
    let result: boolean | undefined;
    const opening = controller.unlock(gw.zwavedeviceid).then((r) => (result = r));
    await requested;
    await clock.advance(3_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    await opening;
    expect(result).toBe(false);
    await gw.answer({
      success: true,
      message: 'Success zwave api call',
      result: { status: 255 },
      origin: gw.requests[0].body,
    });
    expect((await wireOf(gw.deviceid))[0]).toMatchObject({
      direction: 'in',
      note: '有效期已过才到达：只作记录',
    });
    expect(reports.filter((r) => r.deviceid === gw.deviceid && r.kind !== 'state')).toEqual([]);
  });

  it.each([
    ['an error', { success: false, message: 'Z-Wave client not connected' }, 'at once'],
    [
      'a refused write',
      { success: true, message: 'Success zwave api call', result: { status: 2 } },
      'at once',
    ],
    ['a malformed answer', { success: 'yes', message: 'secret-payload' }, 'at its deadline'],
  ])('a gateway answering %s fails the command %s, logging no payload', async (_what, body, when) => {
    const gw = await handGateway('GW-ERR');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const requested = gw.requested();
    let result: boolean | undefined;
    const opening = controller.unlock(gw.zwavedeviceid).then((r) => (result = r));
    await requested;
    await gw.answer({ ...body, origin: gw.requests[0].body });
    if (when === 'at its deadline') {
      expect(result).toBeUndefined();
      await clock.advance(4_000);
    }
    await opening;
    expect(result).toBe(false);
    for (const line of error.mock.calls.flat()) expect(String(line)).not.toContain('secret-payload');
  });

  it('applies a report once, and never one older than what it already applied', async () => {
    const gw = await handGateway('GW-DUP');
    const topic = 'gateways/GW-DUP/7/98/0/currentMode';
    await gw.send(topic, currentMode(7, 0, 2_000));
    await gw.send(topic, currentMode(7, 0, 2_000));
    await gw.send(topic, currentMode(7, 255, 1_000));
    await gw.send(topic, currentMode(7, 255, 3_000));
    expect(
      reports.filter((r) => r.deviceid === gw.deviceid && r.kind === 'state' && 'open' in r.state),
    ).toEqual([
      expect.objectContaining({ state: { open: true } }),
      expect.objectContaining({ state: { open: false } }),
    ]);
    const notes = (await wireOf(gw.deviceid)).map((w) => w.note).filter(Boolean);
    expect(notes).toEqual(['重复或过时：未采用', '重复或过时：未采用']);
  });

  it('keeps bolt movements in the order the lock made them', async () => {
    const gw = await handGateway('GW-ORDER');
    const topic = 'gateways/GW-ORDER/7/113/0/Access_Control/Keypad_unlock_operation';
    const movement = (propertyKey: string, lastUpdate: number) => ({
      nodeId: 7,
      commandClass: 113,
      endpoint: 0,
      property: 'Access Control',
      propertyKey,
      value: null,
      lastUpdate,
    });
    await gw.send(topic.replace('unlock', 'lock'), movement('Keypad lock operation', 5_000));
    await gw.send(topic, movement('Keypad unlock operation', 4_000));
    expect(
      reports.filter((r) => r.deviceid === gw.deviceid && r.kind !== 'state').map((r) => r.kind),
    ).toEqual(['closed']);
  });

  it('a server starting again takes nothing from what the gateways left retained on the broker', async () => {
    const gw = await handGateway('GW-RET');
    const topic = 'gateways/GW-RET/7/128/0/level';
    const level = JSON.stringify({
      nodeId: 7,
      commandClass: 128,
      endpoint: 0,
      property: 'level',
      value: 50,
      lastUpdate: 10,
    });
    const handled = sandbox.handled(topic, level);
    // the gateway's values stay retained on the broker, as Z-Wave JS UI leaves them
    await gw.client.publishAsync(topic, level, { qos: 1, retain: true });
    await handled;
    const battery = (list: LockReport[]) =>
      list.filter((r) => r.kind === 'state' && 'battery' in r.state && r.deviceid === gw.deviceid);
    expect(battery(reports)).toHaveLength(1);
    const again = createZwaveMqttController({
      url: push.server.url,
      credentials: push.server.credentials,
      gateways: push.gateways,
      clock,
      commandTimeoutMs: 4_000,
    });
    const heard: LockReport[] = [];
    again.onReport((r) => void heard.push(r));
    const replayed = new Promise<void>((resolve) => again.onHandled((t) => t === topic && resolve()));
    await again.start();
    await replayed;
    await gw.client.publishAsync(topic, '', { qos: 1, retain: true });
    await again.stop();
    expect(battery(heard)).toEqual([]);
    expect(again.wire(gw.deviceid)[0]).toMatchObject({ topic, note: '重复或过时：未采用' });
  });

  it('a gateway that drops off is offline for its locks until it is back', async () => {
    const gw = await sandbox.gateway(LOCK.gateway);
    const offline = new Promise<void>((resolve) =>
      controller.onReport((r) => {
        if (r.kind === 'state' && r.state.online === false) resolve();
      }),
    );
    await gw.drop();
    await offline;
    expect(await controller.unlock(LOCK.zwavedeviceid)).toBe(false);
  });

  it('refuses, and logs without its payload, a report for a node it does not know or a lock of another gateway', async () => {
    const gw = await handGateway('GW-UNK');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await gw.send('gateways/GW-UNK/9/98/0/currentMode', { ...currentMode(9, 0, 5), secret: 'payload-9' });
    await gw.send('gateways/GW-UNK/8/nodeinfo', { id: 8, name: LOCK.deviceid, secret: 'payload-8' });
    expect(reports.filter((r) => r.deviceid !== gw.deviceid || r.kind !== 'state')).toEqual([]);
    expect(error.mock.calls.map(([line]) => line)).toEqual([
      expect.stringContaining('未登记的节点'),
      expect.stringContaining('设备号已属于其他网关或节点'),
    ]);
    for (const line of error.mock.calls.flat()) expect(String(line)).not.toMatch(/payload-/);
  });

  it('a gateway may not publish for another gateway, nor sign in unprovisioned', async () => {
    const gw = await handGateway('GW-EVIL');
    const closed = new Promise<void>((resolve) => gw.client.once('close', () => resolve()));
    gw.client.publish(
      `gateways/${LOCK.gateway}/2/98/0/currentMode`,
      JSON.stringify(currentMode(2, 0, Date.now())),
      { qos: 1 },
    );
    await closed;
    expect(reports.filter((r) => r.deviceid === LOCK.deviceid)).toEqual([]);
    await expect(
      connectAsync(push.server.url, { username: 'gateway:GW-NONE', password: 'guess', reconnectPeriod: 0 }),
    ).rejects.toThrow();
  });
});
