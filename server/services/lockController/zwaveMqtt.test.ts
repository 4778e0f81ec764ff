/*
 * Runs the lock controller over MQTT from a command to the reports that come back, with an
 * in-memory store and a clock moved by hand. The broker and the store serve all tests, while the
 * clock, sandbox, controller and report list are made anew for each one. Some tests use the
 * sandbox's simulated gateway; others act as the gateway themselves through a hand-driven client,
 * to choose the answers, timestamps and silences. Reports collect in one array and are compared
 * with the wire log of each lock. Messages cross a live connection, so a test sets up its waiter
 * before the action that triggers the message.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LockReport } from '../../../imports/api/locks/services';
import { LockController } from '../../../imports/startup/server/Torvane.Lock';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { createManualClock, type ManualClock } from '../../../tests/helpers/manualClock';
import { createPushService, type PushService } from '../push';
import { GATEWAY_REPORTS_FILTER } from '../push/pushAccess';
import { createLockControllerService } from '.';
import { GatewayNodes } from './gatewayNodes';
import type { LockControllerSandbox } from './sandbox';
import { createZwaveMqttController, type ZwaveMqttController } from './zwaveMqtt';
import { topics } from './zwaveProtocol';

/**
 * Handed to the sandbox as the report delay. Advancing the clock by exactly this much brings out
 * what the simulated lock does after a command was answered.
 */
const DELAY_MS = 800;
/**
 * Added to the simulator before each test. The expected payloads address it as node 2.
 */
const LOCK = { deviceid: 'rEzidor-T-1', gateway: 'GW-T-1', zwavedeviceid: 'zw-t-1' };
/**
 * Stands in for the login service: it accepts whoever asks and does nothing when told to cut a
 * connection.
 */
const signedIn = { accepts: async () => true, cut: async () => {} };

let db: Awaited<ReturnType<typeof useMemoryStore>>;
let push: PushService;
let clock: ManualClock;
let sandbox: LockControllerSandbox;
let controller: LockController;
let reports: LockReport[];
/**
 * Clean-ups that tests register as they open clients or controllers, so that these are closed even
 * when an assertion fails halfway.
 */
const stops: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  db = await useMemoryStore();
  // Port 0 lets the system pick a free port, so clients must read the address from
  // push.server.url. The broker lives as long as the file, and a message left retained on it
  // outlasts the test that sent it.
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
  // The callback reads the reports variable at each call, so assigning a new array redirects later
  // reports into it.
  controller.onReport((r) => void reports.push(r));
  await sandbox.simulator.add(LOCK);
  // Drops whatever adding the lock reported, so that tests can compare the whole list with what
  // their own actions caused.
  reports = [];
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no clean-up runs again after the
  // next test. They run one after another, before the sandbox they may depend on stops.
  for (const stop of stops.splice(0)) await stop();
  await sandbox.stop();
  vi.restoreAllMocks();
});

const wireOf = (deviceid = LOCK.deviceid) => sandbox.simulator.wire!(deviceid);
/**
 * Keeps the state part of state reports and drops the other kinds, in order of arrival.
 */
const states = () => reports.flatMap((r) => (r.kind === 'state' ? [r.state] : []));

