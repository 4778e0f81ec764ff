import type { DeviceInstanceDoc } from '../deviceInstance';

/** Below this battery level the lock's users are told, once per drop. */
export const LOW_BATTERY_PERCENT = 15;

/** What a report changed that the lock's users are told of. */
export interface StateEvents {
  /** the battery level that has just dropped below the threshold */
  lowBattery?: number;
  /** ms: the lock has just gone out of reach at this time */
  offlineSince?: number;
  /** deletions of the lock's own users wait for the lock's word */
  removalsPending?: true;
}

type Marks = Pick<DeviceInstanceDoc, 'lowBatteryPushed' | 'offlineSince'>;

/**
 * The marks the state document keeps so that each drop below the battery threshold and each offline
 * spell is pushed once: set on the way down (or out), cleared when the lock recovers.
 */
export function eventMarks(
  existing: Marks | undefined,
  report: { battery?: number; connected?: boolean; now: number },
): { $set: Record<string, unknown>; $unset: Record<string, ''>; events: StateEvents } {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ''> = {};
  const events: StateEvents = {};
  if (typeof report.battery === 'number') {
    const low = report.battery < LOW_BATTERY_PERCENT;
    if (low && !existing?.lowBatteryPushed) {
      $set.lowBatteryPushed = true;
      events.lowBattery = report.battery;
    } else if (!low && existing?.lowBatteryPushed) {
      $unset.lowBatteryPushed = '';
    }
  }
  if (report.connected === false && existing?.offlineSince === undefined) {
    $set.offlineSince = report.now;
    $set.offlinePushed = false;
    events.offlineSince = report.now;
  } else if (report.connected === true && existing?.offlineSince !== undefined) {
    $unset.offlineSince = '';
    $unset.offlinePushed = '';
  }
  return { $set, $unset, events };
}
