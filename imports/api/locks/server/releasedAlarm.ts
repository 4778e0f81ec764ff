import type { Modifier } from '../../../../platform/types';
import type { DeviceInstanceDoc } from '../deviceInstance';

/**
 * The update a lock report makes to the lock's state document. A lock may go on reporting an
 * alarm that its user has released; that alarm stays released until the lock raises a new one
 * (an alarm report, or a state report with another alarm) or reports none. Answers nothing when
 * nothing is left to write.
 */
export function stateUpdate(
  existing: Pick<DeviceInstanceDoc, 'warning' | 'releasedWarning'>,
  fields: Record<string, unknown>,
  raisesAlarm: boolean,
): Modifier | undefined {
  const { warning, ...others } = fields;
  if (typeof warning !== 'number') return { $set: fields };
  if (raisesAlarm || warning === 0) return { $set: fields, $unset: { releasedWarning: '' } };
  const stillReleased = existing.warning === 0 && existing.releasedWarning === warning;
  if (!stillReleased) return { $set: fields };
  return Object.keys(others).length > 0 ? { $set: others } : undefined;
}
