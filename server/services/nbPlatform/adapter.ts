// The `nb` service over the operator platforms: each lock goes to the adapter of the platform
// application it was registered under, and what the platforms push back becomes lock reports,
// each lock's messages taken once and in the lock's own order.
import type { Logger } from '../../../platform/server/wireErrors';
import { randomUUID } from 'node:crypto';
import { Collection } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import type { Clock } from '../../../platform/clock';
import type {
  LockCode,
  LockReport,
  NbPlatformApi,
  NbWireApi,
  WireAnswer,
  WireRequest,
} from '../../../imports/api/locks/services';
import { createReportHub } from '../lockSimulation';
import { createCtwingClient, readCtwingPush } from './ctwing';
import { answerOnenetCheck, createOnenetClient, readOnenetPush } from './onenet';
import { PAYLOAD_VERSION, readUplink, reportsOf, type LockCommand, type LockOp } from './lockPayload';
import {
  appIdOfRef,
  CODE_COMMAND_TTL_MS,
  COMMAND_VALIDITY_MS,
  type NbAppSettings,
  type NbPlatformName,
} from './settings';
import { weekOf } from './codeValidity';
import { PlatformFault } from './wireHttp';
import type { WireLog } from './wireLog';
import { refused, type PlatformPush, type PushReading } from './pushMessages';

/** A lock as registered on a platform application; `_id` is the device id the lock domain holds. */
export interface NbDeviceRecord {
  _id: string;
  appId: string | null;
  imei: string;
  /** the platform's current id (differs from `_id` once the platform lost it and it was registered again) */
  platformDeviceId: string;
  /** the highest message number taken, and the recent ones (duplicates and late arrivals) */
  lastSeq?: number;
  seen?: number[];
  /** platform time of the last online/offline push taken */
  connectionAt?: number;
  /** the number of code slots the lock last reported */
  codeSlots?: number;
}

export interface NbCommandRecord {
  _id: string;
  deviceid: string;
  op: LockOp;
  issuedAt: number;
  expiresAt: number;
  platformCommandId?: string;
  status: 'sending' | 'sent' | 'delivered' | 'done' | 'refused' | 'cancelled' | 'late' | 'failed';
}

export const NbDevices = new Collection<NbDeviceRecord>('nb_platform_devices', {
  indexes: [
    { name: 'nb_platform_devices_app_imei', paths: ['appId', 'imei'] },
    { name: 'nb_platform_devices_platform_id', paths: ['platformDeviceId'] },
  ],
});
export const NbCommands = new Collection<NbCommandRecord>('nb_platform_commands', {
  indexes: [{ name: 'nb_platform_commands_device', paths: ['deviceid', 'status'] }],
});
/** Locks (by IMEI) unbound after the server set codes on them: cleared of them when registered again. */
export const NbCodesLeft = new Collection<{ _id: string }>('nb_platform_codes_left');

const IMEI_PATTERN = /^[A-Za-z0-9$_-]{1,64}$/;
const SEEN_KEPT = 64;
const FAILED = '操作失败';

export interface NbAdapterOptions {
  clock: Clock;
  log: WireLog;
  /** the server's log: refusals and failures, never a payload */
  logger?: Logger;
  timeoutMs: number;
  /** the application of a platform `appId` (null: none named); undefined when it is not configured */
  appOf(appId: string | null): NbAppSettings | undefined;
}

interface PlatformClient {
  createDevice(imei: string): Promise<string>;
  deleteDevice(device: NbDeviceRecord): Promise<void>;
  sendCommand(device: NbDeviceRecord, payload: string, expiresAt: number): Promise<string>;
  cancelCommand(device: NbDeviceRecord, platformCommandId: string): Promise<void>;
}

