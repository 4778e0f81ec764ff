/*
 * Exercises registration, phone checks, password recovery, SMS codes and rate limits by calling
 * the methods from connected clients. All tests share one accounts server, which is started once
 * and reset before each test. A test usually gets a code through the server helper, spends it in a
 * method call, and then compares the answer, the error or the stored documents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUsers } from './Torvane.Users';
import { invitationCodes } from './server/invitationCodes';
import { MessageCodes } from '../message-codes/Torvane.MessageCodes';
import { Users } from '../../../platform/server/accounts';
import { failure, startAccountsServer, type AccountsTestServer } from '../../../tests/helpers/accountsServer';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
// Tests reuse the same phone and one counts all accounts, so data left by an earlier test would
// make them fail.
beforeEach(() => server.reset());

const PHONE = '13900000001';

describe('user.register', () => {
  it('creates the sign-in account "app_" + phone with its profile, invitation code and referral record', async () => {
    const client = await server.connect();
    const userId = await server.register(client, PHONE, { invitationCode: '' });
    // The sign-in account carries the prefixed name while the profile keeps the bare phone, so the
    // two are looked up separately.
    expect((await Users.findOne(userId))?.username).toBe(`app_${PHONE}`);
    const profile = (await AppUsers.getByUserId(userId))!;
    expect(profile).toMatchObject({
      username: PHONE,
      phone: PHONE,
      share: { status: '已注册' },
      isWechat: false,
    });
    // toMatchObject tolerates extra keys, also in nested objects, so the absence of an inviter
    // needs its own check.
    expect(profile.share).not.toHaveProperty('uid');
    expect(profile.code).toMatch(/^[0-9A-Z]{1,6}$/);

    // Signing in shows that the password was stored and that the id answered by the method belongs
    // to this account.
    await client.loginWithPassword(`app_${PHONE}`, 'secret-1');
    expect(client.userId.value).toBe(userId);
  });

  it('makes the user whose invitation code was given the inviter', async () => {
    const client = await server.connect();
    const inviter = (await AppUsers.getByUserId(await server.register(client, PHONE)))!;
    const invitee = await server.register(client, '13900000002', { invitationCode: inviter.code });
    // toEqual compares the whole record, so the invitee starts at the first status with the
    // inviter's id and nothing more.
    expect((await AppUsers.getByUserId(invitee))?.share).toEqual({ uid: inviter.userId, status: '已注册' });
  });

  it('refuses a wrong invitation code before it looks at the SMS code', async () => {
    const client = await server.connect();
    const verificationCode = await server.codeFor(client, PHONE);
    const args = { username: PHONE, password: 'secret-1', verificationCode };
    expect(await failure(client.call('user.register', { ...args, invitationCode: 'NOPE99' }))).toEqual({
      error: '邀请码错误',
      reason: '邀请码错误',
    });
    // The same SMS code serves both calls. The first stops at the invitation code, before the SMS
    // code is validated, so the second can still spend it.
    await expect(client.call('user.register', args)).resolves.toEqual(expect.any(String));
  });

  it('checks, in order, the phone in use and then the SMS code', async () => {
    const client = await server.connect();
    await server.register(client, PHONE);
    // A genuine code for the phone already taken, so the refusal can only come from the phone
    // check.
    const code = await server.codeFor(client, PHONE);
    const args = { username: PHONE, password: 'other', verificationCode: code };
    expect(await failure(client.call('user.register', args))).toEqual({
      error: '账户已存在',
      reason: undefined,
    });
    // the phone check left the code unused
    expect(await MessageCodes.getCode(code, PHONE, server.sms.templates.register)).toBeDefined();

    const fresh = { username: '13900000002', password: 'x', verificationCode: code };
    await server.codeFor(client, '13900000002');
    // The later key overrides the code taken from the spread. A value with a letter in it cannot
    // equal a six-digit code, although a real one has just been issued for this phone.
    expect(await failure(client.call('user.register', { ...fresh, verificationCode: '000000x' }))).toEqual({
      error: '短信验证码错误',
      reason: undefined,
    });
    // Only the first registration left an account; neither refused call created one.
    expect(await Users.find({}).count()).toBe(1);
  });

  it('refuses an argument record with an unknown or missing key', async () => {
    const client = await server.connect();
    // The cases are an extra key, a missing key and unacceptable password values.
    for (const args of [
      { username: PHONE, password: 'p', verificationCode: '1', extra: 1 },
      { username: PHONE, password: 'p' },
      { username: PHONE, password: 1, verificationCode: '1' },
      { username: PHONE, password: '', verificationCode: '1' },
    ]) {
      // Each record fails in the argument schema, before the method body runs, so the error is the
      // general one and not a registration message.
      expect((await failure(client.call('user.register', args))).error).toBe('validation-error');
    }
  });

  it('never gives two concurrent registrations the same invitation code', async () => {
    // Counts the draws of all registrations together. Draws 1 to 12 give SAME22 and later ones
    // U13, U14 and so on, so registrations that collide must draw again until each holds a code of
    // its own.
    let calls = 0;
    // every registration's first draws collide
    const spy = vi
      .spyOn(invitationCodes, 'next')
      .mockImplementation(() => (++calls <= 12 ? 'SAME22' : `U${calls}`));
    try {
      // Yields the six phones 13900000100 to 13900000105.
      const phones = Array.from({ length: 6 }, (_, i) => `1390000010${i}`);
      const clients = await Promise.all(phones.map(() => server.connect()));
      const codes = await Promise.all(phones.map((phone, i) => server.codeFor(clients[i], phone)));
      // The SMS codes are already at hand, so the six registrations start together and compete for
      // the same invitation code.
      const ids = await Promise.all(
        phones.map((phone, i) =>
          clients[i].call<string>('user.register', {
            username: phone,
            password: 'p',
            verificationCode: codes[i],
          }),
        ),
      );
      const profiles = await Promise.all(ids.map((id) => AppUsers.getByUserId(id)));
      const invitation = profiles.map((p) => p!.code);
      expect(new Set(invitation).size).toBe(6);
      // Together with the six distinct codes this means exactly one registration kept the
      // contested code, and it shows that the mocked draws were really used.
      expect(invitation).toContain('SAME22');
    } finally {
      // Restored even when an expectation fails, or later registrations would go on drawing from
      // the mock.
      spy.mockRestore();
    }
  });
});

describe('check.phone', () => {
  it.each([
    [false, 'registered', '此手机号已注册'],
    [true, 'unknown', '此手机号未注册'],
  ])('with isRegister %s refuses a %s phone', async (isRegister, which, text) => {
    const client = await server.connect();
    await server.register(client, PHONE);
    // The second phone was not registered since the reset, so it stands for an unknown one.
    const username = which === 'registered' ? PHONE : '13900000009';
    expect(await failure(client.call('check.phone', { username, isRegister }))).toEqual({
      error: text,
      reason: undefined,
    });
    // The same phone passes once the flag is turned round, so the refusal depends on the pair and
    // not on the phone alone.
    await expect(client.call('check.phone', { username, isRegister: !isRegister })).resolves.toBeUndefined();
  });
});

describe('user.findPassword', () => {
  it('refuses an unknown phone, then a code of another purpose, then sets the new password', async () => {
    const client = await server.connect();
    await server.register(client, PHONE);
    // The phone is looked up before the code, so a made-up code is enough to reach this refusal.
    const stranger = { username: '13900000009', verificationCode: '123456', password: 'new-1' };
    expect(await failure(client.call('user.findPassword', stranger))).toEqual({
      error: '此手机号未注册',
      reason: undefined,
    });

    // Recovery validates against the resetPassword template, so a genuine code issued for
    // registering must not count.
    const registerCode = await server.codeFor(client, PHONE, 'register');
    const wrongPurpose = { username: PHONE, verificationCode: registerCode, password: 'new-1' };
    expect(await failure(client.call('user.findPassword', wrongPurpose))).toEqual({
      error: '短信验证码错误',
      reason: undefined,
    });

    const resetCode = await server.codeFor(client, PHONE, 'resetPassword');
    await client.call('user.findPassword', {
      username: PHONE,
      verificationCode: resetCode,
      password: 'new-1',
    });
    // The old password has to stop working, not merely be joined by the new one.
    await expect(client.loginWithPassword(`app_${PHONE}`, 'secret-1')).rejects.toMatchObject({ error: 403 });
    await client.loginWithPassword(`app_${PHONE}`, 'new-1');
    expect(client.userId.value).not.toBeNull();
    // used once
    expect(
      await failure(
        client.call('user.findPassword', { username: PHONE, verificationCode: resetCode, password: 'x' }),
      ),
    ).toMatchObject({
      error: '短信验证码错误',
    });
  });
});

describe('SMS codes through the methods', () => {
  it('accepts only the newest code and keeps it through wrong guesses', async () => {
    const client = await server.connect();
    const first = await server.codeFor(client, PHONE);
    const second = await server.codeFor(client, PHONE);
    const attempt = (verificationCode: string) =>
      client.call('user.register', { username: PHONE, password: 'p', verificationCode });
    // Two random codes can coincide; the first is then also the newest, and there is nothing to
    // refuse.
    if (first !== second) expect((await failure(attempt(first))).error).toBe('短信验证码错误');
    // Picks a guess sure to be wrong: 000000, or 000001 when 000000 happens to be the real code.
    expect((await failure(attempt(second === '000000' ? '000001' : '000000'))).error).toBe('短信验证码错误');
    // Succeeds only if the failed guesses above did not use up the valid code.
    await expect(attempt(second)).resolves.toEqual(expect.any(String));
  });

  it('is random in production mode and never the development code', async () => {
    const client = await server.connect();
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await server.codeFor(client, `1390000020${i}`));
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Random codes may repeat, so five distinct ones are not demanded; a fixed code would give a
    // set of size 1.
    expect(new Set(codes).size).toBeGreaterThan(1);
  });
});

describe('rate limits', () => {
  it.each(['check.phone', 'sms.sendRegisterCode'])(
    'refuses the sixth call of %s within a second',
    async (name) => {
      const client = await server.connect();
      // The phone is unregistered, so with isRegister false the check itself passes and a
      // rejection can only come from the limit.
      const args = name === 'check.phone' ? { username: PHONE, isRegister: false } : { phone: PHONE };
      // The calls are sent without waiting for one another, so they fall within one window.
      // allSettled keeps the answers in call order and does not stop at the rejected one.
      const answers = await Promise.allSettled(Array.from({ length: 6 }, () => client.call(name, args)));
      expect(answers.slice(0, 5).every((a) => a.status === 'fulfilled')).toBe(true);
      expect(answers[5]).toMatchObject({ status: 'rejected', reason: { error: 'too-many-requests' } });
      // Waits a little longer than the one-second window; the call after it must then be accepted,
      // or the test fails.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await client.call(name, args);
    },
  );
});
