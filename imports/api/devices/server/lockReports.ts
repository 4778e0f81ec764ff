// Server only: what the locks report (through the gateway controller and the NB platforms) becomes
// state documents, messages (opens and closes naming who), lock-user records and alarm pushes.
import { transaction } from '../../../../platform/collection';
import type { Services } from '../../../../platform/methods';
import { DeviceInstance, deviceStateKey } from '../../device-instance/Torvane.DeviceInstance';
import { DeviceNickName, getOpenModeName } from '../../device-nickName/Torvane.DeviceNickName';
import { alarmTexts, isAlarmType, warningCode } from '../../messages/alarmTypes';
import { Messages } from '../../messages/Torvane.Messages';
import { PushRegistrations } from '../../pushService/pushRegistrations';
import {
  appPerson,
  lockUserPerson,
  SELF_PERSON_NAME,
  UNKNOWN_PERSON,
  UNKNOWN_PERSON_NAME,
} from '../../messages/persons';
import { AppUsers } from '../../users/Torvane.Users';
import type { CommandIssuersApi, LockReport, OpenMode, PushPublisherApi, ReportedState } from '../services';
import { Devices, lockUsers } from '../Torvane.Devices';
import { stateUpdate } from './releasedAlarm';

type Report<K extends LockReport['kind']> = Extract<LockReport, { kind: K }>;

/**
 * One state document per lock: created on the first report, updated by every later one (an alarm
 * already released is not written back by a report that still carries it, unless `raisesAlarm`).
 */
export async function recordState(
  deviceid: string,
  state: ReportedState,
  zwavedeviceid?: string,
  raisesAlarm = false,
): Promise<void> {
  const fields: Record<string, unknown> = { ...state };
  if (zwavedeviceid) fields.zwavedeviceid = zwavedeviceid;
  await transaction([deviceStateKey(deviceid)], async () => {
    const existing = await DeviceInstance.findOne({ deviceid });
    if (existing) {
      const update = stateUpdate(existing, fields, raisesAlarm);
      if (update) await DeviceInstance.update({ _id: existing._id }, update);
    } else {
      const viewers = await lockUsers(deviceid);
      await DeviceInstance.insert({
        open: false,
        battery: 0,
        online: false,
        warning: 0,
        deviceid,
        viewers,
        ...fields,
      });
    }
  });
}

async function writeMessages(deviceid: string, type: string, message: string): Promise<string[]> {
  const users = await lockUsers(deviceid);
  for (const userId of users)
    await Messages.insert({ userId, deviceId: deviceid, message, type, read: false });
  return users;
}

/** Who moved the lock: the app user who gave the remote command, one of the lock's own users, or nobody known. */
export type Mover =
  | { kind: 'app'; userId: string }
  | { kind: 'lockUser'; lockUserId: string; openMode?: OpenMode }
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
  if (report.lockUserId)
    return { kind: 'lockUser', lockUserId: report.lockUserId, openMode: report.openMode };
  return { kind: 'unknown', remote: false };
}

const personOf = (mover: Mover): string =>
  mover.kind === 'app'
    ? appPerson(mover.userId)
    : mover.kind === 'lockUser'
      ? lockUserPerson(mover.lockUserId)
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
  const name =
    mover.kind === 'lockUser' ? await lockUserName(movement.deviceid, mover.lockUserId) : UNKNOWN_PERSON_NAME;
  return () => name;
}

function howText(movement: Movement): string {
  const verb = movement.kind === 'opened' ? '开锁' : '关锁';
  const { mover } = movement;
  if (mover.kind === 'app' || (mover.kind === 'unknown' && mover.remote)) return `手机远程${verb}`;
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

async function writeMovement(movement: Movement): Promise<void> {
  const lines = await movementLines(movement);
  const type = movement.kind === 'opened' ? 'open' : 'close';
  const person = personOf(movement.mover);
  for (const userId of await lockUsers(movement.deviceid)) {
    const { message, personName } = lines(userId);
    await Messages.insert({
      userId,
      deviceId: movement.deviceid,
      message,
      type,
      read: false,
      person,
      personName,
    });
  }
}

export function createLockReportHandler(
  push: PushPublisherApi | undefined,
  issuers?: Pick<CommandIssuersApi, 'claim'>,
) {
  async function alarm({ deviceid, type }: Report<'alarm'>): Promise<void> {
    if (!isAlarmType(type)) {
      console.warn('未知的门锁告警类型', type);
      return;
    }
    await recordState(deviceid, { warning: warningCode(type) }, undefined, true);
    const users = await writeMessages(deviceid, type, alarmTexts[type]);
    if (!push || users.length === 0) return;
    const registered = await PushRegistrations.find({ userId: { $in: users } }).fetch();
    const targets = [...new Set(registered.map((r) => r.userId))];
    if (targets.length === 0) return;
    await push.pushToUsers(targets, {
      title: '门锁告警',
      content: alarmTexts[type],
      type,
      deviceId: deviceid,
      time: Date.now(),
    });
  }

  return async function handle(report: LockReport): Promise<void> {
    switch (report.kind) {
      case 'state':
        return recordState(report.deviceid, report.state, report.zwavedeviceid);
      case 'opened':
      case 'closed':
        return writeMovement({
          deviceid: report.deviceid,
          kind: report.kind,
          mover: await moverOf(report, issuers),
        });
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
  };
}

/** Listens to both lock services; answers the function that stops listening. */
export function attachLockReports(
  services: Pick<Services, 'lockController' | 'nb'> &
    Partial<Pick<Services, 'pushPublisher' | 'commandIssuers'>>,
) {
  const handle = createLockReportHandler(services.pushPublisher, services.commandIssuers);
  const detach = [services.lockController.onReport(handle), services.nb.onReport(handle)];
  return () => detach.forEach((stop) => stop());
}