describe('commands on the wire', () => {
  it('open through the Door Lock target mode, answered at once and carried out shortly after', async () => {
    expect(await controller.unlock(LOCK.zwavedeviceid)).toBe(true);
    // The command is already true here because the gateway accepted it. The opening itself waits
    // for the clock, so nothing has been reported yet.
    expect(reports).toEqual([]);
    // The log lists the newest message first, so the answer comes before the request that caused
    // it.
    const [answer, request] = await wireOf();
    expect(request).toMatchObject({
      direction: 'out',
      topic: `gateways/${LOCK.gateway}/_CLIENTS/ZWAVE_GATEWAY-${LOCK.gateway}/api/writeValue/set`,
    });
    // The second argument is the mode to write: 0 opens. It matches the reported currentMode,
    // where 0 is read as open and 255 as closed.
    expect(JSON.parse(request.payload)).toEqual({
      args: [{ nodeId: 2, commandClass: 98, endpoint: 0, property: 'targetMode' }, 0],
      requestId: expect.any(String),
    });
    // Status 255 in the result counts as an accepted write; a gateway answering with status 2
    // makes the command fail.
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
    // The single report comes from the node going offline. The refused command adds none.
    expect(reports).toEqual([
      { kind: 'state', deviceid: LOCK.deviceid, zwavedeviceid: LOCK.zwavedeviceid, state: { online: false } },
    ]);
    expect((await wireOf()).filter((w) => w.direction === 'out')).toEqual([]);
  });

  it('release an alarm the lock keeps by setting its notification state idle', async () => {
    // This alarm stays raised on the lock as warning 3, so releasing it takes a request to the
    // gateway and the lock's own report. The wrong-password alarm leaves nothing to reset there
    // and is released without a message.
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
    // Asks the simulator as well, since the server's report alone would not show that the lock
    // itself went idle.
    expect((await sandbox.simulator.list())[0].warning).toBe(0);
  });

  it('release an alarm the lock only notified on the server alone', async () => {
    await sandbox.simulator.alarm(LOCK.deviceid, 'passworderror5times');
    expect(await controller.unalarm(LOCK.zwavedeviceid)).toBe(true);
    // No clock step is needed: the warning is already back to 0 when the command returns.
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
    // Starting brings other states along too, so the test looks for single entries and not for an
    // exact list.
    expect(states()).toContainEqual({ online: true });
    expect(states()).toContainEqual({ battery: 86 });
  });

  it('refuses a gateway lock id without the gateway mark, and NB alarm types', async () => {
    await expect(sandbox.simulator.add({ ...LOCK, deviceid: 'K8-1', zwavedeviceid: 'zw-2' })).rejects.toThrow(
      'rEzidor',
    );
    // The spelling decides: the gateway lock takes 'tampleralarm', while 'tamperAlarm' is
    // rejected.
    await expect(sandbox.simulator.alarm(LOCK.deviceid, 'tamperAlarm')).rejects.toThrow(
      '网关门锁没有告警类型',
    );
  });
});

/** A gateway of the test's own on the broker, with its own provisioned credential and one lock. */
async function handGateway(gatewayId: string, nodeId = 7) {
  const { mqtt } = await push.gateways.provision(gatewayId);
  // reconnectPeriod 0 turns off the library's automatic reconnect, so a connection that the broker
  // closes stays closed.
  const client: MqttClient = await connectAsync(push.server.url, {
    username: mqtt.userName,
    password: mqtt.password,
    reconnectPeriod: 0,
  });
  stops.push(() => client.endAsync(true));
  const lock = { deviceid: `rEzidor-${gatewayId}`, zwavedeviceid: `zw-${gatewayId}` };
  // Writes the node straight into the store, without a nodeinfo message. With seen empty, tests
  // can date their reports with small numbers such as 1 or 2_000.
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
  // Resolves with the next request and stores it. Call it before issuing the command: the listener
  // is attached at the call, and a request that came earlier would not be caught. Each call
  // catches one message.
  const requested = () =>
    new Promise<void>((resolve) =>
      client.once(
        'message',
        (topic, body) => (requests.push({ topic, body: JSON.parse(body.toString()) }), resolve()),
      ),
    );
  /** publishes and waits until the adapter has dealt with it */
  const send = async (topic: string, body: unknown) => {
    // A string goes out unchanged, which lets a test send text that is not JSON.
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    // The waiter is created before publishing, because the adapter may be done with the message by
    // the time the publish is acknowledged.
    const handled = sandbox.handled(topic, payload);
    await client.publishAsync(topic, payload, { qos: 1 });
    await handled;
  };
  // Announces the gateway as online before the test gets it, since commands to a lock whose
  // gateway is away answer false.
  await send(topics.clientStatus(gatewayId), { time: 1, value: true });
  // Answers the first request caught, so requested() must have resolved before. Removing the
  // ending turns a request topic .../api/writeValue/set into the answer topic .../api/writeValue.
  const answer = (body: unknown) => send(requests[0].topic.replace(/\/set$/, ''), body);
  return { ...lock, client, requests, requested, send, answer };
}

