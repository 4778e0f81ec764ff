// Document operations of a `Devices` document: functions taking the document (and, for the
// commands, the method context through which server-only steps reach the lock services).
import { transaction } from '../../../platform/collection';
import { MethodError, type MethodContext } from '../../../platform/methods';
import { DeviceInstance } from './deviceInstance';
import { Messages } from './messages';
import {
  Devices,
  isGatewayLock,
  refreshViewers,
  shareListKey,
  type DeviceDoc,
  type DeviceShareEntry,
} from './devices';
import {
  lockControllerService,
  nbCommandDeadlinesService,
  nbService,
  type LockControllerApi,
} from './services';
import { shareAccess, type ShareValidity } from './shareValidity';

type CommandContext = Pick<MethodContext, 'isSimulation' | 'service'>;

const offline = (reason: string) => new MethodError('device offline', reason);

async function gatewayCommand(
  device: DeviceDoc,
  ctx: CommandContext,
  send: (controller: LockControllerApi, zwavedeviceid: string) => Promise<boolean>,
): Promise<boolean | undefined> {
  if (ctx.isSimulation) return undefined;
  const state = await DeviceInstance.stateOf(device.deviceid);
  if (!state) return undefined;
  return send(ctx.service(lockControllerService), state.zwavedeviceid ?? '');
}

/** Gateway lock, server only: opens it. No online check. */
export const unlock = (device: DeviceDoc, ctx: CommandContext) =>
  gatewayCommand(device, ctx, (controller, id) => controller.unlock(id));

/** Gateway lock, server only: closes it. */
export const lock = (device: DeviceDoc, ctx: CommandContext) =>
  gatewayCommand(device, ctx, (controller, id) => controller.close(id));

/** Gateway lock, server only: asks the controller to release the alarm. */
export const unalarm = (device: DeviceDoc, ctx: CommandContext) =>
  gatewayCommand(device, ctx, (controller, id) => controller.unalarm(id));

/**
 * NB lock, server only: queues the open command. An asleep lock gets 20 seconds to wake before the
 * command is cancelled (the deadline is stored, so a restart keeps it); the caller learns at once.
 */
export async function unlockNB(device: DeviceDoc, ctx: CommandContext): Promise<boolean | undefined> {
  if (ctx.isSimulation) return undefined;
  const state = await DeviceInstance.stateOf(device.deviceid);
  const accepted = await ctx.service(nbService).deviceCommands(device.appId, device.deviceid, 'lock', 'OPEN');
  if (!state?.online) {
    await ctx.service(nbCommandDeadlinesService).schedule({ deviceid: device.deviceid, stateId: state?._id });
    throw offline('设备未唤醒');
  }
  return accepted;
}

/** NB lock: closes it, only while it is online; nothing is queued otherwise. */
export async function lockNB(device: DeviceDoc, ctx: CommandContext): Promise<boolean | undefined> {
  const state = await DeviceInstance.stateOf(device.deviceid);
  if (!state?.online) throw offline('设备暂时不可控');
  if (ctx.isSimulation) return undefined;
  return ctx.service(nbService).deviceCommands(device.appId, device.deviceid, 'lock', 'LOCK');
}

/** Opens the lock of either kind (server only). */
export const open = (device: DeviceDoc, ctx: CommandContext): Promise<boolean | undefined> =>
  isGatewayLock(device) ? unlock(device, ctx) : unlockNB(device, ctx);

/** Closes the lock of either kind. */
export const close = (device: DeviceDoc, ctx: CommandContext): Promise<boolean | undefined> =>
  isGatewayLock(device) ? lock(device, ctx) : lockNB(device, ctx);

/**
 * Server only: clears the pending alarm on the lock's state document, remembering which alarm was
 * released so that the lock's later reports of it do not bring it back; an NB lock is told too.
 * Answers 0 or 1.
 */
