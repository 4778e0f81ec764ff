// The ERP polling jobs: refunds the ERP completed, installers it dispatched, and paid orders it has
// not accepted yet. Each run is claimed under an advisory lock, so one server runs it per tick;
// each window starts where the last successful one ended, with an overlap (applying is idempotent).
import { Collection, transaction } from '../../../../platform/collection';
import { queryInstallation, queryRefund, retryPlacements, type ErpSyncServices } from './erpSync';

interface JobWindow {
  _id: string;
  /** the end of the last successful window */
  lastEnd?: Date;
  /** when a server last claimed a run */
  lastClaim?: Date;
  /** a run in progress holds the job until then */
  claimedUntil?: Date;
}

const JobWindows = new Collection<JobWindow>('order_erp_jobs');

export const POLL_INTERVAL_MS = 2 * 60_000;
const OVERLAP_MS = 10 * 60_000;
const FIRST_LOOKBACK_MS = 7 * 86_400_000;
const LEASE_MS = 10 * 60_000;
/** a paid order this young may still be on its way to the ERP */
const PLACEMENT_GRACE_MS = 60_000;

export interface ErpJob {
  name: string;
  /** answers whether the ERP answered the whole window; `now`: the console asks for it at once */
  run(services: ErpSyncServices, from: Date, to: Date, now: boolean): Promise<boolean>;
}

export const erpJobs: readonly ErpJob[] = [
  {
    name: 'queryRefund',
    run: async (services, from) => (await queryRefund(services, from)).ok,
  },
  {
    name: 'queryInstallation',
    run: async ({ erp }, from, to) => (await queryInstallation(erp, from, to)).ok,
  },
  {
    name: 'placeOrderRetry',
    async run({ erp }, _from, to, now) {
      await retryPlacements(erp, new Date(to.getTime() - (now ? 0 : PLACEMENT_GRACE_MS)));
      return true;
    },
  },
];

export type JobRunOutcome = 'ran' | 'failed' | 'skipped';

/**
 * Runs the job unless another server holds it or ran it within half an interval (`force`: the
 * console's "run now" ignores the latter, and retries placements however recent).
 */
export async function runErpJob(
  job: ErpJob,
  services: ErpSyncServices,
  { now = new Date(), force = false }: { now?: Date; force?: boolean } = {},
): Promise<JobRunOutcome> {
  const claimed = await transaction([`order-erp-job:${job.name}`], async () => {
    const window = await JobWindows.findOne({ _id: job.name });
    if (window?.claimedUntil && window.claimedUntil > now) return undefined;
    if (!force && window?.lastClaim && now.getTime() - window.lastClaim.getTime() < POLL_INTERVAL_MS / 2)
      return undefined;
    await JobWindows.update(
      { _id: job.name },
      { $set: { lastClaim: now, claimedUntil: new Date(now.getTime() + LEASE_MS) } },
      { upsert: true },
    );
    return { lastEnd: window?.lastEnd };
  });
  if (!claimed) return 'skipped';
  const from = new Date((claimed.lastEnd?.getTime() ?? now.getTime() - FIRST_LOOKBACK_MS) - OVERLAP_MS);
  let ok = false;
  try {
    ok = await job.run(services, from, now, force);
  } finally {
    await JobWindows.update(
      { _id: job.name },
      ok ? { $set: { lastEnd: now }, $unset: { claimedUntil: 1 } } : { $unset: { claimedUntil: 1 } },
    );
  }
  return ok ? 'ran' : 'failed';
}

/** Every job now, one after another. */
export async function runErpJobs(
  services: ErpSyncServices,
  options: { now?: Date; force?: boolean } = {},
): Promise<Record<string, JobRunOutcome>> {
  const outcomes: Record<string, JobRunOutcome> = {};
  for (const job of erpJobs) outcomes[job.name] = await runErpJob(job, services, options);
  return outcomes;
}

/** Runs the jobs at start and every interval; answers the function that stops them (after a run in progress). */
export function scheduleErpJobs(
  services: ErpSyncServices,
  intervalMs = POLL_INTERVAL_MS,
  log: (...args: unknown[]) => void = console.error,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = running.then(() => runErpJobs(services)).catch((e) => log('ERP 同步任务失败', e));
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref?.();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
