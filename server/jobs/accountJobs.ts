import { AppUsers } from '../../imports/api/users/users';
import type { DailyJob } from './dailyJob';

/** The day count first, so the cash-back run sees today's figures. */
export const accountJobs: DailyJob[] = [
  { name: 'useOneDay', run: (now) => AppUsers.useOneDay(now) },
  { name: 'cashbackJob', run: (now) => AppUsers.cashbackJob(now) },
];
