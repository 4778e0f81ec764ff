/*
 * Tests the referral feeds and the naming of an inviter through real client connections to one
 * accounts server, which is reset before each test. Invitees are mostly written straight to the
 * collection, then read back from the subscribing client's cache. Since updates arrive
 * asynchronously, the tests poll with `until` before they compare.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LiveClient } from '../../../platform/client';
import { failure, startAccountsServer, type AccountsTestServer } from '../../../tests/helpers/accountsServer';
import { AppUsers, SHARE_STATUS } from '../users/Torvane.Users';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const INVITER = '13900000031';
/**
 * Gives each invitee a creation time of its own, so that newest first is a definite order.
 */
const minute = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n));

/** Invitees written as the registration would leave them, with what a profile may hold besides. */
let codes = 0;
/**
 * Invitee `i` is created at minute `i`, so a higher index is newer. `codes` runs on across calls
 * to keep the codes distinct, while user names depend on `i` alone and repeat between inviters.
 * The balance, total, phone and ID number are there so that a test can show they aren't delivered.
 */
async function invitees(inviterId: string, count: number, extra: Record<string, unknown> = {}) {
  for (let i = 0; i < count; i++)
    await AppUsers.insert({
      userId: `invitee-${inviterId}-${i}`,
      code: `C${String(++codes).padStart(5, '0')}`,
      username: `1380000${String(i).padStart(4, '0')}`,
      phone: `1380000${String(i).padStart(4, '0')}`,
      share: { uid: inviterId, status: SHARE_STATUS.registered },
      balance: 777,
      total: 777,
      IDNumber: '110101199001011234',
      createDate: minute(i),
      ...extra,
    } as never);
}

/**
 * Polls every 5 ms and throws after the time limit, so a missing update fails with an error of its
 * own. The condition is tested before the deadline, so one that has just come true still passes.
 */
async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Reads what has reached this client, not the database. The filter keeps to documents that name
 * the inviter, and the sort is applied here, so the order of arrival is not tested.
 */
const shown = (client: LiveClient, inviterId: string) =>
  client.cache.findNow(
    'torvane_app_users',
    { 'share.uid': inviterId },
    { sort: { createDate: -1 } },
  ) as Record<string, unknown>[];

describe('share.detail', () => {
  it('delivers a page of the caller’s live invitees, newest first, with only the fields the rows show', async () => {
    const { client, userId } = await server.signedIn(INVITER);
    await invitees(userId, 12);
    // Removing the newest leaves 0 to 10. The page then holds 10 down to 1, while the count of 11
    // also includes invitee 0, which is beyond the page.
    await AppUsers.remove({ userId: `invitee-${userId}-11` });
    await invitees('someone-else', 2);
    const sub = client.subscribe('share.detail', { options: {}, limit: 10, skip: 0 });
    await until(() => sub.ready.value);
    const page = shown(client, userId);
    expect(page.map((u) => u.username)).toEqual(
      Array.from({ length: 10 }, (_, i) => `1380000${String(10 - i).padStart(4, '0')}`),
    );
    // Exact keys, so an extra field fails the test. `headPortrait` and `installDate` are published
    // too, but these invitees have neither.
    for (const invitee of page)
      expect(Object.keys(invitee).sort()).toEqual(['_id', 'createDate', 'name', 'share', 'username']);
    expect(client.cache.findNow('counts', { _id: 'share.detail' })[0]).toMatchObject({ count: 11 });
    sub.stop();
  });

  it('grows by the next page, and follows an invitee’s progress', async () => {
    const { client, userId } = await server.signedIn(INVITER);
    await invitees(userId, 15);
    const first = client.subscribe('share.detail', { options: {}, limit: 10, skip: 0 });
    await until(() => first.ready.value);
    // The larger page is opened before the first is stopped, so the rows already shown stay
    // covered by a subscription throughout.
    const more = client.subscribe('share.detail', { options: {}, limit: 20, skip: 0 });
    await until(() => more.ready.value);
    first.stop();
    await until(() => shown(client, userId).length === 15);
    const installDate = new Date();
    // Invitee 0 is the oldest and lies outside the first page of ten, so its change can only
    // arrive through the larger page.
    await AppUsers.update(
      { userId: `invitee-${userId}-0` },
      {
        $set: {
          'share.status': SHARE_STATUS.installed,
          installDate,
          headPortrait: 'data:image/png;base64,AA',
        },
      },
    );
    // Also checks that the date reaches the client as a `Date`, not as text or a number.
    await until(() => shown(client, userId).at(-1)?.installDate instanceof Date);
    expect(shown(client, userId).at(-1)).toMatchObject({
      headPortrait: 'data:image/png;base64,AA',
      share: { status: SHARE_STATUS.installed },
    });
    more.stop();
  });

  it('delivers nothing without a signed-in caller', async () => {
    const anonymous = await server.connect();
    await invitees('nobody', 2);
    const sub = anonymous.subscribe('share.detail', { options: {}, limit: 10, skip: 0 });
    await until(() => sub.ready.value);
    expect(anonymous.cache.findNow('torvane_app_users', {})).toEqual([]);
    // The feed still becomes ready and publishes a count of 0, so a signed-out client isn't left
    // waiting.
    expect(anonymous.cache.findNow('counts', { _id: 'share.detail' })[0]).toMatchObject({ count: 0 });
    sub.stop();
  });
});

