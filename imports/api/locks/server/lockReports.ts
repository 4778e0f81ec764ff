// Server only: what the locks report (through the gateway controller and the NB platforms) becomes
// state documents, messages (opens and closes naming who), lock-user records and event pushes.
import { transaction } from '../../../../platform/collection';
import { optionalServiceIn, servicesIn } from '../../../../platform/services';
import { DeviceInstance, deviceStateKey, type DeviceInstanceDoc } from '../deviceInstance';
import { DeviceNickName, getOpenModeName } from '../deviceNickName';
import { alarmTexts, isAlarmType, warningCode } from '../alarmTypes';
import { Messages } from '../messages';
import { LockPasscodes } from '../passcodes';
import {
  appPerson,
  lockUserPerson,
  passcodePerson,
  SELF_PERSON_NAME,
  UNKNOWN_PERSON,
  UNKNOWN_PERSON_NAME,
} from '../persons';
import { pushLockEvent } from './eventPushes';
import { AppUsers } from '../../users/Torvane.Users';
import type { Modifier } from '../../../../platform/types';
import {
  commandIssuersService,
  lockControllerService,
  lockOfflineWatchService,
  nbService,
  passcodeSyncService,
  pushPublisherService,
  type CommandIssuersApi,
  type PasscodeSyncApi,
  type LockOfflineWatchApi,
  type LockReport,
  type OpenMode,
  type PushPublisherApi,
  type ReportedState,
} from '../services';
import { Devices, isGatewayLock, lockUsers } from '../devices';
import { stateUpdate } from './releasedAlarm';
import { eventMarks, type StateEvents } from './stateEvents';
import { createLockUserRemovals } from './lockUserRemovals';

type Report<K extends LockReport['kind']> = Extract<LockReport, { kind: K }>;

export interface StateReportOptions {
  zwavedeviceid?: string;
  /** the report raises an alarm: written even over an alarm the user released */
  raisesAlarm?: boolean;
  /** whether the lock is in reach, when the report tells */
  connected?: boolean;
  /** ms, the time an offline spell starting with this report is recorded with */
  now?: number;
}

/**
 * One state document per lock: created on the first report, updated by every later one (an alarm
 * already released is not written back by a report that still carries it, unless `raisesAlarm`).
 * Answers what the lock's users are to be told of.
 */
export async function recordState(
  deviceid: string,
  state: ReportedState,
  options: StateReportOptions = {},
): Promise<StateEvents> {
  const { zwavedeviceid, raisesAlarm = false, connected, now = Date.now() } = options;
  const fields: Record<string, unknown> = { ...state };
  if (zwavedeviceid) fields.zwavedeviceid = zwavedeviceid;
  let events: StateEvents = {};
  const change = (existing: DeviceInstanceDoc) => {
    const marks = eventMarks(existing, { battery: state.battery, connected, now });
    events = existing.removalsPending ? { ...marks.events, removalsPending: true } : marks.events;
    return withMarks(stateUpdate(existing, fields, raisesAlarm), marks);
  };
  // the usual case, a lock already known, in one locked read-modify-write
  if (await DeviceInstance.modify({ deviceid }, change)) return events;
  return transaction([deviceStateKey(deviceid)], async () => {
    if (await DeviceInstance.modify({ deviceid }, change)) return events;
    const marks = eventMarks(undefined, { battery: state.battery, connected, now });
    const viewers = await lockUsers(deviceid);
    await DeviceInstance.insert({
      open: false,
      battery: 0,
      online: false,
      warning: 0,
      deviceid,
      viewers,
      ...fields,
      ...marks.$set,
    });
    return marks.events;
  });
}

function withMarks(
  update: Modifier | undefined,
  marks: Pick<Modifier, '$set' | '$unset'>,
): Modifier | undefined {
  const $set = { ...update?.$set, ...marks.$set };
  const $unset = { ...update?.$unset, ...marks.$unset };
  const merged: Modifier = {
    ...(Object.keys($set).length ? { $set } : {}),
    ...(Object.keys($unset).length ? { $unset } : {}),
  };
  return Object.keys(merged).length ? merged : undefined;
}

/** Whether a state report tells that the lock is in reach: an NB lock's sleep does not count. */
function connectedBy(deviceid: string, state: ReportedState): boolean | undefined {
  if (typeof state.online !== 'boolean') return undefined;
  if (isGatewayLock({ deviceid })) return state.online;
  return state.online ? true : undefined;
}

async function writeMessages(deviceid: string, type: string, message: string): Promise<void> {
  const users = await lockUsers(deviceid);
  await Messages.insertMany(
    users.map((userId) => ({ userId, deviceId: deviceid, message, type, read: false })),
  );
}

