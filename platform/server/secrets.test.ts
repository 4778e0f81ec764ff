// Secrets a call handles stay out of the server's log and out of the recorded method answers.
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Collection } from '../collection';
import { defineMethod } from '../methods';
import { testServerForFile } from './testServerForFile';

const SECRET = 'digest-of-a-security-password';
const PHONE = '13987654321';

/**
 * The unique phone index is what makes a repeated `secrets.join` fail: its first call stores the
 * row, and its second collides on the same `PHONE`.
 */
const Members = new Collection('secret_members', {
  indexes: [{ name: 'phone', paths: ['phone'], unique: true }],
});

const secretsJoin = defineMethod({
  name: 'secrets.join',
  args: z.object({}).strict(),
  run: () => Members.insert({ phone: PHONE, securityPassword: SECRET }),
});
const secretsBadString = defineMethod({
  name: 'secrets.badString',
  args: z.object({}).strict(),
  // text from an outside service that the store cannot hold
  run: () => Members.insert({ phone: 'x\u0000', securityPassword: SECRET }),
});
const secretsOutsideService = defineMethod({
  name: 'secrets.outsideService',
  args: z.object({}).strict(),
  // The secret sits three levels down, in `request.headers.authorization` on the error object, not
  // in its message, so logging the whole error would expose it.
  run() {
    throw Object.assign(new Error('the SMS gateway answered 401'), {
      request: { headers: { authorization: `Bearer ${SECRET}` } },
    });
  },
});

const live = testServerForFile({ methods: [secretsJoin, secretsBadString, secretsOutsideService] });

/**
 * Unlimited depth matters: by default `inspect` abbreviates deeply nested objects to `[Object]`,
 * and a leaked value there would go unnoticed.
 */
const logged = () => inspect(live.server.log.lines, { depth: Infinity });

describe('the log of refused writes and failed calls', () => {
  it.each([
    ['a second write the unique index refuses', 'secrets.join', 2],
    ['a write the store refuses for its text', 'secrets.badString', 1],
    ['an outside service failing with its request attached', 'secrets.outsideService', 1],
  ])('%s is logged without the data it carried', async (_what, method, calls) => {
    const c = await live.client();
    // Only the last answer is checked, since with `calls` at 2 the first call is meant to succeed.
    let last;
    for (let i = 0; i < calls; i++) last = await c.call(method, {});
    expect(last!.error).toEqual({ error: 500, reason: 'Internal server error' });
    // Finding the method's name shows the failure was logged at all; without it, the two absence
    // checks below would also pass on an empty log.
    expect(logged()).toContain(method);
    expect(logged()).not.toContain(SECRET);
    expect(logged()).not.toContain(PHONE);
  });
});

describe('recorded method answers', () => {
  it('never hold a login token, from a password sign-in or a resume', async () => {
    await live.server.live.accounts.createUser({ username: 'keeper', password: 'keeper-password-1' });
    const c = await live.client();
    const signIn = await c.call('login', { user: { username: 'keeper' }, password: 'keeper-password-1' });
    const resume = await (await live.client()).call('login', { resume: signIn.result.token });
    const tokens = [signIn.result.token, resume.result.token];
    // Rules out missing or trivially short tokens, which would make the searches below
    // meaningless.
    expect(tokens.every((t) => typeof t === 'string' && t.length > 10)).toBe(true);
    const rows = await live.store.query<{ client: string; answer: unknown }>(
      `SELECT client, answer FROM _method_answers`,
    );
    // The password sign-in's client must have no row whatsoever, while the loop below searches the
    // rows of all clients, so it covers the resuming one too.
    expect(rows.filter((r) => r.client === c.clientId)).toEqual([]);
    for (const token of tokens) expect(JSON.stringify(rows)).not.toContain(token);
    expect(logged()).not.toContain(tokens[0]);
  });
});
