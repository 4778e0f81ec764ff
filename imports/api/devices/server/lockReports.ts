// Server only: what the locks report (through the gateway controller and the NB platforms) becomes
// state documents, messages, lock-user records and alarm pushes.
import { transaction } from '../../../../platform/collection';
import type { Services } from '../../../../platform/methods';
import {
  DeviceInstance,
  deviceStateKey,
  type DeviceInstanceDoc,
} from '../../device-instance/Torvane.DeviceInstance';
import { DeviceNickName, getOpenModeName } from '../../device-nickName/Torvane.DeviceNickName';
import { alarmTexts, isAlarmType, warningCode } from '../../messages/alarmTypes';
import { Messages } from '../../messages/Torvane.Messages';
import { PushRegistrations } from '../../pushService/pushRegistrations';
import type { LockReport, OpenMode, PushPublisherApi, ReportedState } from '../services';
import { lockUsers } from '../Torvane.Devices';
import { stateUpdate } from './releasedAlarm';

/**
 * Picks the member of the `LockReport` union with this kind, so a helper can read the fields
 * specific to it.
 */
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
  // Built from the document as `modify` finds it, since `stateUpdate` needs the current state to
  // decide about a released alarm.
  const change = (existing: DeviceInstanceDoc) => stateUpdate(existing, fields, raisesAlarm);
  // the usual case, a lock already known, in one locked read-modify-write
  if (await DeviceInstance.modify({ deviceid }, change)) return;
  // `refreshViewers` takes the same key, so it cannot run between reading the viewers here and
  // inserting them.
  await transaction([deviceStateKey(deviceid)], async () => {
    // Another report may have created the document before this one got the key; without this
    // second try the lock would get two state documents.
    if (await DeviceInstance.modify({ deviceid }, change)) return;
    const viewers = await lockUsers(deviceid);
    // The reported fields are spread last and override the defaults: a lock first heard of through
    // an alarm starts closed and offline, but with that alarm's code in `warning`.
    await DeviceInstance.insert({
      open: false,
      battery: 0,
      online: false,
      warning: 0,
      deviceid,
      viewers,
      ...fields,
    });
  });
}

/**
 * Writes one unread message per owner and current sharer, and answers those users so that `alarm`
 * pushes to the same people.
 */
async function writeMessages(deviceid: string, type: string, message: string): Promise<string[]> {
  const users = await lockUsers(deviceid);
  await Messages.insertMany(
    users.map((userId) => ({ userId, deviceId: deviceid, message, type, read: false })),
  );
  return users;
}

/**
 * `lockUserId` is the number the lock reports, not an account id. User 3 reads "ID 3" until the
 * record has a name, then the name followed by "（ID 3）".
 */
async function lockUserLabel(deviceid: string, lockUserId: string, openMode?: OpenMode): Promise<string> {
  const record = await DeviceNickName.findOne({ deviceid, userId: lockUserId, deleted: false });
  const who = record?.name ? `${record.name}（ID ${lockUserId}）` : `ID ${lockUserId}`;
  return openMode ? `${who} ${getOpenModeName({ openMode })}` : who;
}

/**
 * The app check comes first, so a remote command never names a lock user. Without a lock user, an
 * opening is described as done from inside. Closing by unnamed user 3 with no open mode gives "ID
 * 3关锁".
 */
async function movementText(report: Report<'opened' | 'closed'>): Promise<string> {
  const verb = report.kind === 'opened' ? '开锁' : '关锁';
  if (report.via === 'app') return `手机远程${verb}`;
  if (!report.lockUserId) return report.kind === 'opened' ? '门锁已从门内打开' : '门锁已上锁';
  return `${await lockUserLabel(report.deviceid, report.lockUserId, report.openMode)}${verb}`;
}

export function createLockReportHandler(push: PushPublisherApi | undefined) {
  async function alarm({ deviceid, type }: Report<'alarm'>): Promise<void> {
    // An unknown type stops here, before the state, the messages or a push are touched.
    if (!isAlarmType(type)) {
      console.warn('未知的门锁告警类型', type);
      return;
    }
    await recordState(deviceid, { warning: warningCode(type) }, undefined, true);
    const users = await writeMessages(deviceid, type, alarmTexts[type]);
    // State and messages are already stored by now, so they do not depend on a publisher being
    // present.
    if (!push || users.length === 0) return;
    const registered = await PushRegistrations.find({ userId: { $in: users } }).fetch();
    // An account can have several registrations; the set keeps it from being targeted twice.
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
        // Movements add messages only; the open state changes through `state` reports.
        await writeMessages(
          report.deviceid,
          report.kind === 'opened' ? 'open' : 'close',
          await movementText(report),
        );
        return;
      case 'alarm':
        return alarm(report);
      case 'userEnrolled':
        // The null name makes `lockUserLabel` fall back to the bare ID.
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
  services: Pick<Services, 'lockController' | 'nb'> & { pushPublisher?: PushPublisherApi },
) {
  // Both services share one handler, so reports are treated alike whichever service delivers them.
  const handle = createLockReportHandler(services.pushPublisher);
  const detach = [services.lockController.onReport(handle), services.nb.onReport(handle)];
  return () => detach.forEach((stop) => stop());
}
