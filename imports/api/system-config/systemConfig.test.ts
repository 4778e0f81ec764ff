/*
 * Tests loading settings into the in-process table, the token-guarded reload, the withdrawal
 * switch, the first-start seed and the digest comparison. Method tests go through a connected
 * client, while the others call the collection directly. The server runs in the same process as
 * the tests, so they can inspect the settings table to see what a call loaded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/helpers/accountsServer';
import { startLiveTestServer, type LiveTestServer } from '../../../tests/helpers/liveServer';
import { seedSystemConfig } from './server/seed';
import { BASE_CONFIG, settingsTable, SystemConfig, WECHAT_CONFIG } from './Torvane.SystemConfig';
import { digestsEqual, tokenDigest } from './tokens';

const TOKEN = 'reload-token-0123456789';

let server: LiveTestServer;
beforeAll(async () => {
  server = await startLiveTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.reset();
  // The table is a module-level map outside the store, so the reset does not empty it and entries
  // would leak into the next test.
  settingsTable.clear();
});

/**
 * Stores the digest, as the seed does, so that a client sending the plain token matches after
 * hashing.
 */
const base = (values: { name: string; require?: boolean }[]) =>
  SystemConfig.insert({ name: BASE_CONFIG, token: tokenDigest(TOKEN), values });

describe('initialize', () => {
  it('fails without a base entry', async () => {
    await expect(SystemConfig.initialize()).rejects.toMatchObject({
      error: 'config error',
      reason: 'not found base config, name: config',
    });
  });

  it('loads every listed entry without its id, stamps and removal mark', async () => {
    await base([{ name: 'wechat', require: true }, { name: 'erp' }]);
    await SystemConfig.insert({ name: 'wechat', wechatWithdraw: true });
    // An entry's fields are free-form, so an extra one such as host must come through unchanged.
    await SystemConfig.insert({ name: 'erp', host: 'erp.local' });
    expect(await SystemConfig.initialize()).toBe(true);
    expect(Object.fromEntries(settingsTable)).toEqual({
      wechat: { name: 'wechat', wechatWithdraw: true },
      erp: { name: 'erp', host: 'erp.local' },
    });
  });

  it('names each missing required entry once (a soft-deleted one counts as missing), skips optional ones', async () => {
    // 'sms' is listed twice to show that the error names it once, and 'optional' is absent but not
    // required. 'erp' comes last to show that loading goes on after a missing required entry.
    await base([
      { name: 'wechat', require: true },
      { name: 'sms', require: true },
      { name: 'optional' },
      { name: 'sms', require: true },
      { name: 'erp' },
    ]);
    const id = await SystemConfig.insert({ name: 'wechat', wechatWithdraw: true });
    // Removal only marks the entry as deleted, and the lookup by name passes over it.
    await SystemConfig.remove(id);
    await SystemConfig.insert({ name: 'erp', host: 'erp.local' });
    await expect(SystemConfig.initialize()).rejects.toMatchObject({
      error: 'config error',
      reason: 'not found config, names:',
      details: ['wechat', 'sms'],
    });
    // what was found before the failure stays loaded
    expect([...settingsTable.keys()]).toEqual(['erp']);
  });
});

