/*
 * Exercises `user.withdraw` from a connected client down to the stored documents, and the
 * withdrawal service directly where a test must choose the transaction numbers. Most tests start
 * from `withBalance`, which signs in one account and sets its balance in fen, then compare the
 * balance and the recorded withdrawals afterwards. Those two must always agree: a refusal changes
 * neither, a success changes both. The last group sends many calls at once to show that this also
 * holds under concurrency.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LiveClient } from '../../../platform/client';
import { cashbackJob } from '../referral/server/cashback';
import { SystemConfig, WECHAT_CONFIG } from '../system-config/Torvane.SystemConfig';
import { AppUsers, SHARE_STATUS } from '../users/Torvane.Users';
import { withdraw } from './server/service';
import { Withdrawals } from './Torvane.Withdrawals';
import { failure, startAccountsServer, type AccountsTestServer } from '../../../tests/helpers/accountsServer';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * `connections` builds its login name from this same number, so its clients act for the user that
 * `withBalance` signs in.
 */
const PHONE = '13900000021';
const DAY_MS = 86_400_000;

/**
 * Signs in the test account and gives it the balance. For undefined, the SQL `-` operator drops
 * the key from the JSON document, which is different from storing 0 or null. `balanceNow` reads
 * the profile anew on each call, so it can be used before and after a withdrawal.
 */
async function withBalance(balance: number | undefined) {
  const signed = await server.signedIn(PHONE);
  // a document written before balances had a default: no field at all
  if (balance === undefined)
    await server.store.query(`update torvane_app_users set doc = doc - 'balance' where doc->>'userId' = $1`, [
      signed.userId,
    ]);
  else await AppUsers.updateBalance({ balance, userId: signed.userId });
  const balanceNow = async () => (await signed.profile()).balance;
  return { ...signed, balanceNow };
}

const alipay = (money: number, account = 'pay@example.com') => ({ way: 'alipay', account, money });

describe('user.withdraw refuses, and changes nothing', () => {
  // Several rows sit just past a limit: 101 characters against 100, 20001 fen against a balance of
  // 20000, and 2 ** 53, the first whole number that is no longer a safe integer. Each row breaks
  // one rule only, so the expected text shows which check refused it.
  it.each([
    ['an unknown way', { way: 'bank', account: 'x', money: 100 }, '支付方式参数错误'],
    ['an empty account', alipay(100, ''), '账号不能为空'],
    ['a blank account', alipay(100, '   '), '账号不能为空'],
    ['an account of 101 characters', alipay(100, 'a'.repeat(101)), '账号不能超过100个字符'],
    ['an amount of 0', alipay(0), '金额必须大于0'],
    ['a negative amount', alipay(-100), '金额必须大于0'],
    ['a fraction of a fen', alipay(1.5), '金额格式错误'],
    ['an amount beyond safe integers', alipay(2 ** 53), '金额格式错误'],
    ['an amount above the balance', alipay(20001), '提现金额不能大于余额'],
    ['WeChat while WeChat withdrawal is off', { way: 'wechat', account: 'openid-1', money: 100 }, '暂不支持'],
  ])('%s', async (_case, args, text) => {
    // Only the WeChat row depends on this entry; the others are refused without the switch being
    // read.
    await SystemConfig.insert({ name: WECHAT_CONFIG, wechatWithdraw: false });
    const { client, balanceNow } = await withBalance(20000);
    expect(await failure(client.call('user.withdraw', args))).toEqual({ error: text, reason: text });
    expect(await balanceNow()).toBe(20000);
    expect(await Withdrawals.find({}).count()).toBe(0);
  });

  // The request check uses one text both for a caller who is not signed in and for one whose user
  // document cannot be found, so the two cases must answer alike.
  it('without a signed-in caller, or without a user document', async () => {
    const anonymous = await server.connect();
    const none = { error: '用户不存在', reason: '用户不存在' };
    expect(await failure(anonymous.call('user.withdraw', alipay(100)))).toEqual(none);
    const { client, userId } = await withBalance(20000);
    await AppUsers.remove({ userId }, true);
    expect(await failure(client.call('user.withdraw', alipay(100)))).toEqual(none);
    expect(await Withdrawals.find({}).count()).toBe(0);
  });

  // 1 fen is the smallest amount the request checks let through, so the refusal here can only come
  // from the balance. Reading undefined afterwards shows that no subtraction was written to the
  // absent field.
  it('counts a missing balance as 0 and leaves it missing, never NaN', async () => {
    const { client, balanceNow } = await withBalance(undefined);
    expect(await failure(client.call('user.withdraw', alipay(1)))).toEqual({
      error: '提现金额不能大于余额',
      reason: '提现金额不能大于余额',
    });
    expect(await balanceNow()).toBeUndefined();
  });

  // Nothing is inserted into the system config here, unlike in the table above, where the entry
  // exists and says false.
  it('refuses WeChat without a "wechat" entry too', async () => {
    const { client } = await withBalance(20000);
    expect(
      (await failure(client.call('user.withdraw', { way: 'wechat', account: 'o', money: 1 }))).reason,
    ).toBe('暂不支持');
  });

  // The argument schema is strict and does not turn text into numbers, so both calls fail with the
  // validation code rather than one of the body's own texts. The extra `userId` matters most: a
  // caller must not be able to name another account.
  it('refuses unknown keys and a text amount before the body runs', async () => {
    const { client } = await withBalance(20000);
    for (const args of [
      { ...alipay(100), userId: 'someone' },
      { ...alipay(100), money: '100' },
    ])
      expect((await failure(client.call('user.withdraw', args))).error).toBe('validation-error');
  });
});

