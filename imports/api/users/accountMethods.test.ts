/*
 * Drives the account methods through real client calls to one test server, then checks both the
 * answer and the stored profile. Exact error texts and their place in `error` or `reason` are part
 * of what is checked, so rewording a refusal breaks a case here. The blocks go from callers
 * without an account, through argument rules, to the security password, profile fields, referrals
 * and WeChat sign-in. Several tests are one sequence in which a later step relies on what an
 * earlier refusal left untouched, so their steps can't be reordered freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUsers, SHARE_STATUS } from './Torvane.Users';
import { failure, startAccountsServer, type AccountsTestServer } from '../../../tests/helpers/accountsServer';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
// The server is shared by all tests, and the reset lets each one sign in the same `PHONE` as a new
// account.
beforeEach(() => server.reset());

const PHONE = '13900000001';
const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e';

describe('without a signed-in caller', () => {
  // The same text travels in three shapes: E has it as the reason under a general error, B has it
  // in both places, and C has it as the error with no reason. Which shape a method uses is fixed
  // per method in the table below.
  const E = { error: '错误', reason: '用户不存在' };
  const B = { error: '用户不存在', reason: '用户不存在' };
  const C = { error: '用户不存在', reason: undefined };
  // The arguments are well-formed on purpose. A malformed one can end in `validation-error`, as
  // the next block shows, and the check for a caller would then go untested.
  it.each([
    ['has.password', {}, E],
    ['has.phone', {}, E],
    ['user.setSecurityPwd', { password: '123456' }, B],
    ['user.usePwd', {}, B],
    ['user.disablePwd', { password: '123456' }, B],
    ['user.changeSecurityPwd', { oldPwd: '123456', password: '654321' }, B],
    ['user.findSecurityPwd', { username: PHONE, verificationCode: '1', password: '123456' }, B],
    ['user.registerPhone', { username: PHONE, verificationCode: '1' }, B],
    ['userInfo.update', { nickname: 'n', name: 'm', phone: PHONE }, B],
    ['user.updateNickname', { nickname: 'n' }, B],
    ['user.useDays', undefined, B],
    ['user.updateName', { name: 'n' }, C],
    ['user.updateIDNumber', { IDNumber: '110101199001011234' }, C],
    ['user.updateAddress', { address: { province: '北京' } }, C],
    ['user.updateHeadPortrait', { headPortrait: 'data:' }, C],
    ['user.updateIDCardImage', { IDCardImage: 'data:' }, C],
    ['user.updateWeChat', { WeChat: 'w' }, C],
    ['user.updateAlipay', { Alipay: 'a' }, C],
    ['success.count', {}, C],
    ['update.shareDetail', { username: PHONE }, C],
  ])('%s fails with the method’s own form', async (name, args, expected) => {
    const client = await server.connect();
    // `toEqual` treats an undefined property like an absent one, so shape C also accepts a failure
    // that carries no `reason` key, but not one with a text in it.
    expect(await failure(client.call(name, args))).toEqual(expected);
  });
});

describe('argument rules the pages check, enforced by the server too', () => {
  // The lengths used below, 33, 65, 257 and 524,289, each lie one past a round size, so a limit
  // loosened by a single character already fails its case.
  const long = (n: number) => 'x'.repeat(n);
  // The phone cases each break one aspect: ten or twelve digits, a letter at the end, a 2 as
  // second digit, a country prefix, or nothing at all.
  it.each([
    ['sms.sendRegisterCode', { phone: '1290000000' }],
    ['sms.sendResetPwdCode', { phone: '139000000011' }],
    ['sms.sendSecurityPwdCode', { phone: '1390000000a' }],
    ['check.phone', { username: 'abc', isRegister: false }],
    ['user.register', { username: '12900000001', password: 'secret-1', verificationCode: '1' }],
    ['user.registerPhone', { username: '', verificationCode: '1' }],
    ['user.findPassword', { username: '+8613900000001', verificationCode: '1', password: 'secret-1' }],
    ['user.register', { username: PHONE, password: 'secret-1', verificationCode: long(33) }],
    ['user.updateNickname', { nickname: long(65) }],
    ['userInfo.update', { nickname: 'n', name: long(65), phone: PHONE }],
    ['user.updateHeadPortrait', { headPortrait: long(512 * 1024 + 1) }],
    ['user.updateAddress', { address: { province: '北京', detail: long(257) } }],
  ])('%s refuses %j before the body runs', async (name, args) => {
    const client = await server.connect();
    expect(await failure(client.call(name, args))).toMatchObject({ error: 'validation-error' });
    // An empty outbox shows that the refused `sms.*` calls stopped before a message went out.
    expect(server.sms.outbox.messages()).toEqual([]);
  });
});

describe('security password', () => {
  it('is set once, stored only as the MD5 digest, and never published', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    expect(await client.call('has.password', {})).toBe(false);
    // Six characters, but one is a letter. The refusal must store nothing, or the valid call that
    // follows would fail as already set.
    expect(await failure(client.call('user.setSecurityPwd', { password: '12345a' }))).toEqual({
      error: '密码必须是六位数字',
      reason: '密码必须是六位数字',
    });
    await client.call('user.setSecurityPwd', { password: '123456' });
    expect(await profile()).toMatchObject({ password: MD5_123456, usePwd: true });
    expect(await client.call('has.password', {})).toBe(true);
    // Setting works once; from then on a new password has to go through the change or find
    // methods, which ask for proof.
    expect(await failure(client.call('user.setSecurityPwd', { password: '654321' }))).toEqual({
      error: '错误',
      reason: '密码已经设置',
    });

    const sub = client.subscribe('user.security');
    // The published document reaches the client's cache some time after subscribing, so the cache
    // is read once the subscription is ready.
    await vi.waitUntil(() => sub.ready.value);
    const [published] = client.cache.findNow('torvane_app_users', {}, {});
    // Matching these fields first proves that the profile did arrive, which gives the missing
    // `password` below its meaning.
    expect(published).toMatchObject({ usePwd: true, username: PHONE });
    expect(published).not.toHaveProperty('password');
  });

  it('switches its use on and off', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    // Without a password there is nothing to switch on, and the method answers with a message
    // instead of failing.
    expect(await client.call('user.usePwd', {})).toEqual({ message: 'no password' });
    await client.call('user.setSecurityPwd', { password: '123456' });
    // Switching off asks for the password, while switching on takes no arguments. A wrong one must
    // leave `usePwd` true.
    expect(await failure(client.call('user.disablePwd', { password: '123450' }))).toEqual({
      error: '密码错误',
      reason: '密码错误',
    });
    expect((await profile()).usePwd).toBe(true);
    expect(await client.call('user.disablePwd', { password: '123456' })).toBe(1);
    expect((await profile()).usePwd).toBe(false);
    expect(await client.call('user.usePwd', {})).toBe(1);
    expect((await profile()).usePwd).toBe(true);
  });

  // The cases fix the order of the checks. `12345` twice breaks both the equality and the
  // six-digit rule, and equality has to answer first. `12345` as the old password is also wrong,
  // yet the digit rule answers before the comparison with the stored digest.
  it.each([
    [
      'equal passwords before the six-digit rule',
      { oldPwd: '12345', password: '12345' },
      '新密码不能和旧密码一致',
    ],
    ['an old password of five digits', { oldPwd: '12345', password: '654321' }, '密码必须是六位数字'],
    ['a new password with a letter', { oldPwd: '123456', password: '65432a' }, '密码必须是六位数字'],
    ['a wrong old password', { oldPwd: '111111', password: '654321' }, '原密码错误'],
  ])('user.changeSecurityPwd refuses %s', async (_case, args, text) => {
    const { client, profile } = await server.signedIn(PHONE);
    await client.call('user.setSecurityPwd', { password: '123456' });
    expect(await failure(client.call('user.changeSecurityPwd', args))).toEqual({ error: text, reason: text });
    // Whatever the refusal, the digest of the first password is still in place.
    expect((await profile()).password).toBe(MD5_123456);
  });

  it('user.changeSecurityPwd replaces the digest', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    await client.call('user.setSecurityPwd', { password: '123456' });
    expect(await client.call('user.changeSecurityPwd', { oldPwd: '123456', password: '654321' })).toBe(1);
    expect((await profile()).password).toBe('c33367701511b4f6020ec61ded352059');
  });

  it('user.findSecurityPwd needs six digits, the caller’s own phone and its code; usePwd stays', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    await client.call('user.setSecurityPwd', { password: '123456' });
    // Switched off beforehand so that the end of the test can tell a reset that keeps `usePwd`
    // from one that turns it on again.
    await client.call('user.disablePwd', { password: '123456' });
    // One code serves all the calls below. The three refused attempts must not use it up, since
    // the last call succeeds with it.
    const code = await server.codeFor(client, PHONE, 'findSecurityPwd');
    const reset = { username: PHONE, verificationCode: code, password: '654321' };

    expect(await failure(client.call('user.findSecurityPwd', { ...reset, password: '65432' }))).toEqual({
      error: '密码必须是六位数字',
      reason: '密码必须是六位数字',
    });
    // The second phone really is registered, so the refusal that follows comes from its not being
    // the caller's own, although the text says it is unregistered.
    await server.register(await server.connect(), '13900000002');
    expect(await failure(client.call('user.findSecurityPwd', { ...reset, username: '13900000002' }))).toEqual(
      {
        error: '此手机号未注册',
        reason: undefined,
      },
    );
    expect(
      await failure(client.call('user.findSecurityPwd', { ...reset, verificationCode: `${code}0` })),
    ).toEqual({
      error: '短信验证码错误',
      reason: undefined,
    });
    expect(await client.call('user.findSecurityPwd', reset)).toBe(1);
    expect(await profile()).toMatchObject({ password: 'c33367701511b4f6020ec61ded352059', usePwd: false });
  });
});

describe('profile fields', () => {
  it('sets the caller’s own fields', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    // The contact `phone` changes here while `username`, the number the account was registered
    // with, stays `PHONE`.
    await client.call('userInfo.update', { nickname: '小森', name: '张三', phone: '13900000003' });
    await client.call('user.updateIDNumber', { IDNumber: '11010119900101123X' });
    await client.call('user.updateAddress', {
      address: { province: '广东省', city: '深圳市', county: '', detail: '1号' },
    });
    await client.call('user.updateAlipay', { Alipay: 'a@b.cn' });
    expect(await profile()).toMatchObject({
      nickname: '小森',
      name: '张三',
      phone: '13900000003',
      username: PHONE,
      IDNumber: '11010119900101123X',
      address: { province: '广东省', city: '深圳市', county: '', detail: '1号' },
      Alipay: 'a@b.cn',
    });
    // Leaving the address out removes the stored field altogether; it is not kept and not set to
    // an empty object.
    await client.call('user.updateAddress', {});
    expect(await profile()).not.toHaveProperty('address');
  });

  // The last three have month 13 in the birth date, a leading zero, and 16 characters where 18 are
  // needed.
  it.each([['110101201101011234'], ['110101199013011234'], ['01010119900101123X'], ['1101011990010112']])(
    'refuses the ID number %s',
    async (IDNumber) => {
      const { client, profile } = await server.signedIn(PHONE);
      expect(await failure(client.call('user.updateIDNumber', { IDNumber }))).toEqual({
        error: '身份证格式验证错误',
        reason: undefined,
      });
      expect(await profile()).not.toHaveProperty('IDNumber');
    },
  );

  it('refuses an address with an unknown key', async () => {
    const { client } = await server.signedIn(PHONE);
    const args = { address: { province: '广东省', street: 'x' } };
    // Keys outside the address shape are refused, not silently dropped, so a new address field has
    // to be added to the method's argument rules as well.
    expect((await failure(client.call('user.updateAddress', args))).error).toBe('validation-error');
  });
});

describe('referral and usage', () => {
  it('counts the invitees paid and the days of use', async () => {
    const { client, userId, profile } = await server.signedIn(PHONE);
    const { code } = await profile();
    // The index completes the phone number, giving 13900000100 to 13900000102, one account for
    // each status.
    for (const [i, status] of [
      SHARE_STATUS.cashback,
      SHARE_STATUS.cashback,
      SHARE_STATUS.installed,
    ].entries()) {
      const id = await server.register(client, `1390000010${i}`, { invitationCode: code });
      // The status is written straight to the store, which skips the steps that would normally
      // lead to it. Two of the three invitees are at `cashback`, so the count is 2; the installed
      // one is left out.
      await AppUsers.update({ userId: id }, { $set: { 'share.status': status } });
    }
    expect(await client.call('success.count', {})).toBe(2);

    // The stray string shows that the argument is ignored, and 0 is the answer before an install
    // date has been set.
    expect(await client.call('user.useDays', 'anything')).toBe(0);
    await AppUsers.update({ userId }, { $set: { installDate: new Date(Date.now() - 2 * 86_400_000) } });
    // The day of installing counts as the first: installed two days ago gives 2 + 1 = 3.
    expect(await client.call('user.useDays')).toBe(3);
  });
});

describe('WeChat sign-in', () => {
  // First half of a WeChat sign-in: trades the code for a token and secret, which `loginWithOAuth`
  // then redeems.
  const authorise = (client: Awaited<ReturnType<typeof server.connect>>, code: string) =>
    client.call<{ credentialToken: string; credentialSecret: string }>('handleWeChatOauthRequest', {
      code,
      state: `state-${code}-0123456789abcdef`,
    });

  it('creates a WeChat account once, which binds a phone later', async () => {
    const client = await server.connect();
    const credential = await authorise(client, 'wx-code-1');
    await client.loginWithOAuth('wechat', credential);
    const userId = client.userId.value!;
    const profile = (await AppUsers.getByUserId(userId))!;
    // The account starts with an empty `username`, which is why `has.phone` answers false until a
    // phone is bound.
    expect(profile).toMatchObject({
      isWechat: true,
      username: '',
      unionId: expect.stringMatching(/^sandbox-union-/),
    });
    expect(await client.call('has.phone', {})).toBe(false);

    // a credential is used once
    await expect((await server.connect()).loginWithOAuth('wechat', credential)).rejects.toMatchObject({
      error: 403,
    });

    const again = await server.connect();
    // The same WeChat code yields a fresh credential but must lead to the existing account, not a
    // second one.
    await again.loginWithOAuth('wechat', await authorise(again, 'wx-code-1'));
    expect(again.userId.value).toBe(userId);

    // Binding fills both `username` and `phone` on the same account and moves the share status on.
    // An empty invitation code counts as none.
    const verificationCode = await server.codeFor(client, PHONE);
    expect(
      await client.call('user.registerPhone', { username: PHONE, verificationCode, invitationCode: '' }),
    ).toBe(1);
    expect(await client.call('has.phone', {})).toBe(true);
    expect(await AppUsers.getByUserId(userId)).toMatchObject({
      username: PHONE,
      phone: PHONE,
      share: { status: '已注册' },
    });
  });

  it('refuses a wrong invitation code on binding before the SMS code is used', async () => {
    const client = await server.connect();
    await client.loginWithOAuth('wechat', await authorise(client, 'wx-code-2'));
    const verificationCode = await server.codeFor(client, PHONE);
    expect(
      await failure(
        client.call('user.registerPhone', { username: PHONE, verificationCode, invitationCode: 'NOPE99' }),
      ),
    ).toEqual({ error: '邀请码错误', reason: '邀请码错误' });
    // Reuses the SMS code from the refused call, which works because the invitation code is
    // checked first. Checking the SMS code first would cost the user a new message after a
    // mistyped invitation.
    expect(await client.call('user.registerPhone', { username: PHONE, verificationCode })).toBe(1);
  });

  it('answers the openid and nickname', async () => {
    // No sign-in takes place here: the openid request is answered for a bare connection.
    const client = await server.connect();
    const answer = await client.call('handleWeChatOpenidRequest', { code: 'wx-code-3' });
    expect(answer).toEqual({
      openid: expect.stringMatching(/^sandbox-openid-/),
      nickname: expect.any(String),
    });
  });
});
