import type { Logger } from '../../../platform/server/wireErrors';
import { randomBytes } from 'node:crypto';
import { connect, type MqttClient } from 'mqtt';
import { warningCode, type AlarmType } from '../../../imports/api/locks/alarmTypes';
import type { LockCode, LockControllerApi, LockReport } from '../../../imports/api/locks/services';
import type { Clock, ClockTimer } from '../../../platform/clock';
import { createReportHub } from '../lockSimulation';
import { GATEWAY_REPORTS_FILTER, type Credentials } from '../push/pushAccess';
import { applyOnce, GatewayNodes, type GatewayNode, type ServerCodeState } from './gatewayNodes';
import { outsideScope } from './outsideScope';
import { createWireLog, type WireRecord } from './wireLog';
import {
  ACCESS_CONTROL,
  alarmEvents,
  alarmStates,
  CommandClass,
  credentialTypes,
  DOOR_SECURED,
  DOOR_UNSECURED,
  movements,
  orderKey,
  REMOVE_USER_PARAMETER,
  USER_CODE,
  USER_DELETED,
  userCodeValue,
  userIdOf,
  parseGatewayTopic,
  payloads,
  signalPercent,
  topics,
  USER_ADDED,
  writeAccepted,
  type GatewayTopic,
  type ValueId,
  type ValuePayload,
} from './zwaveProtocol';

export interface ZwaveMqttOptions {
  url: string;
  credentials: Credentials;
  gateways: { isProvisioned(gatewayId: string): Promise<boolean> };
  clock: Clock;
  /** how long a command waits for the gateway's answer: inside the 5 s a remote command is valid */
  commandTimeoutMs: number;
  /** the server's log: refusals and failures, never a payload */
  log?: Logger;
}

export interface ZwaveMqttController extends LockControllerApi {
  /** names a gateway's node as a lock under the Z-Wave id the server knows it by */
  registerNode(node: {
    zwavedeviceid: string;
    gateway: string;
    nodeId: number;
    deviceid: string;
  }): Promise<void>;
  /** the lock's latest wire messages, newest first */
  wire(deviceid: string): WireRecord[];
  /** every message from a gateway, once it has been dealt with */
  onHandled(listener: (topic: string, payload: string) => void): () => void;
}

type Answer = ReturnType<typeof payloads.apiAnswer.parse>;

const LATE_KEPT_MS = 60_000;
/** the digits a keypad code may have */
const CODE_PATTERN = /^[0-9]{6,9}$/;
/** how far ahead a code's window may start when it is set (clocks differ a little) */
const EARLY_START_MS = 60_000;
const CONNECT_WAIT_MS = 5_000;