function clientFor(app: NbAppSettings, options: NbAdapterOptions): PlatformClient {
  const deps = { clock: options.clock, log: options.log, timeoutMs: options.timeoutMs };
  if (app.platform === 'ctwing') {
    const c = createCtwingClient(app, deps);
    return {
      createDevice: (imei) => c.createDevice(imei),
      deleteDevice: (d) => c.deleteDevice(d.platformDeviceId, d.imei),
      sendCommand: (d, payload, expiresAt) =>
        c.sendCommand(
          d.platformDeviceId,
          payload,
          // whole seconds as the platform takes them; the lock itself holds to `exp`
          Math.max(1, Math.round((expiresAt - options.clock.now()) / 1000)),
          d.imei,
        ),
      cancelCommand: (d, id) => c.cancelCommand(d.platformDeviceId, id, d.imei),
    };
  }
  const c = createOnenetClient(app, deps);
  return {
    createDevice: (imei) => c.createDevice(imei),
    deleteDevice: (d) => c.deleteDevice(d.platformDeviceId, d.imei),
    sendCommand: (d, payload, expiresAt) => c.sendCommand(d.imei, payload, expiresAt),
    cancelCommand: (d, id) => c.cancelCommand(d.imei, id),
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createNbPlatformAdapter(options: NbAdapterOptions): NbPlatformApi & NbWireApi {
  const { clock, log } = options;
  const logger = options.logger ?? console;
  const hub = createReportHub(logger);
  const clients = new Map<string, PlatformClient>();

  function clientOf(appId: string | null): PlatformClient | undefined {
    const app = options.appOf(appId);
    if (!app) return undefined;
    // one client per application: it keeps its token between calls
    const key = `${appId ?? ''}\u0000${JSON.stringify(app)}`;
    if (!clients.has(key)) clients.set(key, clientFor(app, options));
    return clients.get(key);
  }

  const deviceOf = async (appId: string | undefined, deviceid: string) => {
    const device = await NbDevices.findOne({ _id: deviceid });
    return device && device.appId === (appId ?? null) ? device : undefined;
  };

  /** Registers the lock again when the platform answers that it no longer has it. */
  async function reRegistered(device: NbDeviceRecord, client: PlatformClient): Promise<NbDeviceRecord> {
    const platformDeviceId = await client.createDevice(device.imei);
    logger.warn(`NB平台已丢失门锁登记，已重新登记: ${device.imei}`);
    await NbDevices.update({ _id: device._id }, { $set: { platformDeviceId } });
    return { ...device, platformDeviceId };
  }

  type CommandBody = DistributiveOmit<LockCommand, 'v' | 'cmd' | 'exp'>;

  /** Queues one command on the platform, valid until `expiresAt` (by default its op's validity). */
  async function send(device: NbDeviceRecord, body: CommandBody, expiresAt?: number): Promise<boolean> {
    const { op } = body;
    const client = clientOf(device.appId);
    if (!client) return false;
    const issuedAt = clock.now();
    const command: NbCommandRecord = {
      _id: randomUUID(),
      deviceid: device._id,
      op,
      issuedAt,
      expiresAt: expiresAt ?? issuedAt + COMMAND_VALIDITY_MS[op as keyof typeof COMMAND_VALIDITY_MS],
      status: 'sending',
    };
    await NbCommands.insert(command);
    // the only record of a code's payload is the one handed to the platform
    const payload = JSON.stringify({ ...body, v: PAYLOAD_VERSION, cmd: command._id, exp: command.expiresAt });
    try {
      let platformCommandId: string;
      try {
        platformCommandId = await client.sendCommand(device, payload, command.expiresAt);
      } catch (e) {
        if (!(e instanceof PlatformFault && e.lost)) throw e;
        platformCommandId = await client.sendCommand(
          await reRegistered(device, client),
          payload,
          command.expiresAt,
        );
      }
      await NbCommands.update({ _id: command._id }, { $set: { status: 'sent', platformCommandId } });
      return true;
    } catch (e) {
      logger.warn(`NB命令未能送达平台 (${op} ${device.imei}): ${reasonOf(e)}`);
      await NbCommands.update({ _id: command._id }, { $set: { status: 'failed' } });
      return false;
    }
  }

  /** A code (or a slot's new validity), kept by the platform until the lock wakes, never past the code's end. */
  function sendCode(
    device: NbDeviceRecord,
    {
      op,
      code,
      slot,
      validFrom,
      validUntil,
      once,
      weekly,
    }: Omit<LockCode, 'code'> & { code?: string } & {
      op: 'SET_CODE' | 'CODE_VALIDITY';
    },
  ): Promise<boolean> {
    const expiresAt = Math.min(clock.now() + CODE_COMMAND_TTL_MS, validUntil ?? Infinity);
    if (expiresAt <= clock.now()) return Promise.resolve(false);
    const validity = {
      slot,
      ...(validFrom !== undefined && { from: validFrom }),
      ...(validUntil !== undefined && { until: validUntil }),
      ...(weekly && { week: weekOf(weekly) }),
      ...(once && { once: true }),
    };
    return send(
      device,
      op === 'SET_CODE' ? { op, code: code ?? '', ...validity } : { op, ...validity },
      expiresAt,
    );
  }

  /**
   * Applies one lock message, deciding under the lock's record lock (one read-modify-write that also
   * finds the record): a duplicate never twice, an older one without its state.
   */
  async function takeUplink(appId: string | null, push: PlatformPush & { kind: 'uplink' }) {
    const message = readUplink(push.text);
    if (!message) return refused(400, '门锁消息格式错误');
    let take: { state: boolean; event: boolean } | undefined;
    const device = await NbDevices.modify({ appId, platformDeviceId: push.platformDeviceId }, (current) => {
      const seen = current.seen ?? [];
      const last = current.lastSeq ?? -1;
      if (seen.includes(message.seq) || message.seq < last - SEEN_KEPT) return undefined;
      take = { state: message.seq > last, event: true };
      const slots = take.state ? message.state.codeSlots : undefined;
      return {
        $set: {
          lastSeq: Math.max(last, message.seq),
          seen: [...seen, message.seq].slice(-SEEN_KEPT),
          ...(slots !== undefined && { codeSlots: slots }),
        },
      };
    });
    if (!device) return refused(404, '未知设备');
    if (!take) {
      logger.warn(`NB推送重复或过旧，已忽略: ${device.imei} #${message.seq}`);
      return [];
    }
    const event = message.event;
    if (event && event.kind !== 'alarm' && event.kind !== 'userEnrolled' && event.cmd) {
      take.event = await settleCommand(
        event.cmd,
        device._id,
        message.at,
        event.kind === 'refused' ? 'refused' : 'done',
      );
    }
    return reportsOf(device._id, message, take);
  }

  /** Records what became of a command; false when its result is not the user's (late, or cancelled). */
  async function settleCommand(
    cmd: string,
    deviceid: string,
    at: number,
    status: 'done' | 'refused',
  ): Promise<boolean> {
    const command = await NbCommands.findOne({ _id: cmd, deviceid });
    if (!command) return false;
    if (status === 'done' && (at > command.expiresAt || command.status === 'cancelled')) {
      logger.warn(`NB命令在有效期后才执行，不算作用户的操作: ${cmd}`);
      await NbCommands.update({ _id: cmd }, { $set: { status: 'late' } });
      return false;
    }
    await NbCommands.update({ _id: cmd }, { $set: { status } });
    return status === 'done';
  }

  async function take(appId: string | null, push: PlatformPush): Promise<PushReading | LockReport[]> {
    if (push.kind === 'uplink') return takeUplink(appId, push);
    const device = await NbDevices.findOne({ appId, platformDeviceId: push.platformDeviceId });
    if (!device) return refused(404, '未知设备');
    if (push.kind === 'commandResult') {
      const status = push.delivered ? 'delivered' : 'failed';
      await NbCommands.update(
        { deviceid: device._id, platformCommandId: push.platformCommandId, status: 'sent' },
        { $set: { status } },
      );
      return [];
    }
    // online/offline in platform time order: an older one arriving late changes nothing
    if ((device.connectionAt ?? -1) > push.at) return [];
    await NbDevices.update({ _id: device._id }, { $set: { connectionAt: push.at } });
    return [{ kind: 'connection', deviceid: device._id, connected: push.connected }];
  }

  const answer = (
    platform: NbPlatformName,
    status: number,
    body = status === 200 ? 'ok' : 'refused',
  ): WireAnswer => ({
    status,
    type: 'text/plain; charset=utf-8',
    body: platform === 'ctwing' && status === 200 ? '' : body,
  });

  return {
    onReport: hub.onReport,
    async codeSlots(appId, deviceid) {
      return (await deviceOf(appId, deviceid))?.codeSlots ?? 0;
    },

    async setCode(appId, deviceid, { code, ...validity }) {
      const device = await deviceOf(appId, deviceid);
      if (!device || !/^\d{6,9}$/.test(code)) return false;
      return sendCode(device, { op: 'SET_CODE', code, ...validity });
    },

    async setCodeValidity(appId, deviceid, validity) {
      const device = await deviceOf(appId, deviceid);
      return device ? sendCode(device, { op: 'CODE_VALIDITY', ...validity }) : false;
    },

    async clearCode(appId, deviceid, slot) {
      const device = await deviceOf(appId, deviceid);
      return device ? send(device, { op: 'CLEAR_CODE', slot }, clock.now() + CODE_COMMAND_TTL_MS) : false;
    },

    async removeLockUser(appId, deviceid, lockUserId) {
      const device = await deviceOf(appId, deviceid);
      if (!device || !/^\d{1,6}$/.test(lockUserId)) return false;
      return send(device, { op: 'REMOVE_USER', lockUserId }, clock.now() + CODE_COMMAND_TTL_MS);
    },

    async createDevice({ IMEI, appId }) {
      if (typeof IMEI !== 'string' || !IMEI_PATTERN.test(IMEI))
        throw new MethodError('invalid IMEI', '无效的设备号');
      const app = appId ?? null;
      const client = clientOf(app);
      if (!client) throw new MethodError('nb platform', '该平台暂未开通');
      const known = await NbDevices.findOne({ appId: app, imei: IMEI });
      if (known) return { deviceId: known._id };
      let platformDeviceId: string;
      try {
        platformDeviceId = await client.createDevice(IMEI);
      } catch (e) {
        logger.warn(`NB平台登记失败 (${IMEI}): ${reasonOf(e)}`);
        throw new MethodError('nb platform', FAILED);
      }
      const device: NbDeviceRecord = { _id: platformDeviceId, appId: app, imei: IMEI, platformDeviceId };
      await NbDevices.insert(device);
      if (await NbCodesLeft.findOne({ _id: IMEI })) {
        if (await send(device, { op: 'CLEAR_ALL_CODES' }, clock.now() + CODE_COMMAND_TTL_MS))
          await NbCodesLeft.remove({ _id: IMEI });
        else logger.warn(`NB门锁的旧密码清除指令未送达平台: ${IMEI}`);
      }
      return { deviceId: platformDeviceId };
    },

    async deviceCommands(appId, deviceid, service, command) {
      if (service !== 'lock' || (command !== 'OPEN' && command !== 'LOCK')) return false;
      const device = await deviceOf(appId, deviceid);
      return device ? send(device, { op: command }) : false;
    },

    async deviceCommandCancelTasks(deviceid) {
      const device = await NbDevices.findOne({ _id: deviceid });
      const client = device && clientOf(device.appId);
      const pending = await NbCommands.find({
        deviceid,
        status: { $in: ['sending', 'sent', 'delivered'] },
      }).fetch();
      for (const command of pending) {
        // cancelled here first: a result arriving meanwhile is not the user's
        await NbCommands.update({ _id: command._id }, { $set: { status: 'cancelled' } });
        if (!client || !device || !command.platformCommandId) continue;
        await client.cancelCommand(device, command.platformCommandId).catch((e: unknown) => {
          // the lock refuses it anyway once its validity has passed
          logger.warn(`NB命令取消未送达平台 (${device.imei}): ${reasonOf(e)}`);
        });
      }
    },

    async releaseAlarm(appId, deviceid) {
      const device = await deviceOf(appId, deviceid);
      if (device && !(await send(device, { op: 'RELEASE_ALARM' }))) throw new Error('告警解除未能送达门锁');
    },

    async deleteDevice(appId, deviceid) {
      const device = await deviceOf(appId, deviceid);
      if (!device) return;
      const client = clientOf(device.appId);
      await client?.deleteDevice(device).catch((e: unknown) => {
        logger.warn(`NB平台注销失败，平台上的登记仍在 (${device.imei}): ${reasonOf(e)}`);
      });
      // the platform drops the lock's queue with it: a code clear still waiting for a wake is lost
      const codesSet = await NbCommands.findOne({ deviceid, op: 'SET_CODE' });
      if (codesSet && !(await NbCodesLeft.findOne({ _id: device.imei })))
        await NbCodesLeft.insert({ _id: device.imei });
      await NbCommands.remove({ deviceid });
      await NbDevices.remove({ _id: deviceid });
    },

    async push(platform, ref, request: WireRequest): Promise<WireAnswer> {
      const appId = appIdOfRef(ref);
      const app = appId === '' ? undefined : options.appOf(appId);
      const entry = {
        platform,
        direction: 'push' as const,
        method: request.method,
        path: `/nb/${platform}/push/${ref}`,
      };
      const refuse = (status: number, reason: string) => {
        // logged without the payload: it was not verified
        logger.warn(`NB推送被拒 (${platform} ${ref}): ${reason}`);
        log.add({ ...entry, status, note: reason });
        return answer(platform, status);
      };
      if (!app || app.platform !== platform || appId === '') return refuse(404, '未知的平台应用');
      if (app.platform === 'onenet' && request.method === 'GET') {
        const msg = answerOnenetCheck(app, request.query);
        if (msg === undefined) return refuse(401, 'URL 验证签名无效');
        log.add({ ...entry, status: 200, note: 'URL 验证' });
        return answer(platform, 200, msg);
      }
      const reading =
        app.platform === 'ctwing'
          ? readCtwingPush(app, request.query, request.body)
          : readOnenetPush(app, request.body);
      if (!reading.ok) return refuse(reading.status, reading.reason);
      const reports: LockReport[] = [];
      for (const push of reading.pushes) {
        const taken = await take(appId, push);
        if (!Array.isArray(taken)) {
          if (!taken.ok) return refuse(taken.status, `${taken.reason} ${push.imei ?? push.platformDeviceId}`);
          continue;
        }
        reports.push(...taken);
      }
      const imei = reading.pushes[0]?.imei;
      log.add({ ...entry, status: 200, imei, note: JSON.stringify(reading.pushes) });
      for (const report of reports) await hub.emit(report);
      return answer(platform, 200);
    },

    async start() {},
    async stop() {},
  };
}
