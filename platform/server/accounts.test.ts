/*
 * Drives sign-in, sign-out and account creation through login calls from test clients to one
 * server shared by all the tests, then checks both the answers and the stored users. The tests
 * build on each other's data: alice, made in the second test, signs in during later ones, and dave
 * from the logout test serves the throttling test, so neither later test passes alone. A
 * publication keyed by user id shows who a connection is signed in as, through the profile
 * documents its client holds.
 */
import { describe, expect, it } from 'vitest';
import { Collection } from '../collection';
import { MethodError } from '../methods';
import { createAccounts, TOKEN_EXPIRED, Users, WRONG_CREDENTIALS } from './accounts';
import { LOGIN_THROTTLED_REASON } from './loginThrottle';
import { hashLoginToken } from './loginTokens';
import { publish } from './publish';
import type { TestClient } from './testKit';
import { testServerForFile } from './testServerForFile';

const Profiles = new Collection('acct_profiles');

/**
 * Needs a `function`, not an arrow, because the user id is read from `this`. A change of user
 * selects another profile, which is how the tests see sign-in and sign-out from the client.
 */
const me = publish('me', function () {
  return Profiles.find({ _id: this.userId ?? '' });
});

/**
 * Grows across the whole file, so a test has to compare it with a value taken beforehand.
 */
let oauthCalls = 0;
const accounts = createAccounts({
  onCreateUser: [
    async (user, extra) => {
      await Profiles.insert({ _id: user._id, extra: extra ?? null });
      // Thrown after the insert on purpose: the undo test needs a profile already written when the
      // hook fails.
      if ((extra as { failHook?: boolean } | undefined)?.failHook)
        throw new MethodError('hook-failed', '资料创建失败');
    },
  ],
  oauth: {
    async testauth(credential) {
      oauthCalls++;
      const { code } = credential as { code: string };
      if (code === 'refused') throw new MethodError(403, '授权失败');
      // The pause keeps two simultaneous sign-ins overlapping, so neither is likely to have
      // finished creating the account before the other looks for it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The identity depends on the code alone: `wx1` always gives `open-wx1` and `nick-wx1`, so
      // repeating a code means the same person signing in again.
      return { id: `open-${code}`, profile: { nickname: `nick-${code}` } };
    },
  },
});

const live = testServerForFile({ accounts, publications: [me] });
const { client } = live;

/**
 * Each call opens a new connection, so calling it twice for one user gives two separate sessions.
 * It subscribes before logging in, so the profile can only appear if the login re-runs a
 * subscription that is already open. The account must exist already, or the check on the answer
 * fails here.
 */
async function signedIn(
  username: string,
  password: string,
): Promise<{ c: TestClient; token: string; id: string }> {
  const c = await client();
  await c.subscribe('me', 'me');
  const answer = await c.call('login', { user: { username }, password });
  expect(answer.error).toBeUndefined();
  return { c, token: answer.result.token, id: answer.result.id };
}

const tokensOf = async (userId: string) => (await Users.findOne(userId))!.services.resume.loginTokens;