describe('user.withdraw records the request and lowers the balance', () => {
  // An amount equal to the balance is allowed and leaves exactly 0. The nickname is sent to show
  // that it is dropped for Alipay, since the request check keeps it only for WeChat.
  it('to Alipay: the whole balance, with a 15-digit transaction number of its creation time', async () => {
    const { client, userId, balanceNow } = await withBalance(20000);
    const before = Date.now();
    expect(await client.call('user.withdraw', { ...alipay(20000), nickname: 'ignored' })).toBeUndefined();
    expect(await balanceNow()).toBe(0);
    const [record] = await Withdrawals.find({}).fetch();
    expect(record).toMatchObject({
      userId,
      account: 'pay@example.com',
      payType: 'alipay',
      money: 20000,
      approved: false,
    });
    expect(record.nickname).toBeUndefined();
    expect(record.transactionNumber).toMatch(/^\d{15}$/);
    // Cutting off the two random digits leaves the milliseconds, which equal `createDate` because
    // each insert attempt uses a single `now` for both.
    expect(Number(record.transactionNumber.slice(2))).toBe(record.createDate.getTime());
    expect(record.createDate.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('to WeChat once it is switched on, with the nickname', async () => {
    await SystemConfig.insert({ name: WECHAT_CONFIG, wechatWithdraw: true });
    const { client, balanceNow } = await withBalance(20000);
    await client.call('user.withdraw', { way: 'wechat', account: 'openid-1', nickname: '小森', money: 29 });
    // 20000 − 29 = 19971: an amount that is not a whole yuan is taken to the fen.
    expect(await balanceNow()).toBe(19971);
    expect(await Withdrawals.findOne({})).toMatchObject({
      payType: 'wechat',
      account: 'openid-1',
      nickname: '小森',
      money: 29,
    });
  });

  it('publishes the caller’s own withdrawals with the fields the detail rows show', async () => {
    const { client, userId } = await withBalance(20000);
    // A second user's withdrawal of 500 is there to be left out: neither the rows nor the
    // published count may include it.
    const other = await server.signedIn('13900000022');
    await AppUsers.updateBalance({ balance: 500, userId: other.userId });
    await other.client.call('user.withdraw', alipay(500, 'other@example.com'));
    await client.call('user.withdraw', alipay(100));
    await client.call('user.withdraw', alipay(200));
    const sub = client.subscribe('withdrawals.detail', { options: {}, limit: 10, skip: 0 });
    await until(() => sub.ready.value);
    const shown = client.cache.findNow('torvane_withdrawals', {}) as Record<string, unknown>[];
    // The feed answers newest first, so the amounts are sorted to keep this check independent of
    // order.
    expect(shown.map((w) => w.money).sort()).toEqual([100, 200]);
    // Comparing the whole key list, not just looking for the expected ones, would catch a field
    // such as `account` being sent to the client by mistake.
    for (const w of shown)
      expect(Object.keys(w).sort()).toEqual(['_id', 'createDate', 'money', 'payType', 'transactionNumber']);
    expect(client.cache.findNow('counts', { _id: 'withdrawals.detail' })[0]).toMatchObject({ count: 2 });
    expect(await Withdrawals.find({ userId }).count()).toBe(2);
    sub.stop();
  });
});

/**
 * Polls every 5 ms until the condition holds, and throws after the time limit so that a
 * subscription that never becomes ready fails the test with a clear message.
 */
async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('transaction numbers', () => {
  it('are drawn again when one is taken, and the balance is lowered once', async () => {
    const { userId, balanceNow } = await withBalance(1000);
    await Withdrawals.insert({
      userId: 'x',
      account: 'a',
      payType: 'alipay',
      money: 1,
      transactionNumber: '421766000000000',
      approved: false,
    });
    // The first two draws repeat the number already stored and are refused by the unique index;
    // the third is free. That is three attempts of the five allowed, while the balance goes down
    // once, from 1000 to 700.
    const drawn = ['421766000000000', '421766000000000', '071766000000001'];
    await withdraw({ userId, account: 'a', payType: 'alipay', money: 300 }, () => drawn.shift()!);
    expect(await balanceNow()).toBe(700);
    expect((await Withdrawals.findOne({ userId }))?.transactionNumber).toBe('071766000000001');
  });

  it('that keep colliding fail the withdrawal and leave the balance', async () => {
    const { userId, balanceNow } = await withBalance(1000);
    await Withdrawals.insert({
      userId: 'x',
      account: 'a',
      payType: 'alipay',
      money: 1,
      transactionNumber: '421766000000000',
      approved: false,
    });
    // Every draw collides, so the fifth attempt passes the store's error on to the caller.
    await expect(
      withdraw({ userId, account: 'a', payType: 'alipay', money: 300 }, () => '421766000000000'),
    ).rejects.toMatchObject({
      code: 'unique-violation',
    });
    // The balance is lowered before the insert is tried, so finding 1000 again proves that the
    // failed insert undid that step with the whole transaction.
    expect(await balanceNow()).toBe(1000);
    expect(await Withdrawals.find({ userId }).count()).toBe(0);
  });
});

describe('concurrent withdrawals', () => {
  // Opens separate connections that are all logged in as the same user, so that calls compete for
  // one balance from different clients. The account must exist already, so `withBalance` has to
  // run first.
  async function connections(count: number): Promise<LiveClient[]> {
    return Promise.all(
      Array.from({ length: count }, async () => {
        const client = await server.connect();
        await client.loginWithPassword(`app_${PHONE}`, 'secret-1');
        return client;
      }),
    );
  }

  it('two at once whose sum exceeds the balance: exactly one succeeds', async () => {
    const { client, balanceNow } = await withBalance(20000);
    const [second] = await connections(1);
    // One call is expected to fail, so the results are gathered with `allSettled`; `Promise.all`
    // would reject at the first refusal. Whichever call comes first leaves 5000, which no longer
    // covers the other 15000.
    const answers = await Promise.allSettled([
      client.call('user.withdraw', alipay(15000)),
      second.call('user.withdraw', alipay(15000)),
    ]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect(await balanceNow()).toBe(5000);
    expect(await Withdrawals.find({}).count()).toBe(1);
  });

  it('forty of 150 fen against 2000 from ten connections: thirteen succeed, never below zero, numbers unique', async () => {
    const { balanceNow } = await withBalance(2000);
    const clients = await connections(10);
    // The remainder spreads the forty calls evenly, four to each connection. 13 × 150 = 1950 fits
    // into 2000 and a fourteenth does not, which leaves 50 and 27 refusals.
    const answers = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => clients[i % clients.length].call('user.withdraw', alipay(150))),
    );
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(13);
    for (const a of answers)
      if (a.status === 'rejected') expect(a.reason).toMatchObject({ reason: '提现金额不能大于余额' });
    expect(await balanceNow()).toBe(50);
    const records = await Withdrawals.find({}).fetch();
    expect(records).toHaveLength(13);
    // Withdrawals made within the same millisecond differ only in their two random digits, so
    // collisions are possible here and must be resolved by drawing again.
    expect(new Set(records.map((r) => r.transactionNumber)).size).toBe(13);
  });

  it('while cash-back credits land: balance = start + credits − withdrawals', async () => {
    const { userId, balanceNow } = await withBalance(1000);
    // An install date 40 days back is old enough for the cash-back job to pay all twenty invitees,
    // as its answer of 20 confirms below.
    const long = new Date(Date.now() - 40 * DAY_MS);
    for (let i = 0; i < 20; i++)
      await AppUsers.insert({
        userId: `invitee-${i}`,
        code: `IV${String(i).padStart(2, '0')}`,
        share: { uid: userId, status: SHARE_STATUS.installed, amount: 100 },
        installDate: long,
      } as never);
    const clients = await connections(5);
    // The job and the thirty withdrawals start together. How many withdrawals succeed depends on
    // how they interleave: the starting 1000 covers at least ten, and with all credits landed,
    // 3000 covers all thirty. The checks therefore use the counted successes instead of a fixed
    // number.
    const [paid, ...answers] = await Promise.allSettled([
      cashbackJob(),
      ...Array.from({ length: 30 }, (_, i) => clients[i % clients.length].call('user.withdraw', alipay(100))),
    ]);
    expect(paid).toEqual({ status: 'fulfilled', value: 20 });
    const succeeded = answers.filter((a) => a.status === 'fulfilled').length;
    // A lost update on either side would break this sum. With 25 successes, for example, it is
    // 1000 + 2000 − 2500 = 500.
    expect(await balanceNow()).toBe(1000 + 20 * 100 - succeeded * 100);
    expect(await Withdrawals.find({}).count()).toBe(succeeded);
    // `total` adds up the credits alone, 20 × 100, and is not lowered by withdrawals.
    expect((await AppUsers.getByUserId(userId))?.total).toBe(2000);
  });
});