export async function unalarmNB(device: DeviceDoc, ctx: CommandContext): Promise<number> {
  if (ctx.isSimulation) return 0;
  const state = await DeviceInstance.stateOf(device.deviceid);
  if (!state) return 0;
  const released = state.warning ? { releasedWarning: state.warning } : {};
  const changed = await DeviceInstance.update({ _id: state._id }, { $set: { warning: 0, ...released } });
  if (!isGatewayLock(device)) {
    // the release stands on the server even when the platform cannot pass it on now
    await ctx
      .service(nbService)
      .releaseAlarm(device.appId, device.deviceid)
      .catch((e: unknown) => {
        console.warn('无法通知门锁告警已解除', device.deviceid, e instanceof Error ? e.message : e);
      });
  }
  return changed;
}

/** Removes the binding for real. */
export async function unbind(device: DeviceDoc): Promise<number> {
  const removed = await Devices.remove({ _id: device._id }, true);
  await refreshViewers(device.deviceid);
  return removed;
}

/** Server only: deregisters the lock from its platform. */
export async function unbindNB(device: DeviceDoc, ctx: CommandContext): Promise<void> {
  if (!ctx.isSimulation) await ctx.service(nbService).deleteDevice(device.appId, device.deviceid);
}

/** Marks every message of the lock deleted, in one update. */
export const deleteMessagesOf = (device: DeviceDoc): Promise<number> =>
  Messages.remove({ deviceId: device.deviceid });

export const updateName = (device: DeviceDoc, name: string): Promise<number> =>
  Devices.update({ _id: device._id }, { $set: { name } });

/**
 * Rewrites the share list from the stored document under the list's lock, so concurrent edits never
 * lose one another. Answers 1 for an existing document (the list is written back even unchanged).
 */
async function editShareList(
  device: DeviceDoc,
  edit: (list: DeviceShareEntry[]) => DeviceShareEntry[],
): Promise<number> {
  return transaction([shareListKey(device._id)], async () => {
    const current = await Devices.findOne({ _id: device._id });
    if (!current) return 0;
    const changed = await Devices.update(
      { _id: device._id },
      { $set: { share: edit([...(current.share ?? [])]) } },
    );
    await refreshViewers(current.deviceid);
    return changed;
  });
}

const without = (list: DeviceShareEntry[], index: number) =>
  index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];

export const addShare = (
  device: DeviceDoc,
  uid: string,
  name: string,
  phone: string,
  validity?: ShareValidity,
): Promise<number> =>
  editShareList(device, (list) => [...list, { uid, name, phone, ...(validity ? { validity } : {}) }]);

export const deleteShare = (device: DeviceDoc, phone: string): Promise<number> =>
  editShareList(device, (list) =>
    without(
      list,
      list.findIndex((e) => e.phone === phone),
    ),
  );

export const cancelShare = (device: DeviceDoc, uid: string): Promise<number> =>
  editShareList(device, (list) =>
    without(
      list,
      list.findIndex((e) => e.uid === uid),
    ),
  );

/** A new validity (`null`: "永久") starts the share afresh; `undefined` keeps the entry's own. */
function withValidity(entry: DeviceShareEntry, validity: ShareValidity | null | undefined): DeviceShareEntry {
  if (validity === undefined) return entry;
  const { validity: _old, expired: _ended, ...rest } = entry;
  return validity ? { ...rest, validity } : rest;
}

export const editShare = (
  device: DeviceDoc,
  phone: string,
  name: string,
  validity?: ShareValidity | null,
): Promise<number> =>
  editShareList(device, (list) => {
    const index = list.findIndex((e) => e.phone === phone);
    return index < 0 ? list : list.map((e, i) => (i === index ? withValidity({ ...e, name }, validity) : e));
  });

/**
 * Marks the binding's shares whose window has closed by `now` as expired, so the lock leaves those
 * sharers' feeds; answers how many were ended. Running it again changes nothing.
 */
export async function endClosedShares(deviceDocId: string, now: number): Promise<number> {
  return transaction([shareListKey(deviceDocId)], async () => {
    const current = await Devices.findOne({ _id: deviceDocId });
    const closing = (e: DeviceShareEntry) => !e.expired && shareAccess(e.validity, now) === 'expired';
    const ended = (current?.share ?? []).filter(closing).length;
    if (!current || !ended) return 0;
    const share = current.share!.map((e) => (closing(e) ? { ...e, expired: true } : e));
    await Devices.update({ _id: deviceDocId }, { $set: { share } });
    await refreshViewers(current.deviceid);
    return ended;
  });
}
