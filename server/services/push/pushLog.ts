import { Collection } from '../../../platform/collection';
import type { SentPush } from '../../../imports/api/locks/simulators';

/** The pushes handed to the broker, newest kept (developer console); shared by every instance. */
export interface PushLogEntry extends SentPush {
  _id: string;
  at: Date;
}

export const PushLog = new Collection<PushLogEntry>('torvane_push_log', {
  indexes: [{ name: 'push_log_at', paths: ['at'] }],
});

/** How many pushes the log keeps. */
export const PUSH_LOG_SIZE = 200;

export async function logPush(push: SentPush, at = new Date(), size = PUSH_LOG_SIZE): Promise<void> {
  await PushLog.insert({ ...push, at });
  const dropped = await PushLog.find({}, { sort: { at: -1 }, skip: size, fields: { _id: 1 } }).fetch();
  if (dropped.length > 0) await PushLog.remove({ _id: { $in: dropped.map((d) => d._id) } });
}

export async function recentPushes(limit = PUSH_LOG_SIZE): Promise<SentPush[]> {
  const entries = await PushLog.find({}, { sort: { at: -1 }, limit }).fetch();
  return entries.map(({ userId, payload }) => ({ userId, payload }));
}
