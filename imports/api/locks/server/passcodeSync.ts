// Server only: brings each guest passcode onto its lock and off it. NB locks are told the code with
// its validity once and keep the schedule themselves; gateway locks get the code at each window's
// start and lose it at its end, the server keeping the windows. A change the lock has not
// confirmed is sent again once what the platform holds for the lock has run out.
import { createTimerSet, type Clock, type ClockTimer } from '../../../../platform/clock';
import { DeviceInstance } from '../deviceInstance';
import { Devices, isGatewayLock, type DeviceDoc } from '../devices';
import { LockPasscodes, spanOf, timeState, type PasscodeDoc } from '../passcodes';
import type {
  LockCode,
  LockControllerApi,
  LockReport,
  NbPlatformApi,
  PasscodeSealApi,
  PasscodeSyncApi,
} from '../services';

/** how long the NB platform holds a code command for the lock's wake */
const NB_HELD_MS = 48 * 3600_000;
/** how long a gateway change waits for the lock's confirmation before it is sent again */
const GATEWAY_HELD_MS = 60_000;
/** a weekly schedule is looked at again at least this often */
const WEEKLY_LOOK_MS = 3600_000;
const MINUTE_MS = 60_000;

export interface PasscodeSyncOptions {
  nb: Pick<NbPlatformApi, 'setCode' | 'setCodeValidity' | 'clearCode' | 'codeSlots'>;
  lockController: Pick<LockControllerApi, 'setCode' | 'clearCode' | 'codeSlots'>;
  seal: PasscodeSealApi;
  clock: Clock;
}

/** no window of the code is still ahead */
const finished = (doc: PasscodeDoc, now: number) =>
  doc.deleted || !!doc.used || timeState(doc.validity, now) === '已过期';

/** The lock's validity of the code: a span, a weekly schedule, one opening. */
function lockValidity(doc: PasscodeDoc): Omit<LockCode, 'code'> {
  const { validity } = doc;
  return {
    slot: doc.slot,
    ...spanOf(validity),
    ...(validity.kind === 'weekly' && {
      weekly: {
        weekdays: validity.weekdays,
        startMinute: validity.startMinute,
        endMinute: validity.endMinute,
      },
    }),
    ...(validity.kind === 'once' && { once: true }),
  };
}

/** The next moment the code's window opens or closes, within `lookMs`; undefined when none is ahead. */
function nextBoundary(doc: PasscodeDoc, now: number): number | undefined {
  const { validity } = doc;
  if (validity.kind === 'permanent' || finished(doc, now)) return undefined;
  if (validity.kind !== 'weekly') return now < validity.start ? validity.start : validity.end;
  const inside = timeState(validity, now) === '生效中';
  const first = Math.ceil((now + 1) / MINUTE_MS) * MINUTE_MS;
  for (let at = first; at <= now + WEEKLY_LOOK_MS; at += MINUTE_MS)
    if ((timeState(validity, at) === '生效中') !== inside) return at;
  return now + WEEKLY_LOOK_MS;
}