/** The lock controller over home gateways running Z-Wave JS UI, which connect out to the broker. */
export function createZwaveMqttController(options: ZwaveMqttOptions): ZwaveMqttController {
  const log = options.log ?? console;
  const { clock } = options;
  const hub = createReportHub(log);
  const wire = createWireLog();
  const handled = new Set<(topic: string, payload: string) => void>();
  const gatewayOnline = new Map<string, boolean>();
  const pending = new Map<string, { settle: (answer: Answer | null) => void; deviceid: string }>();
  const late = new Map<string, { deviceid: string; until: number }>();
  const chains = new Map<string, Promise<void>>();
  let client: MqttClient | undefined;

  const refuse = (reason: string, topic: string) => log.error(`网关消息被拒绝（${reason}）: ${topic}`);
  const record = (deviceid: string, direction: 'in' | 'out', topic: string, payload: string, note?: string) =>
    wire.record(deviceid, { at: clock.now(), direction, topic, payload, note });
  const emit = (report: LockReport) => hub.emit(report);
  const state = (node: GatewayNode, fields: Extract<LockReport, { kind: 'state' }>['state']) =>
    emit({ kind: 'state', deviceid: node.deviceid, zwavedeviceid: node._id, state: fields });

  /** The node a report is about, when the report is the newest on its subject; undefined otherwise. */
  async function newest(
    gateway: string,
    nodeId: number,
    key: string,
    time: number,
    topic: string,
    payload: string,
    fields?: { online: boolean },
  ): Promise<GatewayNode | undefined> {
    const applied = await applyOnce(gateway, nodeId, key, time, fields);
    if (!applied) return void refuse('未登记的节点', topic);
    if (applied.fresh) return applied.node;
    record(applied.node.deviceid, 'in', topic, payload, '重复或过时：未采用');
  }

  /** A node's name is the lock's id: it is learnt once, and never taken over from another gateway. */
  async function learn(gateway: string, nodeId: number, name: string, topic: string): Promise<void> {
    if (!name.includes('rEzidor')) return refuse('节点名不是门锁设备号', topic);
    const [atNode, byDevice] = await Promise.all([
      GatewayNodes.findOne({ gateway, nodeId }),
      GatewayNodes.findOne({ deviceid: name }),
    ]);
    if (byDevice && (byDevice.gateway !== gateway || byDevice.nodeId !== nodeId))
      return refuse('设备号已属于其他网关或节点', topic);
    if (atNode) return;
    await GatewayNodes.insert({
      _id: `${gateway}-${nodeId}`,
      gateway,
      nodeId,
      deviceid: name,
      online: true,
      seen: {},
      users: {},
      learnt: true,
    });
  }

  async function onValue(node: GatewayNode, v: ValuePayload): Promise<string | undefined> {
    if (
      v.commandClass === CommandClass.doorLock &&
      v.property === 'currentMode' &&
      typeof v.value === 'number'
    ) {
      await state(node, { open: v.value !== DOOR_SECURED });
      return;
    }
    if (v.commandClass === CommandClass.battery && v.property === 'level' && typeof v.value === 'number') {
      await state(node, { battery: Math.max(0, Math.min(100, Math.round(v.value))) });
      return;
    }
    if (v.commandClass === CommandClass.userCode) return onUserCode(node, v);
    if (v.commandClass !== CommandClass.notification) return '未使用';
    const params = (v.value ?? {}) as { userId?: unknown; credentialType?: unknown };
    const userId = Number.isInteger(params.userId) ? String(params.userId) : undefined;
    const movement = v.property === ACCESS_CONTROL ? movements[String(v.propertyKey)] : undefined;
    if (movement) {
      // a code the server set opens as its slot, not as one of the lock's own users
      const slot = movement.via === 'keypad' && userId && node.codes?.[userId] ? Number(userId) : undefined;
      await emit({
        kind: movement.open ? 'opened' : 'closed',
        deviceid: node.deviceid,
        via: movement.via,
        ...(slot ? { slot } : { lockUserId: userId, openMode: userId ? node.users[userId] : undefined }),
      });
      return;
    }
    if (v.property === ACCESS_CONTROL && v.propertyKey === USER_DELETED) {
      if (!userId) return '缺少用户号';
      return userGone(node, userId);
    }
    if (v.property === ACCESS_CONTROL && v.propertyKey === USER_ADDED) {
      if (!userId) return '缺少用户号';
      const openMode = credentialTypes[String(params.credentialType ?? 'pin')] ?? credentialTypes.pin;
      await GatewayNodes.update({ _id: node._id }, { $set: { [`users.${userId}`]: openMode } });
      await emit({ kind: 'userEnrolled', deviceid: node.deviceid, lockUserId: userId, openMode });
      return;
    }
    const event = alarmEvents.find((a) => a.property === v.property && a.propertyKey === v.propertyKey);
    if (event) return raise(node, event.type);
    const held = alarmStates.find((a) => a.property === v.property && a.propertyKey === v.propertyKey);
    if (!held || typeof v.value !== 'number') return '未使用';
    const valueId: ValueId = {
      nodeId: v.nodeId,
      commandClass: v.commandClass,
      endpoint: v.endpoint,
      property: v.property,
      propertyKey: v.propertyKey,
    };
    if (held.active.includes(v.value)) return raise(node, held.type, valueId);
    // idle: the alarm it held is over (and a lock without a pending alarm says it has none)
    if (v.value === 0 && (!node.alarm || node.alarm.type === held.type)) {
      await GatewayNodes.update({ _id: node._id }, { $unset: { alarm: '' } });
      await state(node, { warning: 0 });
    }
  }

  /** The lock no longer holds this user id: a server code cleared, or one of its own users removed. */
  async function userGone(node: GatewayNode, userId: string): Promise<string | undefined> {
    if (node.codes?.[userId]) {
      await GatewayNodes.update({ _id: node._id }, { $unset: { [`codes.${userId}`]: '' } });
      await emit({ kind: 'codeCleared', deviceid: node.deviceid, slot: Number(userId) });
      return;
    }
    if (!node.users[userId]) return '未知用户';
    await GatewayNodes.update({ _id: node._id }, { $unset: { [`users.${userId}`]: '' } });
    await emit({ kind: 'lockUserRemoved', deviceid: node.deviceid, lockUserId: userId });
  }

  /** The User Code CC's values: the number of slots, and each slot's status (its code is never read). */
  async function onUserCode(node: GatewayNode, v: ValuePayload): Promise<string | undefined> {
    if (v.property === USER_CODE.slots) {
      if (!Number.isInteger(v.value) || (v.value as number) < 0 || (v.value as number) > 9999)
        return '码位数不正确';
      await GatewayNodes.update({ _id: node._id }, { $set: { codeSlots: v.value } });
      return;
    }
    if (v.property !== USER_CODE.status) return '未使用';
    const slot = userIdOf(v);
    if (slot === undefined || typeof v.value !== 'number') return '码位状态不正确';
    const key = String(slot);
    if (v.value === USER_CODE.available) return userGone(node, key);
    const held = node.codes?.[key];
    if (!held) return '门锁自己的用户';
    if (held === 'clearing') return '等待清除';
    await setCodeState(node, key, 'set');
    await emit({ kind: 'codeSet', deviceid: node.deviceid, slot });
  }

  const setCodeState = (node: GatewayNode, slot: string, to: ServerCodeState | undefined) =>
    GatewayNodes.update(
      { _id: node._id },
      to ? { $set: { [`codes.${slot}`]: to } } : { $unset: { [`codes.${slot}`]: '' } },
    );

  /** Writes a value of the lock through the gateway: taken, refused, or unanswered (null). */
  async function write(node: GatewayNode, target: ValueId, value: unknown): Promise<boolean | null> {
    const answer = await call(node._id, 'writeValue', [target, value]);
    return answer && writeAccepted(answer);
  }

  /**
   * Writes a server code slot's change: a refusal leaves the slot as it was; an unanswered one keeps
   * it waiting for the lock's word (it may still have taken it). True only when the gateway took it.
   */
  async function writeSlot(
    node: GatewayNode,
    slot: number,
    to: ServerCodeState,
    target: ValueId,
    value: unknown,
  ) {
    const key = String(slot);
    const before = node.codes?.[key];
    await setCodeState(node, key, to);
    const taken = await write(node, target, value);
    if (taken === false && (await GatewayNodes.findOne({ _id: node._id }))?.codes?.[key] === to)
      await setCodeState(node, key, before);
    return taken === true;
  }

  /** The slot as one the server may use on this lock: within its slots and not one of its own users. */
  function freeSlot(node: GatewayNode, slot: unknown): slot is number {
    return (
      Number.isInteger(slot) &&
      (slot as number) >= 1 &&
      (slot as number) <= (node.codeSlots ?? 0) &&
      !node.users[String(slot)]
    );
  }

  async function setCode(zwavedeviceid: string, code: LockCode): Promise<boolean> {
    const node = await GatewayNodes.findOne({ _id: zwavedeviceid });
    const now = clock.now();
    if (
      !node ||
      !freeSlot(node, code?.slot) ||
      typeof code.code !== 'string' ||
      !CODE_PATTERN.test(code.code)
    )
      return false;
    // the lock keeps no window: the code goes on when the window opens, never after it closed
    if (code.validUntil !== undefined && !(code.validUntil > now)) return false;
    if (code.validFrom !== undefined && code.validFrom > now + EARLY_START_MS) return false;
    const target = userCodeValue(node.nodeId, USER_CODE.code, code.slot);
    return writeSlot(node, code.slot, 'setting', target, code.code);
  }

  async function clearCode(zwavedeviceid: string, slot: number): Promise<boolean> {
    const node = await GatewayNodes.findOne({ _id: zwavedeviceid });
    if (!node || !freeSlot(node, slot)) return false;
    const target = userCodeValue(node.nodeId, USER_CODE.status, slot);
    return writeSlot(node, slot, 'clearing', target, USER_CODE.available);
  }

  async function removeLockUser(zwavedeviceid: string, lockUserId: string): Promise<boolean> {
    const node = await GatewayNodes.findOne({ _id: zwavedeviceid });
    const openMode = node?.users[lockUserId];
    const userId = userIdOf({ propertyKey: lockUserId });
    if (!node || !openMode || userId === undefined) return false;
    // a code user is a User Code slot; fingerprints and cards go through the lock maker's parameter
    if (openMode === 'Password Open')
      return (
        (await write(node, userCodeValue(node.nodeId, USER_CODE.status, userId), USER_CODE.available)) ===
        true
      );
    const parameter: ValueId = {
      nodeId: node.nodeId,
      commandClass: CommandClass.configuration,
      endpoint: 0,
      property: REMOVE_USER_PARAMETER,
    };
    return (await write(node, parameter, userId)) === true;
  }

  async function raise(node: GatewayNode, type: AlarmType, valueId?: ValueId) {
    await GatewayNodes.update({ _id: node._id }, { $set: { alarm: valueId ? { type, valueId } : { type } } });
    await emit({ kind: 'alarm', deviceid: node.deviceid, type });
    await state(node, { warning: warningCode(type) });
    return undefined;
  }

  async function handle(gateway: string, what: GatewayTopic, topic: string, payload: string): Promise<void> {
    if (!(await options.gateways.isProvisioned(gateway))) return refuse('未登记的网关', topic);
    let json: unknown;
    try {
      json = JSON.parse(payload);
    } catch {
      return refuse('不是 JSON', topic);
    }
    switch (what.kind) {
      case 'clientStatus': {
        const status = payloads.timeValue.safeParse(json);
        if (!status.success) return refuse('状态格式不正确', topic);
        // the broker keeps the last status (or the will) in order: the latest one holds
        gatewayOnline.set(gateway, status.data.value);
        for (const node of await GatewayNodes.find({ gateway }).fetch()) {
          record(node.deviceid, 'in', topic, payload);
          await state(node, { online: status.data.value && node.online });
        }
        return;
      }
      case 'apiAnswer': {
        const answer = payloads.apiAnswer.safeParse(json);
        if (!answer.success) return refuse('应答格式不正确', topic);
        const id = answer.data.origin?.requestId ?? '';
        const waiting = pending.get(id);
        if (waiting) {
          record(waiting.deviceid, 'in', topic, payload);
          return waiting.settle(answer.data);
        }
        const expired = late.get(id);
        if (expired) {
          record(expired.deviceid, 'in', topic, payload, '有效期已过才到达：只作记录');
          log.warn(`网关应答在指令有效期之后到达，不算成功: ${topic}`);
        }
        return;
      }
      case 'nodeInfo': {
        const info = payloads.nodeInfo.safeParse(json);
        if (!info.success || info.data.id !== what.nodeId) return refuse('节点信息格式不正确', topic);
        return learn(gateway, what.nodeId, info.data.name, topic);
      }
      case 'nodeStatus': {
        const status = payloads.nodeStatus.safeParse(json);
        if (!status.success) return refuse('节点状态格式不正确', topic);
        const online = status.data.value && status.data.status !== 'Dead';
        const node = await newest(gateway, what.nodeId, 'status', status.data.time, topic, payload, {
          online,
        });
        if (!node) return;
        record(node.deviceid, 'in', topic, payload);
        return state(node, { online: online && gatewayOnline.get(gateway) !== false });
      }
      case 'nodeEvent': {
        if (what.event !== 'statistics updated') return;
        const stats = payloads.statistics.safeParse(json);
        if (!stats.success) return refuse('统计格式不正确', topic);
        const [who, numbers] = stats.data.data;
        const nodeId = typeof who === 'number' ? who : who.id;
        const node = await newest(gateway, nodeId, 'statistics', numbers.lastSeen, topic, payload);
        if (!node) return;
        record(node.deviceid, 'in', topic, payload);
        return state(node, { signalStrength: signalPercent(numbers.rssi) });
      }
      case 'value': {
        const value = payloads.value.safeParse(json);
        if (!value.success || value.data.nodeId !== what.nodeId) return refuse('数值格式不正确', topic);
        const v = value.data;
        const node = await newest(gateway, v.nodeId, orderKey(v), v.lastUpdate, topic, payload);
        if (!node) return;
        const note = await onValue(node, value.data);
        return record(node.deviceid, 'in', topic, payload, note);
      }
      case 'command':
        return;
    }
  }

  function receive(topic: string, body: Buffer): void {
    const payload = body.toString();
    const parsed = parseGatewayTopic(topic);
    // the server's own commands come back on its subscription; an empty payload clears a retained topic
    if (parsed?.what.kind === 'command' || body.length === 0) return;
    const key = parsed?.gatewayId ?? '';
    const work = (chains.get(key) ?? Promise.resolve())
      .then(() =>
        parsed ? handle(parsed.gatewayId, parsed.what, topic, payload) : refuse('未知主题', topic),
      )
      .catch((e) => log.error('网关消息处理失败', topic, (e as Error).message))
      .finally(() => {
        for (const listener of handled) listener(topic, payload);
      });
    chains.set(key, work);
  }

  /** Calls a gateway API for the node; null when it cannot be asked or does not answer in time. */
  async function call(zwavedeviceid: string, api: string, args: unknown[]): Promise<Answer | null> {
    const node = await GatewayNodes.findOne({ _id: zwavedeviceid });
    if (!node || !client?.connected || gatewayOnline.get(node.gateway) !== true || !node.online) return null;
    const requestId = randomBytes(8).toString('hex');
    const topic = `${topics.api(node.gateway, api)}/set`;
    const body = JSON.stringify({ args, requestId });
    let timer: ClockTimer | undefined;
    const answer = new Promise<Answer | null>((resolve) => {
      const settle = (a: Answer | null) => {
        pending.delete(requestId);
        if (timer) clock.clearTimeout(timer);
        resolve(a);
      };
      pending.set(requestId, { settle, deviceid: node.deviceid });
      timer = clock.setTimeout(() => {
        late.set(requestId, { deviceid: node.deviceid, until: clock.now() + LATE_KEPT_MS });
        settle(null);
      }, options.commandTimeoutMs);
    });
    for (const [id, l] of late) if (l.until < clock.now()) late.delete(id);
    record(node.deviceid, 'out', topic, body);
    // QoS 0 and never queued: a command the gateway cannot take now is not delivered later
    client.publish(topic, body, { qos: 0 }, (e) => e && pending.get(requestId)?.settle(null));
    return answer;
  }

  const door = async (zwavedeviceid: string, mode: number) => {
    const node = await GatewayNodes.findOne({ _id: zwavedeviceid });
    if (!node) return false;
    const target: ValueId = {
      nodeId: node.nodeId,
      commandClass: CommandClass.doorLock,
      endpoint: 0,
      property: 'targetMode',
    };
    return (await write(node, target, mode)) === true;
  };

  return {
    onReport: hub.onReport,
    unlock: (zwavedeviceid) => door(zwavedeviceid, DOOR_UNSECURED),
    close: (zwavedeviceid) => door(zwavedeviceid, DOOR_SECURED),
    async codeSlots(zwavedeviceid) {
      return (await GatewayNodes.findOne({ _id: zwavedeviceid }))?.codeSlots ?? 0;
    },
    setCode,
    clearCode,
    removeLockUser,
    async unalarm(zwavedeviceid) {
      const node = await GatewayNodes.findOne({ _id: zwavedeviceid });
      if (!node) return false;
      const valueId = node.alarm?.valueId;
      if (valueId) {
        // the notification state goes back to idle on the lock's gateway
        const answer = await call(zwavedeviceid, 'manuallyIdleNotificationValue', [valueId]);
        if (!answer?.success) return false;
      }
      // an alarm the lock only notified has nothing to reset there: it is released here only
      await GatewayNodes.update({ _id: node._id }, { $unset: { alarm: '' } });
      await state(node, { warning: 0 });
      return true;
    },
    async registerNode({ zwavedeviceid, gateway, nodeId, deviceid }) {
      const clash = { $or: [{ _id: zwavedeviceid }, { deviceid }, { gateway, nodeId }] };
      // what the adapter learnt from the node's name gives way to the installer's Z-Wave id
      await GatewayNodes.remove({ ...clash, learnt: true, gateway, nodeId, deviceid });
      const taken = await GatewayNodes.findOne(clash);
      if (taken) throw new Error(`Z-Wave 编号、设备号或网关节点已被登记: ${taken._id}`);
      await GatewayNodes.insert({
        _id: zwavedeviceid,
        gateway,
        nodeId,
        deviceid,
        online: true,
        seen: {},
        users: {},
      });
    },
    wire: (deviceid) => wire.of(deviceid),
    onHandled(listener) {
      handled.add(listener);
      return () => handled.delete(listener);
    },
    async start() {
      if (client) return;
      const c = outsideScope(() =>
        connect(options.url, {
          username: options.credentials.userName,
          password: options.credentials.password,
          clientId: `torvane-locks-${randomBytes(6).toString('hex')}`,
          reconnectPeriod: 2000,
          connectTimeout: CONNECT_WAIT_MS,
          queueQoSZero: false,
        }),
      );
      client = c;
      c.on('message', receive);
      c.on('error', (e) => log.error('门锁控制器的推送服务器连接出错', e.message));
      c.on('close', () => gatewayOnline.clear());
      const subscribed = c.subscribeAsync(GATEWAY_REPORTS_FILTER, { qos: 1 });
      let timer: NodeJS.Timeout | undefined;
      const bounded = new Promise((resolve) => (timer = setTimeout(resolve, CONNECT_WAIT_MS)));
      await Promise.race([subscribed, bounded]).catch((e) => log.error('订阅网关主题失败', e.message));
      clearTimeout(timer);
    },
    async stop() {
      for (const { settle } of pending.values()) settle(null);
      late.clear();
      gatewayOnline.clear();
      const c = client;
      client = undefined;
      await c?.endAsync(true);
      await Promise.all(chains.values());
      chains.clear();
    },
  };
}
