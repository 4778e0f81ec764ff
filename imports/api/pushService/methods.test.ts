/*
 * Runs the register and unregister methods directly, without a server: `run` validates the
 * arguments and calls the method with a context for the chosen caller. The records go to an
 * in-memory store opened once for the file and reset before each case. Afterwards `registrations`
 * shows which user holds which token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { methodContext, validateArgs, type MethodDefinition } from '../../../platform/methods';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { registerDevice, unregisterDevice } from './methods';
import { PushRegistrations } from './pushRegistrations';

let db: Awaited<ReturnType<typeof useMemoryStore>>;

beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

const as = (userId: string | null) => methodContext({ userId, isSimulation: false });

/**
 * Starting inside `then` turns an error thrown at once by `validateArgs` into a rejection, which
 * is what `rejects` needs to see.
 */
const run = (method: MethodDefinition, caller: string | null, args: unknown) =>
  Promise.resolve().then(() => method.run(as(caller), validateArgs(method, args)));

/**
 * Sorted by token and cut down to two fields, so exact comparisons depend neither on storage order
 * nor on generated fields such as `_id`.
 */
const registrations = async () =>
  (await PushRegistrations.find({}, { sort: { token: 1 } }).fetch()).map(({ userId, token }) => ({
    userId,
    token,
  }));

describe('NuvakPushBackEndService.registerDevice', () => {
  // The two refusals come from different checks: no user at all gives 401, a signed-in user other
  // than the one named gives 403.
  it.each([
    ['a signed-out caller', null, { error: 401, reason: '没有登录' }],
    ['another user', 'u2', { error: 403, reason: '不能为其他用户登记推送' }],
  ])('refuses %s and records nothing', async (_case, caller, refusal) => {
    await expect(run(registerDevice, caller, { userId: 'u1', token: 'tok1' })).rejects.toMatchObject(refusal);
    expect(await registrations()).toEqual([]);
  });

  it('records the caller once however often the phone registers', async () => {
    await run(registerDevice, 'u1', { userId: 'u1', token: 'tok1' });
    await run(registerDevice, 'u1', { userId: 'u1', token: 'tok1' });
    expect(await registrations()).toEqual([{ userId: 'u1', token: 'tok1' }]);
  });

  it('moves a phone to the user who registers it last', async () => {
    await run(registerDevice, 'u1', { userId: 'u1', token: 'tok1' });
    await run(registerDevice, 'u2', { userId: 'u2', token: 'tok1' });
    expect(await registrations()).toEqual([{ userId: 'u2', token: 'tok1' }]);
  });

  it('keeps one record when two users register the same phone at once', async () => {
    await Promise.all([
      run(registerDevice, 'u1', { userId: 'u1', token: 'tok1' }),
      run(registerDevice, 'u2', { userId: 'u2', token: 'tok1' }),
    ]);
    // Either user may win. Both calls take the transaction key of the same token, so the later one
    // finds the record and moves it instead of inserting another.
    expect(await registrations()).toEqual([{ userId: expect.stringMatching(/^u[12]$/), token: 'tok1' }]);
  });

  // The first call fails on the unknown key, as the schema is strict, the second on the empty
  // token, as at least one character is required.
  it('refuses arguments outside its schema before running', async () => {
    await expect(run(registerDevice, 'u1', { userId: 'u1', token: 'tok1', extra: 1 })).rejects.toMatchObject({
      error: 'validation-error',
    });
    await expect(run(registerDevice, 'u1', { userId: 'u1', token: '' })).rejects.toMatchObject({
      error: 'validation-error',
    });
  });
});

describe('NuvakPushBackEndService.unregisterDevice', () => {
  // Runs after the file's own reset, so each case here begins with exactly this one record.
  beforeEach(async () => {
    await run(registerDevice, 'u1', { userId: 'u1', token: 'tok1' });
  });

  it('refuses another signed-in user and keeps the record', async () => {
    await expect(run(unregisterDevice, 'u2', { userId: 'u1', token: 'tok1' })).rejects.toMatchObject({
      error: 403,
      reason: '不能为其他用户注销推送',
    });
    expect(await registrations()).toHaveLength(1);
  });

  // Removal matches user and token together. A signed-out caller naming `tok9` therefore matches
  // nothing: the call succeeds without an error and `tok1` stays.
  it.each([
    ['the signed-in user', 'u1', { userId: 'u1', token: 'tok1' }, []],
    ['the phone just signed out, naming its token', null, { userId: 'u1', token: 'tok1' }, []],
    [
      'a signed-out caller naming another token',
      null,
      { userId: 'u1', token: 'tok9' },
      [{ userId: 'u1', token: 'tok1' }],
    ],
  ])('lets %s remove only that exact registration', async (_case, caller, args, left) => {
    await run(unregisterDevice, caller, args);
    expect(await registrations()).toEqual(left);
  });
});