/**
 * A door mode report whose time the caller picks: value 0 means open, 255 closed, and lastUpdate
 * decides whether it counts as new.
 */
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
    // Registered before the start, so the controller is stopped even if starting or the assertion
    // fails.
    stops.push(() => lonely.stop());
    await lonely.start();
    // The clock is not moved here, so the false cannot come from the 4,000 ms deadline.
    expect(await lonely.unlock(LOCK.zwavedeviceid)).toBe(false);
  });

  it('a gateway that does not answer fails the command at its deadline; its late answer is only recorded', async () => {
    const gw = await handGateway('GW-SLOW');
    const requested = gw.requested();
    let result: boolean | undefined;
    // Not awaited, because the command stays pending until an answer or the deadline. The variable
    // remains undefined for that long, which is how the test tells pending from failed.
    const opening = controller.unlock(gw.zwavedeviceid).then((r) => (result = r));
    // The request must have reached the gateway before the clock moves; otherwise the deadline
    // might not be running yet.
    await requested;
    // At 3,999 ms the command is still pending and one millisecond more ends it, which pins the
    // deadline to exactly 4,000 ms.
    await clock.advance(3_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    await opening;
    expect(result).toBe(false);
    // The origin returns the request body with its requestId, as the simulated gateway does, so
    // the late answer belongs to a known request and is refused for its lateness alone.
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

  // The last column says when the command fails. An error or a refused write is a valid answer and
  // settles it without moving the clock. In the malformed one success is a string, so it does not
  // count as an answer and the command waits out its deadline.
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
    // Replaced to catch the logged lines and keep the output quiet; afterEach restores it.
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
    // flat() joins the arguments of all calls, so a payload passed as a second or third argument
    // would be found too.
    for (const line of error.mock.calls.flat()) expect(String(line)).not.toContain('secret-payload');
  });

  it('applies a report once, and never one older than what it already applied', async () => {
    const gw = await handGateway('GW-DUP');
    const topic = 'gateways/GW-DUP/7/98/0/currentMode';
    // Four reports, traced by time: 2,000 opens and is applied; 2,000 again is a repeat; 1,000 is
    // older, so its closing is ignored; 3,000 is newer and closes. That leaves two states and two
    // notes.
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
    // The locking from time 5,000 arrives first and the unlocking from 4,000 second. They are
    // different values on different topics, so the order has to hold across both: the late
    // unlocking is dropped and only 'closed' remains.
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
    // The message is published directly, since the helper's send does not retain, so the waiter is
    // set up by hand here.
    const handled = sandbox.handled(topic, level);
    // the gateway's values stay retained on the broker, as Z-Wave JS UI leaves them
    await gw.client.publishAsync(topic, level, { qos: 1, retain: true });
    await handled;
    const battery = (list: LockReport[]) =>
      list.filter((r) => r.kind === 'state' && 'battery' in r.state && r.deviceid === gw.deviceid);
    expect(battery(reports)).toHaveLength(1);
    // A second controller on the same broker and store plays the restarted server. The level of 50
    // was already applied by the first one, so the replay has to be recognised from what the store
    // kept.
    const again = createZwaveMqttController({
      url: push.server.url,
      credentials: push.server.credentials,
      gateways: push.gateways,
      clock,
      commandTimeoutMs: 4_000,
    });
    const heard: LockReport[] = [];
    again.onReport((r) => void heard.push(r));
    // Hooked up before the start, because the broker delivers retained messages as soon as the
    // controller subscribes. Without waiting for the replay, an empty list of reports would prove
    // nothing.
    const replayed = new Promise<void>((resolve) => again.onHandled((t) => t === topic && resolve()));
    await again.start();
    await replayed;
    // An empty retained message deletes the one on the broker. The last test uses GW-RET again and
    // compares the exact topics it receives, so a level left behind would show up there.
    await gw.client.publishAsync(topic, '', { qos: 1, retain: true });
    await again.stop();
    expect(battery(heard)).toEqual([]);
    expect(again.wire(gw.deviceid)[0]).toMatchObject({ topic, note: '重复或过时：未采用' });
  });

  it('a gateway that drops off is offline for its locks until it is back', async () => {
    const gw = await sandbox.gateway(LOCK.gateway);
    // The drop resolves when the client has ended, not when the server has heard of it. The test
    // therefore waits for the offline report, and listens for it before breaking the connection.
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
    // Node 9 was never registered for this gateway. The next message is different: node 8 claims,
    // through its name, a device id that already belongs to the simulated gateway's lock.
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
    // The proof of refusal is the broker closing the connection, so the listener is attached
    // before the publish, and the publish itself is not awaited.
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

describe('code slots and the lock users', () => {
  const CODE = '730516';
  const outgoing = async (deviceid = LOCK.deviceid) =>
    (await wireOf(deviceid)).filter((w) => w.direction === 'out');
  const notState = () => reports.filter((r) => r.kind !== 'state');

  it('sets a code through userCode, confirmed by the slot status; the keypad opens with it by its slot', async () => {
    expect(await controller.codeSlots(LOCK.zwavedeviceid)).toBe(20);
    expect(await controller.setCode(LOCK.zwavedeviceid, { slot: 3, code: CODE })).toBe(true);
    const [request] = await outgoing();
    // The log shows the digits as asterisks. The gateway does receive the code itself, as the test
    // with the hand-driven gateway checks.
    expect(JSON.parse(request.payload).args).toEqual([
      { nodeId: 2, commandClass: 99, endpoint: 0, property: 'userCode', propertyKey: 3 },
      '******',
    ]);
    // A true from setCode means that the write was accepted. The codeSet report follows once the
    // lock has given the slot's status, after the delay.
    expect(notState()).toEqual([]);
    await clock.advance(DELAY_MS);
    expect(notState()).toEqual([{ kind: 'codeSet', deviceid: LOCK.deviceid, slot: 3 }]);

    expect(await sandbox.simulator.keypadCode(LOCK.deviceid, CODE)).toBe(true);
    expect(notState().at(-1)).toEqual({ kind: 'opened', deviceid: LOCK.deviceid, via: 'keypad', slot: 3 });
    expect(await sandbox.simulator.keypadCode(LOCK.deviceid, '730517')).toBe(false);

    expect(await controller.clearCode(LOCK.zwavedeviceid, 3)).toBe(true);
    const [clear] = await outgoing();
    // Clearing writes 0 to the slot's userIdStatus and does not touch userCode.
    expect(JSON.parse(clear.payload).args).toEqual([
      { nodeId: 2, commandClass: 99, endpoint: 0, property: 'userIdStatus', propertyKey: 3 },
      0,
    ]);
    await clock.advance(DELAY_MS);
    expect(notState().at(-1)).toEqual({ kind: 'codeCleared', deviceid: LOCK.deviceid, slot: 3 });
    expect(await sandbox.simulator.keypadCode(LOCK.deviceid, CODE)).toBe(false);
    // the digits never reach the wire log, neither the request nor the answer echoing it
    for (const w of await wireOf()) expect(w.payload).not.toContain(CODE);
  });

  // Each case is a function of the current time because the table is built before beforeEach
  // creates the clock. The simulated lock has 20 slots, so 21 is the first one outside, and a
  // validUntil equal to now already counts as over.
  it.each([
    ['slot 0', () => ({ slot: 0, code: CODE })],
    ['a slot beyond the lock’s', () => ({ slot: 21, code: CODE })],
    ['five digits', () => ({ slot: 1, code: '73051' })],
    ['ten digits', () => ({ slot: 1, code: '7305167305' })],
    ['letters', () => ({ slot: 1, code: '73051a' })],
    ['a window that closed', (now: number) => ({ slot: 1, code: CODE, validUntil: now })],
    [
      'a window that opens in an hour',
      (now: number) => ({ slot: 1, code: CODE, validFrom: now + 3_600_000 }),
    ],
  ])('refuses a code with %s, sending nothing', async (_what, code) => {
    expect(await controller.setCode(LOCK.zwavedeviceid, code(clock.now()))).toBe(false);
    expect(await outgoing()).toEqual([]);
  });

  it('never puts a code in the slot of one of the lock’s own users, nor clears that slot as a code', async () => {
    const lockUserId = await sandbox.simulator.enroll(LOCK.deviceid, 'Password Open');
    // Codes and the lock's own users share one numbering, so the enrolled user's id, turned into a
    // number, is a slot that a code must not overwrite.
    expect(await controller.setCode(LOCK.zwavedeviceid, { slot: Number(lockUserId), code: CODE })).toBe(
      false,
    );
    expect(await controller.clearCode(LOCK.zwavedeviceid, Number(lockUserId))).toBe(false);
    expect(await outgoing()).toEqual([]);
  });

  it('a lock user enrolled after a code takes the next free id', async () => {
    await controller.setCode(LOCK.zwavedeviceid, { slot: 1, code: CODE });
    await clock.advance(DELAY_MS);
    // The code holds number 1, so even a card, which has no code, is given 2.
    expect(await sandbox.simulator.enroll(LOCK.deviceid, 'Card Open')).toBe('2');
  });

  // The way of enrolment decides the request: fingerprints and cards go through class 112,
  // property 90, code users through the status of their slot in class 99. The last column is the
  // text expected in the lock's confirmation.
  it.each([
    ['a fingerprint', 'Fingerprint Open', { commandClass: 112, property: 90 }, '"userId"'],
    ['a card', 'Card Open', { commandClass: 112, property: 90 }, '"userId"'],
    ['a code user', 'Password Open', { commandClass: 99, property: 'userIdStatus' }, 'userIdStatus'],
  ] as const)('removes %s from the lock, confirmed by the lock', async (_what, openMode, target, confirm) => {
    const lockUserId = await sandbox.simulator.enroll(LOCK.deviceid, openMode);
    expect(await controller.removeLockUser(LOCK.zwavedeviceid, lockUserId)).toBe(true);
    const [request] = await outgoing();
    expect(JSON.parse(request.payload).args[0]).toMatchObject({ nodeId: 2, endpoint: 0, ...target });
    // The request was accepted, yet the user is still on the lock; it disappears when the delay
    // has passed.
    expect((await sandbox.simulator.list())[0].users).toHaveLength(1);
    await clock.advance(DELAY_MS);
    expect(notState().at(-1)).toEqual({ kind: 'lockUserRemoved', deviceid: LOCK.deviceid, lockUserId });
    expect((await wireOf()).find((w) => w.direction === 'in')!.payload).toContain(confirm);
    expect((await sandbox.simulator.list())[0].users).toEqual([]);
    // a user the lock no longer has is not asked for again
    expect(await controller.removeLockUser(LOCK.zwavedeviceid, lockUserId)).toBe(false);
  });

  it.each([
    ['an unknown user', '9'],
    ['no user id', 'x'],
  ])('answers false for %s, sending nothing', async (_what, lockUserId) => {
    expect(await controller.removeLockUser(LOCK.zwavedeviceid, lockUserId)).toBe(false);
    expect(await outgoing()).toEqual([]);
  });

  it('five wrong codes in a row raise the wrong-password alarm', async () => {
    // Four wrong codes leave the alarm silent; the fifth raises it.
    for (let i = 0; i < 4; i++)
      expect(await sandbox.simulator.keypadCode(LOCK.deviceid, '000000')).toBe(false);
    expect(reports.filter((r) => r.kind === 'alarm')).toEqual([]);
    await sandbox.simulator.keypadCode(LOCK.deviceid, '000000');
    expect(reports.filter((r) => r.kind === 'alarm')).toEqual([
      { kind: 'alarm', deviceid: LOCK.deviceid, type: 'passworderror5times' },
    ]);
  });

  it('a code the gateway does not answer fails at the deadline; the lock’s later word still confirms it', async () => {
    const gw = await handGateway('GW-CODE');
    // Tells the server that the lock has 10 slots. Without a known number of slots, slot 2 would
    // count as beyond the lock's and no request would go out.
    await gw.send('gateways/GW-CODE/7/99/0/supportedUsers', userCode(7, 'supportedUsers', undefined, 10, 1));
    const requested = gw.requested();
    let result: boolean | undefined;
    const setting = controller.setCode(gw.zwavedeviceid, { slot: 2, code: CODE }).then((r) => (result = r));
    await requested;
    expect(gw.requests[0].body.args[1]).toBe(CODE);
    await clock.advance(4_000);
    await setting;
    expect(result).toBe(false);
    await gw.answer({ success: true, message: 'ok', result: { status: 255 }, origin: gw.requests[0].body });
    expect((await wireOf(gw.deviceid))[0]).toMatchObject({ note: '有效期已过才到达：只作记录' });
    // Status 1 for slot 2 still produces codeSet although the command returned false. After a
    // timeout, false means unconfirmed and not that the slot is empty, so the expected code has to
    // be remembered.
    await gw.send('gateways/GW-CODE/7/99/0/userIdStatus/2', userCode(7, 'userIdStatus', 2, 1, 2));
    expect(reports.filter((r) => r.deviceid === gw.deviceid && r.kind !== 'state')).toEqual([
      { kind: 'codeSet', deviceid: gw.deviceid, slot: 2 },
    ]);
    for (const w of await wireOf(gw.deviceid)) expect(w.payload).not.toContain(CODE);
  });

  it('a refused code leaves the slot as it was: the lock’s status of it is then its own user’s', async () => {
    const gw = await handGateway('GW-NO');
    await gw.send('gateways/GW-NO/7/99/0/supportedUsers', userCode(7, 'supportedUsers', undefined, 10, 1));
    const requested = gw.requested();
    const setting = controller.setCode(gw.zwavedeviceid, { slot: 2, code: CODE });
    await requested;
    await gw.answer({ success: false, message: 'Node is dead', origin: gw.requests[0].body });
    expect(await setting).toBe(false);
    // The same status message as after a timeout, but here the gateway had refused the write. No
    // code is expected any more, so no codeSet may follow.
    await gw.send('gateways/GW-NO/7/99/0/userIdStatus/2', userCode(7, 'userIdStatus', 2, 1, 2));
    expect(reports.filter((r) => r.deviceid === gw.deviceid && r.kind !== 'state')).toEqual([]);
  });

  it('hides the digits of a code a gateway reports, and refuses malformed slot values without logging them', async () => {
    const gw = await handGateway('GW-LEAK');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await gw.send('gateways/GW-LEAK/7/99/0/userCode/4', userCode(7, 'userCode', 4, '918273', 1));
    await gw.send('gateways/GW-LEAK/7/99/0/userIdStatus/x', userCode(7, 'userIdStatus', 'x', 1, 2));
    await gw.send('gateways/GW-LEAK/7/99/0/userIdStatus/5', userCode(7, 'userIdStatus', 5, 'on', 3));
    await gw.send('gateways/GW-LEAK/7/99/0/supportedUsers', userCode(7, 'supportedUsers', undefined, -1, 4));
    await gw.send('gateways/GW-LEAK/7/99/0/userCode/4', '{"value": "918273", broken');
    const wire = await wireOf(gw.deviceid);
    // Newest first: the count of -1, the status 'on', the slot 'x', then the reported code, which
    // is not used. The broken JSON was sent last but is not at the top, as it is found in the
    // error log instead.
    expect(wire.slice(0, 4).map((w) => w.note)).toEqual([
      '码位数不正确',
      '码位状态不正确',
      '码位状态不正确',
      '未使用',
    ]);
    for (const w of wire) expect(w.payload).not.toContain('918273');
    for (const line of [...error.mock.calls, ...warn.mock.calls].flat())
      expect(String(line)).not.toContain('918273');
    expect(error.mock.calls.map(([line]) => line)).toEqual([expect.stringContaining('不是 JSON')]);
    // The count of -1 was refused and no valid one ever came, so the number of slots stays 0.
    expect(await controller.codeSlots(gw.zwavedeviceid)).toBe(0);
    expect(reports.filter((r) => r.deviceid === gw.deviceid && r.kind !== 'state')).toEqual([]);
  });
});

/**
 * A report of class 99, for a slot or, without propertyKey, for the whole lock. It is declared
 * below its users, which works because test bodies run after the module has loaded.
 */
const userCode = (
  nodeId: number,
  property: string,
  propertyKey: number | string | undefined,
  value: unknown,
  lastUpdate: number,
) => ({ nodeId, commandClass: 99, endpoint: 0, property, propertyKey, value, lastUpdate });

it('the broker keeps no code a gateway reports retained', async () => {
  const gw = await handGateway('GW-RET');
  const codeTopic = 'gateways/GW-RET/7/99/0/userCode/4';
  await gw.client.publishAsync(codeTopic, JSON.stringify(userCode(7, 'userCode', 4, '555123', 1)), {
    qos: 1,
    retain: true,
  });
  await gw.client.publishAsync('gateways/GW-RET/7/98/0/currentMode', JSON.stringify(currentMode(7, 255, 2)), {
    qos: 1,
    retain: true,
  });
  // Signs in with the server's own credential and subscribes after both messages were published,
  // so it can receive them only if the broker retained them.
  const reader = await connectAsync(push.server.url, {
    username: push.server.credentials.userName,
    password: push.server.credentials.password,
    reconnectPeriod: 0,
  });
  stops.push(() => reader.endAsync(true));
  const seen: string[] = [];
  const arrived = (last: string) =>
    new Promise<void>((resolve) => reader.on('message', (topic) => topic === last && resolve()));
  // Attached before subscribing, since retained messages arrive along with the subscription. The
  // prefix leaves out other gateways and this one's own status topic.
  reader.on('message', (topic) => topic.startsWith('gateways/GW-RET/7/') && seen.push(topic));
  const modeSeen = arrived('gateways/GW-RET/7/98/0/currentMode');
  await reader.subscribeAsync(GATEWAY_REPORTS_FILTER, { qos: 1 });
  await modeSeen;
  // one more message after them: anything retained was delivered with the subscription
  const pinged = arrived('gateways/GW-RET/7/ping');
  await gw.client.publishAsync('gateways/GW-RET/7/ping', '{}', { qos: 1 });
  await pinged;
  // The code was published before the door mode, yet its topic is absent while the mode arrives:
  // the broker held back the code and not retained messages in general.
  expect(seen).toEqual(['gateways/GW-RET/7/98/0/currentMode', 'gateways/GW-RET/7/ping']);
});