export function createPasscodeSync(options: PasscodeSyncOptions): PasscodeSyncApi {
  const { nb, lockController, seal, clock } = options;
  const timers = createTimerSet(clock);
  const armed = new Map<string, ClockTimer>();

  const set = (doc: PasscodeDoc, fields: Partial<PasscodeDoc>, unset: (keyof PasscodeDoc)[] = []) =>
    LockPasscodes.update(
      { _id: doc._id },
      {
        ...(Object.keys(fields).length && { $set: fields }),
        ...(unset.length && { $unset: Object.fromEntries(unset.map((k) => [k, true])) }),
      },
    );

  async function syncNb(doc: PasscodeDoc, device: DeviceDoc, now: number): Promise<void> {
    if (doc.synced || (doc.sentUntil ?? 0) > now) return;
    const { appId, deviceid } = device;
    let sent: boolean;
    if (doc.deleted) sent = await nb.clearCode(appId, deviceid, doc.slot);
    else if (finished(doc, now)) {
      // its window closed before the lock had it: it never goes on the lock
      if (doc.sealed) await set(doc, {}, ['sealed']);
      return;
    } else if (doc.onLock) sent = await nb.setCodeValidity(appId, deviceid, lockValidity(doc));
    else if (doc.sealed)
      sent = await nb.setCode(appId, deviceid, { ...lockValidity(doc), code: seal.open(doc.sealed) });
    else return;
    if (sent)
      await set(doc, { sentUntil: Math.min(now + NB_HELD_MS, lockValidity(doc).validUntil ?? Infinity) });
  }

  async function syncGateway(doc: PasscodeDoc, device: DeviceDoc, now: number): Promise<void> {
    arm(doc, now);
    const wanted = !finished(doc, now) && timeState(doc.validity, now) === '生效中';
    // the code is kept sealed only while a window of it is still ahead
    if (!wanted && finished(doc, now) && doc.sealed) await set(doc, {}, ['sealed']);
    if (wanted === doc.onLock) {
      if (!doc.synced) await set(doc, { synced: true }, ['sentUntil']);
      return;
    }
    if (doc.synced) await set(doc, { synced: false }, ['sentUntil']);
    else if ((doc.sentUntil ?? 0) > now) return;
    const zwavedeviceid = (await DeviceInstance.stateOf(device.deviceid))?.zwavedeviceid;
    if (!zwavedeviceid) return;
    const sent = wanted
      ? !!doc.sealed &&
        (await lockController.setCode(zwavedeviceid, { slot: doc.slot, code: seal.open(doc.sealed) }))
      : await lockController.clearCode(zwavedeviceid, doc.slot);
    if (sent) await set(doc, { sentUntil: now + GATEWAY_HELD_MS });
  }

  function arm(doc: PasscodeDoc, now: number): void {
    timers.cancel(armed.get(doc._id));
    armed.delete(doc._id);
    const at = nextBoundary(doc, now);
    if (at === undefined) return;
    armed.set(
      doc._id,
      timers.after(Math.max(0, at - now), () => sync(doc._id)),
    );
  }

  async function syncDoc(doc: PasscodeDoc): Promise<void> {
    const device = await Devices.findOne({ _id: doc.deviceDocId });
    if (!device) return;
    const now = clock.now();
    try {
      if (isGatewayLock(device)) await syncGateway(doc, device, now);
      else await syncNb(doc, device, now);
    } catch (e) {
      console.warn(`访客密码未能送达门锁 (${doc._id}): ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async function sync(passcodeId: string): Promise<void> {
    const doc = await LockPasscodes.findOne({ _id: passcodeId });
    if (doc) await syncDoc(doc);
  }

  /** The passcode that holds the slot: the newest on it. */
  const holderOf = (deviceid: string, slot: number) =>
    LockPasscodes.findOne({ deviceid, slot }, { sort: { createdAt: -1 } });

  async function confirmed(report: Extract<LockReport, { kind: 'codeSet' | 'codeCleared' }>) {
    const doc = await holderOf(report.deviceid, report.slot);
    if (!doc) return;
    const gateway = isGatewayLock({ deviceid: report.deviceid });
    if (report.kind === 'codeSet') {
      const done = !doc.deleted;
      // an NB lock has the code now for good: the server keeps it no longer
      await set(
        doc,
        { onLock: true, synced: done },
        done ? (gateway ? ['sentUntil'] : ['sentUntil', 'sealed']) : [],
      );
    } else {
      const once = doc.validity.kind === 'once' && doc.onLock && !doc.deleted;
      const done = doc.deleted || once || gateway;
      await set(doc, { onLock: false, synced: done, ...(once && !gateway && { used: true }) }, ['sentUntil']);
    }
    // a gateway lock compares what it holds with what the window wants
    if (gateway) await sync(doc._id);
  }

  async function openedWith(deviceid: string, slot: number): Promise<void> {
    const doc = await holderOf(deviceid, slot);
    if (!doc || doc.validity.kind !== 'once' || doc.used) return;
    await set(doc, { used: true });
    // the gateway lock knows no one-time codes: the server clears it
    await sync(doc._id);
  }

  async function syncLock(deviceid: string): Promise<void> {
    for (const doc of await LockPasscodes.find({ deviceid, synced: false }).fetch()) await syncDoc(doc);
  }

  return {
    sync,
    syncLock,
    async unbound(deviceDocId) {
      const live = await LockPasscodes.find({ deviceDocId, deleted: false }).fetch();
      for (const doc of live) {
        await set(doc, { deleted: true, synced: false }, ['sealed', 'sentUntil']);
        await sync(doc._id);
      }
    },
    async slotsOf(device) {
      if (!isGatewayLock(device)) return nb.codeSlots(device.appId, device.deviceid);
      const zwavedeviceid = (await DeviceInstance.stateOf(device.deviceid))?.zwavedeviceid;
      return zwavedeviceid ? lockController.codeSlots(zwavedeviceid) : 0;
    },
    async onReport(report) {
      if (report.kind === 'codeSet' || report.kind === 'codeCleared') await confirmed(report);
      else if (report.kind === 'opened' && report.via === 'keypad' && report.slot)
        await openedWith(report.deviceid, report.slot);
      else if (report.kind === 'state' && report.state.online) await syncLock(report.deviceid);
    },
    async resume() {
      const live = await LockPasscodes.find({ $or: [{ synced: false }, { deleted: false }] }).fetch();
      for (const doc of live) await syncDoc(doc);
    },
    stop() {
      timers.clear();
      armed.clear();
    },
  };
}