/** Who moved the lock: the app user who gave the remote command, one of the lock's own users, or nobody known. */
export type Mover =
  | { kind: 'app'; userId: string }
  | { kind: 'lockUser'; lockUserId: string; openMode?: OpenMode }
  /** a guest passcode the server put on the lock */
  | { kind: 'passcode'; passcodeId: string; guest: string }
  /** remote: a command came through the app, but its issuer is no longer known */
  | { kind: 'unknown'; remote: boolean };

export interface Movement {
  deviceid: string;
  kind: 'opened' | 'closed';
  mover: Mover;
}

/** Attributes a lock's report of a movement; a "via app" report takes the command's issuer. */
export async function moverOf(
  report: Report<'opened' | 'closed'>,
  issuers: Pick<CommandIssuersApi, 'claim'> | undefined,
): Promise<Mover> {
  if (report.via === 'app') {
    const userId = await issuers?.claim(report.deviceid, report.kind === 'opened' ? 'open' : 'close');
    return userId ? { kind: 'app', userId } : { kind: 'unknown', remote: true };
  }
  if (report.slot) {
    const passcode = await LockPasscodes.findOne(
      { deviceid: report.deviceid, slot: report.slot },
      { sort: { createdAt: -1 } },
    );
    if (passcode) return { kind: 'passcode', passcodeId: passcode._id, guest: passcode.guest };
  }
  if (report.lockUserId)
    return { kind: 'lockUser', lockUserId: report.lockUserId, openMode: report.openMode };
  return { kind: 'unknown', remote: false };
}

const personOf = (mover: Mover): string =>
  mover.kind === 'app'
    ? appPerson(mover.userId)
    : mover.kind === 'lockUser'
      ? lockUserPerson(mover.lockUserId)
      : mover.kind === 'passcode'
        ? passcodePerson(mover.passcodeId)
        : UNKNOWN_PERSON;

/**
 * What each recipient calls an app user: "我" for themselves; the share list's name (or phone) for
 * a sharer, the owner's nickname (or phone) for the owner, as the lock's binding holds them.
 */
async function appUserNames(deviceid: string, userId: string): Promise<(recipient: string) => string> {
  const binding = await Devices.findOne({
    deleted: false,
    deviceid,
    $or: [{ userId }, { 'share.uid': userId }],
  });
  const entry = binding?.share?.find((s) => s.uid === userId);
  const name = entry?.name || entry?.phone || (await accountName(userId));
  return (recipient) => (recipient === userId ? SELF_PERSON_NAME : name);
}

async function accountName(userId: string): Promise<string> {
  const account = await AppUsers.getByUserId(userId);
  return account?.nickname || account?.phone || UNKNOWN_PERSON_NAME;
}

async function lockUserName(deviceid: string, lockUserId: string): Promise<string> {
  const record = await DeviceNickName.findOne({ deviceid, userId: lockUserId, deleted: false });
  return record?.name || `ID ${lockUserId}`;
}

/** What a recipient calls the person who moved the lock. */
async function moverNames(movement: Movement): Promise<(recipient: string) => string> {
  const { mover } = movement;
  if (mover.kind === 'app') return appUserNames(movement.deviceid, mover.userId);
  if (mover.kind === 'passcode') return () => mover.guest;
  const name =
    mover.kind === 'lockUser' ? await lockUserName(movement.deviceid, mover.lockUserId) : UNKNOWN_PERSON_NAME;
  return () => name;
}

function howText(movement: Movement): string {
  const verb = movement.kind === 'opened' ? '开锁' : '关锁';
  const { mover } = movement;
  if (mover.kind === 'app' || (mover.kind === 'unknown' && mover.remote)) return `手机远程${verb}`;
  if (mover.kind === 'passcode') return `密码${verb}`;
  if (mover.kind === 'lockUser' && mover.openMode)
    return `${getOpenModeName({ openMode: mover.openMode })}${verb}`;
  return verb;
}

/** The person's name and the history text of a movement, for one recipient at a time. */
async function movementLines(movement: Movement) {
  const names = await moverNames(movement);
  const how = howText(movement);
  const { mover } = movement;
  return (recipient: string) => {
    const personName = names(recipient);
    // an app report whose issuer is no longer known reads as it always has
    const message = mover.kind === 'unknown' && mover.remote ? how : `${personName} ${how}`;
    return { personName, message };
  };
}

/** The text of a movement for a given recipient ("我 手机远程开锁", "张三 指纹开锁", …). */
export async function movementTextFor(movement: Movement): Promise<(recipient: string) => string> {
  const lines = await movementLines(movement);
  return (recipient) => lines(recipient).message;
}

type MovementLines = Awaited<ReturnType<typeof movementLines>>;

