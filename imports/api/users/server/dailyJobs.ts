import type { DailyJob } from '../../plugin';
import { AppUsers } from '../appUsersCollection';
import { daysOfUse } from '../referralRecord';

/** Recounts `days` of every installed user. Answers the number of documents changed. */
export async function useOneDay(now = new Date()): Promise<number> {
  let changed = 0;
  for (const user of await AppUsers.find(
    { installDate: { $exists: true } },
    { fields: { installDate: 1, days: 1 } },
  ).fetch()) {
    const days = daysOfUse(user, now);
    if (user.days !== days)
      changed += await AppUsers.update({ _id: user._id, installDate: user.installDate }, { $set: { days } });
  }
  return changed;
}

// before the cash-back run of the referral domain, which sees today's figures
export const usageJobs: DailyJob[] = [{ name: 'useOneDay', run: (now) => useOneDay(now) }];