describe('an invitee is shown by the registered phone', () => {
  it('not by a profile phone set to another user’s number', async () => {
    const { userId } = await server.signedIn(INVITER);
    const invitee = await server.signedIn('13900000032');
    await invitee.client.call('update.shareDetail', { username: INVITER });
    // Only the profile phone changes here. The row must go on showing the number the invitee
    // signed in with, and `phone` itself must not be delivered.
    await invitee.client.call('userInfo.update', { nickname: 'n', name: 'm', phone: '13900000099' });
    const { client } = await server.signedIn(INVITER);
    const sub = client.subscribe('share.detail', { options: {}, limit: 10, skip: 0 });
    await until(() => sub.ready.value && shown(client, userId).length === 1);
    expect(shown(client, userId)[0]).toMatchObject({ username: '13900000032' });
    expect(shown(client, userId)[0]).not.toHaveProperty('phone');
    sub.stop();
  });
});

describe('update.shareDetail', () => {
  const OTHER = '13900000033';
  const named = async (userId: string) => (await AppUsers.getByUserId(userId))?.share;

  it('names an inviter once, by a registered phone', async () => {
    const inviter = await server.signedIn(INVITER);
    // Registers the second number, so that its later refusal can only come from the inviter
    // already being set.
    await server.signedIn(OTHER);
    const { client, userId } = await server.signedIn('13900000034');
    // A failed attempt leaves the inviter unset, which is why the next call with a registered
    // number still succeeds.
    expect(await failure(client.call('update.shareDetail', { username: '13900000098' }))).toEqual({
      error: '邀请人手机号未注册',
      reason: '邀请人手机号未注册',
    });
    expect(await client.call('update.shareDetail', { username: INVITER })).toBe(1);
    expect(await named(userId)).toEqual({ uid: inviter.userId, status: SHARE_STATUS.registered });
    expect(await failure(client.call('update.shareDetail', { username: OTHER }))).toEqual({
      error: '已有邀请人，不能更改',
      reason: '已有邀请人，不能更改',
    });
    expect((await named(userId))?.uid).toBe(inviter.userId);
  });

  it('never names oneself', async () => {
    const { client, userId } = await server.signedIn(INVITER);
    expect(await failure(client.call('update.shareDetail', { username: INVITER }))).toMatchObject({
      error: '不能把自己设为邀请人',
    });
    expect((await named(userId))?.uid).toBeUndefined();
  });

  it('is refused once the caller has ordered, even after the order was cancelled', async () => {
    await server.signedIn(INVITER);
    const { client, userId } = await server.signedIn(OTHER);
    const buyer = (await AppUsers.getByUserId(userId))!;
    await AppUsers.shareOrder(buyer, 20000, 99900);
    // The user is read again so that the cancellation works on the share as the order left it, not
    // on the older copy in `buyer`.
    await AppUsers.shareCancelOrder((await AppUsers.getByUserId(userId))!);
    expect(await failure(client.call('update.shareDetail', { username: INVITER }))).toMatchObject({
      error: '下单后不能再设置邀请人',
    });
    expect((await named(userId))?.uid).toBeUndefined();
  });
});

describe('share.successCount', () => {
  it('follows the invitees whose cash-back is paid', async () => {
    const { client, userId } = await server.signedIn(INVITER);
    await invitees(userId, 2);
    const sub = client.subscribe('share.successCount');
    await until(() => sub.ready.value);
    const count = () => client.cache.findNow('counts', { _id: 'share.successCount' })[0]?.count;
    // The starting 0 is published before the feed is ready; later counts change that same
    // document.
    expect(count()).toBe(0);
    // Writes the status directly without running the job: the count follows the stored status,
    // whatever sets it.
    await AppUsers.update(
      { userId: `invitee-${userId}-1` },
      { $set: { 'share.status': SHARE_STATUS.cashback } },
    );
    await until(() => count() === 1);
    await AppUsers.update(
      { userId: `invitee-${userId}-0` },
      { $set: { 'share.status': SHARE_STATUS.cashback } },
    );
    await until(() => count() === 2);
    sub.stop();
  });

  it('counts nothing without a signed-in caller', async () => {
    const anonymous = await server.connect();
    const sub = anonymous.subscribe('share.successCount');
    await until(() => sub.ready.value);
    // Unlike `share.detail`, this feed becomes ready without publishing a count document, so a
    // reader must cope with none being there.
    expect(anonymous.cache.findNow('counts', {})).toEqual([]);
    sub.stop();
  });
});
