/*
 * Checks the daily job runner against an in-memory store: one run per service day, and a claim
 * that is released when the run fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../tests/helpers/memoryStore';
import { runDailyJob } from './dailyJob';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

const counting = (fail = false) => {
  const job = {
    name: 'count',
    runs: 0,
    async run() {
      job.runs += 1;
      if (fail) throw new Error('boom');
    },
  };
  return job;
};

describe('runDailyJob', () => {
  it('runs a job once per service day, also when two servers trigger it together', async () => {
    const job = counting();
    // 23:30 and 00:30 in Shanghai: two service days, though the same UTC day
    const lateEvening = new Date('2024-03-10T15:30:00Z');
    const nextMorning = new Date('2024-03-10T16:30:00Z');
    // Both calls insert the same claim id at once, so the loser answers false and one true
    // remains.
    const ran = await Promise.all([runDailyJob(job, lateEvening), runDailyJob(job, lateEvening)]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    // 15:59Z is 23:59 in Shanghai, still the claimed day, while 16:30Z is already 00:30 on the
    // 11th and makes a new claim.
    expect(await runDailyJob(job, new Date('2024-03-10T15:59:00Z'))).toBe(false);
    expect(await runDailyJob(job, nextMorning)).toBe(true);
    expect(job.runs).toBe(2);
  });

  it('gives up the day’s claim when the run fails', async () => {
    const now = new Date('2024-03-10T04:00:00Z');
    await expect(runDailyJob(counting(true), now)).rejects.toThrow('boom');
    const retry = counting();
    // Same day, same job name: this can run only because the failure removed the claim.
    expect(await runDailyJob(retry, now)).toBe(true);
    expect(retry.runs).toBe(1);
  });
});
