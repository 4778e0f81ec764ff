// Server only: what the locks report (through the gateway controller and the NB platforms) becomes
// state documents, messages, lock-user records and event pushes.
import { transaction } from '../../../../platform/collection';
import type { Services } from '../../../../platform/methods';
import { DeviceInstance, deviceStateKey } from '../../device-instance/Torvane.DeviceInstance';
import { DeviceNickName, getOpenModeName } from '../../device-nickName/Torvane.DeviceNickName';
import { alarmTexts, isAlarmType, warningCode } from '../../messages/alarmTypes';
import { Messages } from '../../messages/Torvane.Messages';
import { pushLockEvent } from '../../pushPreferences/server/eventPushes';
import type { Modifier } from '../../../../platform/types';
import type { LockOfflineWatchApi, LockReport, OpenMode, PushPublisherApi, ReportedState } from '../services';
import { isGatewayLock, lockUsers } from '../Torvane.Devices';
import { stateUpdate } from './releasedAlarm';
import { eventMarks, type StateEvents } from './stateEvents';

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
  return transaction([deviceStateKey(deviceid)], async () => {
    const existing = await DeviceInstance.findOne({ deviceid });
    const marks = eventMarks(existing, { battery: state.battery, connected, now });
    if (existing) {
      const update = withMarks(stateUpdate(existing, fields, raisesAlarm), marks);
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
        ...marks.$set,
      });
    }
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
  for (const userId of await lockUsers(deviceid))
    await Messages.insert({ userId, deviceId: deviceid, message, type, read: false });
}

async function lockUserLabel(deviceid: string, lockUserId: string, openMode?: OpenMode): Promise<string> {
  const record = await DeviceNickName.findOne({ deviceid, userId: lockUserId, deleted: false });
  const who = record?.name ? `${record.name}（ID ${lockUserId}）` : `ID ${lockUserId}`;
  return openMode ? `${who} ${getOpenModeName({ openMode })}` : who;
}

async function movementText(report: Report<'opened' | 'closed'>): Promise<string> {
  const verb = report.kind === 'opened' ? '开锁' : '关锁';
  if (report.via === 'app') return `手机远程${verb}`;
  if (!report.lockUserId) return report.kind === 'opened' ? '门锁已从门内打开' : '门锁已上锁';
  return `${await lockUserLabel(report.deviceid, report.lockUserId, report.openMode)}${verb}`;
}

export interface LockReportServices {
  pushPublisher?: PushPublisherApi;
  lockOfflineWatch?: LockOfflineWatchApi;
}

export function createLockReportHandler({ pushPublisher: push, lockOfflineWatch }: LockReportServices) {
  const now = () => lockOfflineWatch?.now() ?? Date.now();

  async function state(
    deviceid: string,
    reported: ReportedState,
    options: StateReportOptions,
  ): Promise<void> {
    const events = await recordState(deviceid, reported, { ...options, now: now() });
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
    const text = await movementText(report);
    await writeMessages(report.deviceid, report.kind === 'opened' ? 'open' : 'close', text);
    if (report.kind === 'opened')
      await pushLockEvent(push, {
        deviceid: report.deviceid,
        kind: 'open',
        type: 'open',
        title: '开门提醒',
        text: () => text,
      });
  }

  return async function handle(report: LockReport): Promise<void> {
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
  };
}

/** Listens to both lock services; answers the function that stops listening. */
export function attachLockReports(services: Pick<Services, 'lockController' | 'nb'> & LockReportServices) {
  const handle = createLockReportHandler(services);
  const detach = [services.lockController.onReport(handle), services.nb.onReport(handle)];
  return () => detach.forEach((stop) => stop());
}
