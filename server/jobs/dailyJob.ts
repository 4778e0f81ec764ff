import { Cron } from 'croner';
import { Collection } from '../../platform/collection';
import { isUniqueViolation } from '../../platform/store/errors';
import type { DailyJob } from '../../imports/api/plugin';
import { SERVICE_TIME_ZONE, serviceDay } from '../../imports/utils/serviceTime';

interface JobRun {
  _id: string;
  startedAt: Date;
  finishedAt?: Date;
}

// one document per job and service day: whoever inserts it runs that day's job
const JobRuns = new Collection<JobRun>('job_runs');

/**
 * Runs the job for the service day of `now` unless some server already did (or is doing) so.
 * A failed run gives up its claim so a later trigger may try again. Answers whether it ran.
 */
export async function runDailyJob(job: DailyJob, now = new Date()): Promise<boolean> {
  const claim = `${job.name}:${serviceDay(now)}`;
  try {
    await JobRuns.insert({ _id: claim, startedAt: new Date() });
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
  try {
    await job.run(now);
  } catch (e) {
    await JobRuns.remove({ _id: claim });
    throw e;
  }
  await JobRuns.update({ _id: claim }, { $set: { finishedAt: new Date() } });
  return true;
}

/**
 * Runs the jobs, in order, at start (catching up a missed day) and every day at `at` (cron
 * pattern, service time zone). Answers the function that stops the schedule.
 */
export function scheduleDailyJobs(
  jobs: DailyJob[],
  at = '10 0 * * *',
  log = console.error,
  onRun: (job: string, outcome: 'ran' | 'skipped' | 'failed') => void = () => {},
): () => void {
  const runAll = async () => {
    for (const job of jobs) {
      try {
        onRun(job.name, (await runDailyJob(job)) ? 'ran' : 'skipped');
      } catch (e) {
        onRun(job.name, 'failed');
        log(`每日任务 ${job.name} 失败`, e);
      }
    }
  };
  const cron = new Cron(at, { timezone: SERVICE_TIME_ZONE, protect: true }, runAll);
  void runAll();
  return () => cron.stop();
}