describe('systemConfig.reload', () => {
  beforeEach(async () => {
    await base([{ name: 'wechat', require: true }, { name: 'erp' }]);
    await SystemConfig.insert({ name: 'wechat', wechatWithdraw: false });
    await SystemConfig.insert({ name: 'erp', host: 'erp.local' });
  });

  it('with the right token and "config" reloads every listed entry; with another name only that one', async () => {
    const client = await server.connect();
    // The name 'erp' takes the single-entry path, so 'wechat' must still be absent from the table
    // afterwards. Only the base name runs the full initialization.
    await client.call('systemConfig.reload', { token: TOKEN, name: 'erp' });
    expect([...settingsTable.keys()]).toEqual(['erp']);
    await client.call('systemConfig.reload', { token: TOKEN, name: BASE_CONFIG });
    expect([...settingsTable.keys()].sort()).toEqual(['erp', 'wechat']);
  });

  it('lets initialize errors reach the caller', async () => {
    // With the required entry removed, a right token leads to a failing initialization, and the
    // method must not swallow that error.
    await SystemConfig.remove({ name: 'wechat' });
    const client = await server.connect();
    expect(await failure(client.call('systemConfig.reload', { token: TOKEN, name: BASE_CONFIG }))).toEqual({
      error: 'config error',
      reason: 'not found config, names:',
    });
  });

  // The stored digest fails as a token because the server hashes whatever it receives, giving a
  // digest of the digest. The short token also hashes to full length, so it is turned down by
  // content and not by the length check.
  it.each([
    ['a wrong token', 'reload-token-0123456780'],
    ['a token of another length', 'short'],
    ['the stored digest itself', tokenDigest(TOKEN)],
  ])('with %s does nothing, silently', async (_case, token) => {
    const client = await server.connect();
    await client.call('systemConfig.reload', { token, name: BASE_CONFIG });
    // The call resolves normally in each case, so the empty table is the only sign that nothing
    // was loaded.
    expect(settingsTable.size).toBe(0);
  });

  it('refuses an empty token before the body runs, and a token on a removed base entry does nothing', async () => {
    const client = await server.connect();
    // The argument schema requires at least one character, so this is a validation error and not
    // the silent return of a wrong token.
    expect((await failure(client.call('systemConfig.reload', { token: '', name: BASE_CONFIG }))).error).toBe(
      'validation-error',
    );
    // Once the base entry is marked deleted, no live digest is left to compare with, and even the
    // right token loads nothing.
    await SystemConfig.remove({ name: BASE_CONFIG });
    await client.call('systemConfig.reload', { token: TOKEN, name: 'erp' });
    expect(settingsTable.size).toBe(0);
  });

  it('refuses the fourth call within ten seconds on one connection', async () => {
    const client = await server.connect();
    // Four calls go out together on one connection, against a limit of three per 10,000
    // milliseconds. The wrong token does not make the first three fail, so the single rejection
    // comes from the limit.
    const answers = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        client.call('systemConfig.reload', { token: 'guess-0000000000', name: 'erp' }),
      ),
    );
    expect(answers.slice(0, 3).every((a) => a.status === 'fulfilled')).toBe(true);
    expect(answers[3]).toMatchObject({ status: 'rejected', reason: { error: 'too-many-requests' } });
  });
});

describe('systemConfig.checkWechatAvaiable', () => {
  it('answers nothing without a "wechat" entry, then the switch as stored at the moment of the call', async () => {
    const client = await server.connect();
    expect(await client.call('systemConfig.checkWechatAvaiable', {})).toBeUndefined();
    await SystemConfig.insert({ name: WECHAT_CONFIG, wechatWithdraw: false });
    expect(await client.call('systemConfig.checkWechatAvaiable', {})).toBe(false);
    // a change written by another instance, without a reload here
    await SystemConfig.update({ name: WECHAT_CONFIG }, { $set: { wechatWithdraw: true } });
    // The answer changes without a reload because the method reads the store and not the settings
    // table.
    expect(await client.call('systemConfig.checkWechatAvaiable', {})).toBe(true);
  });
});

describe('the first start', () => {
  it('lists "wechat" as required, switches WeChat withdrawal off and stores the reload token as a digest', async () => {
    await seedSystemConfig(TOKEN);
    // The second run finds both entries and only writes the same digest again, so the count below
    // stays at two.
    await seedSystemConfig(TOKEN);
    expect(await SystemConfig.initialize()).toBe(true);
    const stored = await SystemConfig.getByName(BASE_CONFIG);
    expect(stored).toMatchObject({ values: [{ name: 'wechat', require: true }], token: tokenDigest(TOKEN) });
    // Searching the serialized entries shows that the plain token is kept in no field at all.
    expect(JSON.stringify(await SystemConfig.find({}).fetch())).not.toContain(TOKEN);
    expect(await SystemConfig.wechatWithdraw()).toBe(false);
    expect(await SystemConfig.find({}).count()).toBe(2);
  });

  it('without a token setting keeps reloading shut', async () => {
    // The base entry is created without a token field, so there is nothing to match and the call
    // below returns silently.
    await seedSystemConfig(undefined);
    const client = await server.connect();
    await client.call('systemConfig.reload', { token: TOKEN, name: BASE_CONFIG });
    expect(settingsTable.size).toBe(0);
  });
});

// For 'abcd' and 'abce' the last characters differ by one bit, which leaves the collected
// difference at 1. 'abc' is turned down by length alone, and two empty strings are equal because
// the loop never runs.
describe('digestsEqual', () => {
  it.each([
    ['abcd', 'abcd', true],
    ['abcd', 'abce', false],
    ['abcd', 'abc', false],
    ['', '', true],
  ])('%s vs %s: %s', (a, b, equal) => expect(digestsEqual(a, b)).toBe(equal));
});
