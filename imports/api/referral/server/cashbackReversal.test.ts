/*
 * Feeds refund events straight to `reverseCashback` and checks the inviter's money and the buyer's
 * share afterwards. The cases cover a paid cash-back, one already withdrawn, and those where the
 * status may change but no money moves.
 */
import { describe, expect, it } from 'vitest';
import { addUser, appUserStoreForFile, reload } from '../../../../tests/helpers/appUserStore';
import { WhiteList } from '../../whiteList/Torvane.whiteList';
import { AppUsers, type AppUser } from '../../users/Torvane.Users';
import { reverseCashback } from './cashbackReversal';

appUserStoreForFile();
/**
 * The order id is a filler: `reverseCashback` reads only `userId` from the event.
 */
const refunded = (user: AppUser) => reverseCashback({ orderId: 'order-1', userId: user.userId });
/**
 * `cashBackDate` is what marks the cash-back as paid for the reversal; the status alone would not
 * be enough.
 */
const paidOut = (inviter: AppUser, amount = 20_000) => ({
  uid: inviter.userId,
  status: '已返现',
  amount,
  cashBackDate: new Date('2024-04-10T00:00:00Z'),
});

describe('reverseCashback', () => {
  it('takes the paid cash-back back from the inviter once, and the invitee counts as registered', async () => {
    const inviter = await addUser({ balance: 25_000, total: 45_000 });
    const buyer = await addUser({ share: paidOut(inviter) });
    expect(await refunded(buyer)).toBe(true);
    // The credit of 20000 leaves both sums: 25000 becomes 5000 and 45000 becomes 25000.
    expect(await reload(inviter)).toMatchObject({ balance: 5_000, total: 25_000 });
    expect((await reload(buyer)).share).toMatchObject({ status: '已注册', uid: inviter.userId });
    expect((await reload(buyer)).share.cashBackDate).toBeUndefined();
    expect(await AppUsers.successCount(inviter.userId)).toBe(0);
    // The first reversal removed `cashBackDate`, so the repeated event stops at that check and the
    // inviter isn't charged twice.
    expect(await refunded(buyer)).toBe(false);
    expect(await reload(inviter)).toMatchObject({ balance: 5_000, total: 25_000 });
  });

  it('leaves what was withdrawn as a debt: the balance goes below 0', async () => {
    const inviter = await addUser({ balance: 0, total: 20_000 });
    const buyer = await addUser({ share: paidOut(inviter) });
    expect(await refunded(buyer)).toBe(true);
    expect(await reload(inviter)).toMatchObject({ balance: -20_000, total: 0 });
  });

  it('changes no money for a cash-back not paid yet, a white-listed inviter or a region without one', async () => {
    const inviter = await addUser({ balance: 100, total: 100 });
    const counting = await addUser({ share: { uid: inviter.userId, status: '已安装', amount: 20_000 } });
    // Without a `cashBackDate` the answer is false and the buyer is left as it was.
    expect(await refunded(counting)).toBe(false);
    const free = await addUser({ share: paidOut(inviter, 0) });
    // True means that the buyer's cash-back was reverted, not that money moved: an amount of 0
    // gives no credit to take back. The white-listed case below answers true for the same reason.
    expect(await refunded(free)).toBe(true);
    const listed = await addUser({ balance: 0, total: 0 });
    await WhiteList.add({ username: 'listed', userId: listed.userId });
    const ofListed = await addUser({ share: paidOut(listed) });
    expect(await refunded(ofListed)).toBe(true);
    expect(await reload(inviter)).toMatchObject({ balance: 100, total: 100 });
    expect(await reload(listed)).toMatchObject({ balance: 0, total: 0 });
    expect((await reload(ofListed)).share.status).toBe('已注册');
  });
});
