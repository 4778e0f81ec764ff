// What a refused write leaves in an error (and so in a log): never the document's contents.
import { inspect } from 'node:util';
import { expect, it } from 'vitest';
import type { CollectionDefinition } from '../types';
import { isUniqueViolation, StoreError } from './index';
import { describeEachStore } from './testStores';

const SECRET = 'argon2id$secret-digest';
const PHONE = '13912345678';

const COLLECTIONS: CollectionDefinition[] = [
  { name: 'r_users', indexes: [{ name: 'phone', paths: ['phone'], unique: true }] },
];

// what a logger prints for an error: every property, the causes included
const logged = (error: unknown): string => inspect(error, { depth: Infinity });

/**
 * Turns a rejection into a value so that its contents can be inspected. The final throw stands
 * outside the `try`, so a write that succeeds fails the test instead of being returned as a
 * refusal.
 */
const refusal = async (write: () => Promise<unknown>): Promise<unknown> => {
  try {
    await write();
  } catch (error) {
    return error;
  }
  throw new Error('the write was not refused');
};

describeEachStore('store refusals', COLLECTIONS, (store) => {
  it.each([
    ['a NUL character', 'x\u0000y'],
    ['an unpaired surrogate', 'x\ud800y'],
  ])('refuses text with %s as an invalid document naming the field, not its value', async (_what, text) => {
    const error = await refusal(() =>
      store().insert('r_users', { phone: PHONE, secret: SECRET, nick: text }),
    );
    expect(error).toBeInstanceOf(StoreError);
    // The message names the field that holds the bad text, which is enough to find it without
    // printing the document.
    expect(error).toMatchObject({ code: 'invalid-document', message: expect.stringContaining('"nick"') });
    expect(logged(error)).not.toContain(SECRET);
    // Nothing was stored, which also depends on the other tests leaving this collection empty.
    expect(await store().count('r_users', {})).toBe(0);
  });

  it('a unique index refusal names the index and leaves out the clashing value', async () => {
    await store().insert('r_users', { _id: 'u1', phone: PHONE, secret: SECRET });
    // The ids differ, so only the phone number clashes. PostgreSQL puts the clashing key into the
    // error's detail, which is why the whole error is searched and not just its message.
    const error = await refusal(() => store().insert('r_users', { _id: 'u2', phone: PHONE, secret: SECRET }));
    expect(isUniqueViolation(error)).toBe(true);
    // The name joins the collection and the declared index: `r_users` and `phone`.
    expect((error as StoreError).index).toBe('r_users_phone');
    expect(logged(error)).not.toContain(PHONE);
    expect(logged(error)).not.toContain(SECRET);
    // Removes `u1`, so that the collection is empty again.
    await store().remove('r_users', {});
  });

  it.each([
    [
      'a document the database refuses',
      'INSERT INTO r_users (_id, doc) VALUES ($1::text, $2::jsonb)',
      ['u3', JSON.stringify({ phone: PHONE, secret: SECRET, bad: '\u0000' })],
    ],
    ['a value of the wrong type', 'SELECT $1::int AS n', [`${PHONE}-${SECRET}`]],
  ])('a raw query refusing %s keeps its values out of the error', async (_what, sql, params) => {
    // These statements skip the store's document checks, so the refusal comes from the database.
    // For a bad integer PostgreSQL quotes the input in its message, so the message needs cleaning
    // as well as the detail.
    const error = await refusal(() => store().query(sql, params));
    // SQLSTATE class 22 covers data exceptions; the code survives, so callers can still tell kinds
    // of failure apart.
    expect(error).toMatchObject({ name: 'DatabaseError', code: expect.stringMatching(/^22/) });
    expect(logged(error)).not.toContain(SECRET);
    expect(logged(error)).not.toContain(PHONE);
  });
});