describe('accounts', () => {
  it('refuse sign-in service names of their own and a token lifetime that is not positive', () => {
    // A resolver that would work, so the refusals below can come only from the service names.
    const resolve = async () => ({ id: 'x' });
    expect(() => createAccounts({ oauth: { password: resolve } })).toThrow(/not allowed/);
    expect(() => createAccounts({ oauth: { 'bad name': resolve } })).toThrow(/not allowed/);
    expect(() => createAccounts({ loginTokenDays: 0 })).toThrow(/positive/);
  });

  it('creates an account with an argon2id hash and runs the creation hook', async () => {
    const id = await accounts.createUser({ username: 'alice', password: 'alice-secret-1' }, { nick: 'A' });
    const user = (await accounts.findUserByUsername('alice'))!;
    expect(user._id).toBe(id);
    expect(user.services.password!.argon2).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(user)).not.toContain('alice-secret-1');
    expect(await Profiles.findOne(id)).toEqual({ _id: id, extra: { nick: 'A' } });
  });

  it('keeps user names unique, also for two creations at once', async () => {
    await expect(accounts.createUser({ username: 'alice', password: 'other' })).rejects.toMatchObject({
      error: 403,
      reason: '用户名已存在',
    });
    // `allSettled` because one creation is expected to reject; `Promise.all` would reject with it
    // and leave nothing to count.
    const both = await Promise.allSettled([
      accounts.createUser({ username: 'twin', password: 'a' }),
      accounts.createUser({ username: 'twin', password: 'b' }),
    ]);
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await Users.find({ username: 'twin' }).count()).toBe(1);
  });

  it('undoes the account when the creation hook fails', async () => {
    await expect(
      accounts.createUser({ username: 'broken', password: 'pw' }, { failHook: true }),
    ).rejects.toMatchObject({
      error: 'hook-failed',
    });
    expect(await accounts.findUserByUsername('broken')).toBeUndefined();
    // The hook had stored this profile before it threw, so a count of zero shows its own write was
    // undone along with the user.
    expect(await Profiles.find({ 'extra.failHook': true }).count()).toBe(0);
  });

  it('signs in with a password, stores only the token digest and re-runs subscriptions', async () => {
    const { c, token, id } = await signedIn('alice', 'alice-secret-1');
    const tokens = await tokensOf(id);
    expect(tokens.map((t) => t.hashedToken)).toContain(hashLoginToken(token));
    expect(JSON.stringify(await Users.findOne(id))).not.toContain(token);
    const expires = tokens.find((t) => t.hashedToken === hashLoginToken(token))!.expires.getTime();
    // Some time has passed since the login, so the difference is slightly under 90 days; rounding,
    // with 86,400,000 ms to a day, brings 89.99999 back to 90.
    expect(Math.round((expires - Date.now()) / 86_400_000)).toBe(90);
    expect(c.collection('acct_profiles').has(id)).toBe(true);
    // The login answer holds the token itself, so no recorded answer may exist for this client.
    const recorded = await live.store.query(`SELECT 1 FROM _method_answers WHERE client = $1`, [c.clientId]);
    expect(recorded).toEqual([]);
  });

  it.each([
    ['a wrong password', 'alice', 'wrong'],
    ['an unknown user', 'nobody', 'whatever'],
  ])('refuses %s with one and the same error', async (_what, username, password) => {
    const answer = await (await client()).call('login', { user: { username }, password });
    expect(answer.error).toEqual({ error: 403, reason: WRONG_CREDENTIALS });
  });

  it('resumes with a token, and refuses unknown and expired ones', async () => {
    const { token, id } = await signedIn('alice', 'alice-secret-1');
    const resumed = await (await client()).call('login', { resume: token });
    expect(resumed.result).toMatchObject({ id, token });

    expect((await (await client()).call('login', { resume: 'made-up' })).error).toEqual({
      error: 403,
      reason: TOKEN_EXPIRED,
    });

    const hashedToken = hashLoginToken(token);
    // Ages this token only, to one second ago, and keeps the user's other tokens as they are,
    // since the update replaces the whole list.
    const aged = (await tokensOf(id)).map((t) =>
      t.hashedToken === hashedToken ? { ...t, expires: new Date(Date.now() - 1000) } : t,
    );
    await Users.update(id, { $set: { 'services.resume.loginTokens': aged } });
    expect((await (await client()).call('login', { resume: token })).error).toEqual({
      error: 403,
      reason: TOKEN_EXPIRED,
    });
    // The refused resume must also have dropped the expired token from the user.
    expect((await tokensOf(id)).map((t) => t.hashedToken)).not.toContain(hashedToken);
  });

  it('resumes many clients at once, each as its own user with its own documents', async () => {
    const people = ['resumer-1', 'resumer-2', 'resumer-3'];
    const tokens: { id: string; token: string }[] = [];
    for (const name of people) {
      await accounts.createUser({ username: name, password: `${name}-pw` });
      const { c, token, id } = await signedIn(name, `${name}-pw`);
      // Closing the connection is not a sign-out: the token has to stay good for the resume below.
      c.close();
      tokens.push({ id, token });
    }
    // All four clients are connected first so that the logins go out together. Client i uses token
    // i, and the last one, at index 3, gets the made-up token.
    const clients = await Promise.all([...tokens, { id: '', token: 'made-up' }].map(() => client()));
    const answers = await Promise.all(
      [...tokens.map((t) => t.token), 'made-up'].map((token, i) =>
        clients[i].call('login', { resume: token }),
      ),
    );
    // Takes the user id of a success or the error of a refusal, in client order, so answers
    // swapped between connections would fail.
    expect(answers.map((a) => a.result?.id ?? a.error)).toEqual([
      ...tokens.map((t) => t.id),
      { error: 403, reason: TOKEN_EXPIRED },
    ]);
    await Promise.all(clients.map((c, i) => c.subscribe(`me-${i}`, 'me')));
    clients.forEach((c, i) => {
      expect([...c.collection('acct_profiles').keys()]).toEqual(i < tokens.length ? [tokens[i].id] : []);
    });
  });

  it('signs out the other live sessions with logoutOtherClients and keeps the caller', async () => {
    await accounts.createUser({ username: 'carol', password: 'carol-pw' });
    const here = await signedIn('carol', 'carol-pw');
    const there = await signedIn('carol', 'carol-pw');
    expect(there.c.collection('acct_profiles').has(there.id)).toBe(true);

    // Marks where the other client's frames stand before the call, so the wait below is for a
    // removal caused by it.
    const from = there.c.frames.length;
    expect((await here.c.call('logoutOtherClients')).error).toBeUndefined();
    await there.c.waitFor((f) => f.msg === 'removed' && f.id === there.id, from);
    expect(here.c.collection('acct_profiles').has(here.id)).toBe(true);

    expect((await (await client()).call('login', { resume: there.token })).error).toEqual({
      error: 403,
      reason: TOKEN_EXPIRED,
    });
    expect((await (await client()).call('login', { resume: here.token })).result.id).toBe(here.id);
  });

  it('signs out with logout and forgets that token', async () => {
    const { c, token, id } = await signedIn('alice', 'alice-secret-1');
    const answer = await c.call('logout');
    expect(answer.error).toBeUndefined();
    // Read without waiting, so the removal must have reached the client by the time the call
    // resolves.
    expect(c.collection('acct_profiles').has(id)).toBe(false);
    expect((await tokensOf(id)).map((t) => t.hashedToken)).not.toContain(hashLoginToken(token));
  });

  it('signs every session out when the server logs the user out', async () => {
    await accounts.createUser({ username: 'dave', password: 'dave-pw' });
    const one = await signedIn('dave', 'dave-pw');
    const two = await signedIn('dave', 'dave-pw');
    // Called on the server and not through a connection, so there is no calling session to spare
    // and both must lose their profile.
    await accounts.logoutUser(one.id);
    for (const { c, id } of [one, two]) await c.waitFor((f) => f.msg === 'removed' && f.id === id);
    expect(await tokensOf(one.id)).toEqual([]);
  });

  it('throttles sign-in per account after five failures, whichever connection tries', async () => {
    await accounts.createUser({ username: 'erin', password: 'erin-pw' });
    // A new client for each guess keeps any limit per connection out of play. The five guesses, 0
    // to 4, still get the ordinary refusal; the sixth attempt is throttled even though its
    // password is right.
    for (let i = 0; i < 5; i++) {
      const failed = await (
        await client()
      ).call('login', { user: { username: 'erin' }, password: `guess-${i}` });
      expect(failed.error).toEqual({ error: 403, reason: WRONG_CREDENTIALS });
    }
    const refused = await (await client()).call('login', { user: { username: 'erin' }, password: 'erin-pw' });
    expect(refused.error).toMatchObject({ error: 'too-many-requests', reason: LOGIN_THROTTLED_REASON });
    expect(refused.error.details.timeToReset).toBeGreaterThan(0);
    // other accounts are not affected
    expect(
      (await (await client()).call('login', { user: { username: 'dave' }, password: 'dave-pw' })).result,
    ).toBeDefined();
  });

  it('creates one account for an OAuth identity signing in twice at once, and finds it later', async () => {
    const credential = { code: 'wx1' };
    // Both are connected beforehand so that the two logins start together.
    const [a, b] = await Promise.all([client(), client()]);
    const [first, second] = await Promise.all([
      a.call('login', { oauth: { service: 'testauth', credential } }),
      b.call('login', { oauth: { service: 'testauth', credential } }),
    ]);
    expect(first.result.id).toBe(second.result.id);
    const later = await (await client()).call('login', { oauth: { service: 'testauth', credential } });
    expect(later.result.id).toBe(first.result.id);

    expect(await Users.find({ 'services.testauth.id': 'open-wx1' }).count()).toBe(1);
    // An account made through OAuth hands the creation hook the service name and the resolved
    // profile as its extra data.
    expect(await Profiles.findOne(first.result.id)).toEqual({
      _id: first.result.id,
      extra: { service: 'testauth', profile: { nickname: 'nick-wx1' } },
    });
  });

  it.each([
    ['an unknown service', { service: 'nosuch', credential: {} }, { error: 'service-not-configured' }],
    [
      'a refused credential',
      { service: 'testauth', credential: { code: 'refused' } },
      { error: 403, reason: '授权失败' },
    ],
  ])('refuses OAuth sign-in through %s', async (_what, oauth, error) => {
    const callsBefore = oauthCalls;
    const answer = await (await client()).call('login', { oauth });
    expect(answer.error).toMatchObject(error);
    // An unknown service must be refused without running the resolver; a refused credential runs
    // it exactly once.
    expect(oauthCalls - callsBefore).toBe(oauth.service === 'testauth' ? 1 : 0);
  });

  it('refuses malformed login arguments before doing anything', async () => {
    // A missing password, a token that is not text, and an unexpected extra key. Alice exists, so
    // it is the shape of the arguments that gets them refused.
    for (const args of [
      { user: { username: 'alice' } },
      { resume: 42 },
      { user: { username: 'alice' }, password: 'x', extra: 1 },
    ]) {
      expect((await (await client()).call('login', args)).error.error).toBe('validation-error');
    }
  });
});