async function writeMovement(movement: Movement, lines: MovementLines): Promise<void> {
  const type = movement.kind === 'opened' ? 'open' : 'close';
  const person = personOf(movement.mover);
  const users = await lockUsers(movement.deviceid);
  await Messages.insertMany(
    users.map((userId) => {
      const { message, personName } = lines(userId);
      return { userId, deviceId: movement.deviceid, message, type, read: false, person, personName };
    }),
  );
}

export interface LockReportServices {
  pushPublisher?: PushPublisherApi;
  /** hears the codes the locks confirm and their wakes, after the report is recorded */
  passcodeSync?: Pick<PasscodeSyncApi, 'onReport'>;
  lockOfflineWatch?: LockOfflineWatchApi;
  commandIssuers?: Pick<CommandIssuersApi, 'claim'>;
  /** a state report of a lock whose own users' deletions wait for its word */
  removalsPending?: (deviceid: string, state: ReportedState) => void;
}

export function createLockReportHandler({
  pushPublisher: push,
  lockOfflineWatch,
  commandIssuers,
  passcodeSync,
  removalsPending,
}: LockReportServices) {
  const now = () => lockOfflineWatch?.now() ?? Date.now();

  async function state(
    deviceid: string,
    reported: ReportedState,
    options: StateReportOptions,
  ): Promise<void> {
    const events = await recordState(deviceid, reported, { ...options, now: now() });
    if (events.removalsPending) removalsPending?.(deviceid, reported);
    if (events.offlineSince !== undefined) lockOfflineWatch?.watch(deviceid, events.offlineSince);
    if (events.lowBattery !== undefined) {
      const text = `门锁电量仅剩${events.lowBattery}%，请及时更换电池`;
      await pushLockEvent(push, {
        deviceid,
        kind: 'lowBattery',
        type: 'lowBattery',
        title: '低电量提醒',
        text: () => text,
      });
    }
  }

  async function alarm({ deviceid, type }: Report<'alarm'>): Promise<void> {
    if (!isAlarmType(type)) {
      console.warn('未知的门锁告警类型', type);
      return;
    }
    await state(deviceid, { warning: warningCode(type) }, { raisesAlarm: true });
    await writeMessages(deviceid, type, alarmTexts[type]);
    await pushLockEvent(push, {
      deviceid,
      kind: 'alarm',
      type,
      title: '门锁告警',
      text: () => alarmTexts[type],
    });
  }

  async function movement(report: Report<'opened' | 'closed'>): Promise<void> {
    const moved: Movement = {
      deviceid: report.deviceid,
      kind: report.kind,
      mover: await moverOf(report, commandIssuers),
    };
    const lines = await movementLines(moved);
    await writeMovement(moved, lines);
    if (report.kind === 'opened')
      await pushLockEvent(push, {
        deviceid: report.deviceid,
        kind: 'open',
        type: 'open',
        title: '开门提醒',
        text: (recipient) => lines(recipient).message,
      });
  }

  return async function handle(report: LockReport): Promise<void> {
    await recorded(report);
    await passcodeSync?.onReport(report);
  };

  async function recorded(report: LockReport): Promise<void> {
    switch (report.kind) {
      case 'state':
        return state(report.deviceid, report.state, {
          zwavedeviceid: report.zwavedeviceid,
          connected: connectedBy(report.deviceid, report.state),
        });
      case 'connection':
        return state(report.deviceid, report.connected ? {} : { online: false }, {
          connected: report.connected,
        });
      case 'opened':
      case 'closed':
        return movement(report);
      case 'alarm':
        return alarm(report);
      case 'userEnrolled':
        return DeviceNickName.insertOnce({
          deviceid: report.deviceid,
          userId: report.lockUserId,
          name: null,
          openMode: report.openMode,
        });
    }
  }
}

/** What the report handler listens to (both lock services) and pushes and names people by. */
const reportServiceKeys = [
  lockControllerService,
  nbService,
  pushPublisherService,
  lockOfflineWatchService,
  commandIssuersService,
] as const;

/** Listens to both lock services among the server's; answers the function that stops listening. */
export function attachLockReports(serverServices: object) {
  const services = servicesIn(serverServices, reportServiceKeys);
  const removals = createLockUserRemovals(services, () => services.lockOfflineWatch.now());
  const handleReport = createLockReportHandler({
    ...services,
    passcodeSync: optionalServiceIn(serverServices, passcodeSyncService),
    removalsPending: removals.retry,
  });
  const handle = async (report: LockReport) => {
    await handleReport(report);
    if (report.kind === 'lockUserRemoved') await removals.confirmed(report);
  };
  const detach = [services.lockController.onReport(handle), services.nb.onReport(handle)];
  return () => detach.forEach((stop) => stop());
}
