/*
 * Runs the cash-back job on stored users with a fixed clock, covering the cut-off day, a repeated
 * run, a white-listed inviter and two runs at once.
 */
import { describe, expect, it } from 'vitest';
import { addUser, appUserStoreForFile, reload } from '../../../../tests/helpers/appUserStore';
import { WhiteList } from '../../whiteList/Torvane.whiteList';
import type { AppUser } from '../../users/Torvane.Users';
import { cashbackJob } from './cashback';

appUserStoreForFile();

// Shanghai wall-clock time, whatever the machine's zone
const sh = (text: string) => new Date(`${text}+08:00`);

describe('cashbackJob', () => {
  // Thirty days back is 11 March, and that whole day is due. In UTC this moment is still 9 April,
  // so counting days in UTC would leave out the invitee of 11 March.
  const today = sh('2024-04-10T00:10:00');

  async function invitee(inviter: AppUser, installDate: Date, amount: number | undefined = 20000) {
    return addUser({ share: { uid: inviter.userId, status: '已安装', amount }, installDate });
  }

  it('pays invitees installed on or before the day thirty days before today, once', async () => {
    const inviter = await addUser({ balance: 500, total: 500 });
    const due = await invitee(inviter, sh('2024-03-11T23:00:00'));
    const early = await invitee(inviter, sh('2024-03-12T00:00:00'));
    const free = await invitee(inviter, sh('2024-03-01T10:00:00'), 0);

    // The two are `due` and `free`. An amount of 0 still changes the status but credits nothing,
    // so the inviter gets 500 + 20000 = 20500.
    expect(await cashbackJob(today)).toBe(2);
    expect((await reload(due)).share).toMatchObject({ status: '已返现', cashBackDate: today });
    expect((await reload(early)).share.status).toBe('已安装');
    expect((await reload(free)).share.status).toBe('已返现');
    expect(await reload(inviter)).toMatchObject({ balance: 20500, total: 20500 });

    expect(await cashbackJob(today)).toBe(0);
    expect((await reload(inviter)).balance).toBe(20500);
  });

  it('sets a white-listed inviter to 0', async () => {
    const inviter = await addUser({ username: '13900000009', balance: 700, total: 900 });
    await WhiteList.add({ username: '13900000009', userId: inviter.userId });
    await invitee(inviter, sh('2024-03-01T10:00:00'));
    // The invitee is still settled and counted; only the inviter's credit is replaced by the reset
    // to 0.
    expect(await cashbackJob(today)).toBe(1);
    expect(await reload(inviter)).toMatchObject({ balance: 0, total: 0 });
  });

  it('pays once when two runs race', async () => {
    const inviter = await addUser();
    await invitee(inviter, sh('2024-03-01T10:00:00'));
    await invitee(inviter, sh('2024-03-02T10:00:00'));
    // Both runs may list the same inviter, but the lock and the status condition let each invitee
    // be settled once. Which run settles them is open, so only the sum is checked.
    const runs = await Promise.all([cashbackJob(today), cashbackJob(today)]);
    expect(runs[0] + runs[1]).toBe(2);
    expect(await reload(inviter)).toMatchObject({ balance: 40000, total: 40000 });
  });
});
