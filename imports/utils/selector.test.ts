/*
 * Applies the built selectors to a few documents in memory with mingo, which evaluates MongoDB
 * queries. The assertions therefore state which documents a user gets to see and not how the query
 * is written.
 */
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import { TableSelector } from './selector';

/**
 * `m2` differs from `m1` only in being deleted. `m4` has no user fields at all, so a query for a
 * null user would match it.
 */
const docs = [
  { _id: 'm1', deleted: false, userId: 'u1', share: { uid: 'u1' } },
  { _id: 'm2', deleted: true, userId: 'u1', share: { uid: 'u1' } },
  { _id: 'm3', deleted: false, userId: 'u2', share: { uid: 'u2' } },
  { _id: 'm4', deleted: false },
];

const matching = (selector: Record<string, any>) =>
  docs.filter((doc) => new Query(selector).test(doc)).map((doc) => doc._id);

describe('TableSelector', () => {
  it.each([
    ['shareDetail', 'u1', ['m1']],
    ['withdrawalsDetail', 'u1', ['m1']],
    ['messages', 'u2', ['m3']],
    ['pushInfo', 'u1', ['m1', 'm3', 'm4']],
    ['pushInfo', null, ['m1', 'm3', 'm4']],
  ] as const)('%s for %s matches the live documents of that user', (entry, userId, expected) => {
    expect(matching(TableSelector[entry]({}, userId))).toEqual(expected);
  });

  it.each(['shareDetail', 'withdrawalsDetail', 'messages'] as const)(
    '%s without a user matches nothing (not the documents lacking the field)',
    (entry) => {
      expect(matching(TableSelector[entry]({}, null))).toEqual([]);
      expect(matching(TableSelector[entry]({}, undefined))).toEqual([]);
    },
  );

  it('ignores a uid in the options: the caller decides whose documents', () => {
    // The answer is `m1`, not `m3`: the entry takes the user from its second argument and never
    // reads the options.
    expect(matching(TableSelector.messages({ uid: 'u2' }, 'u1'))).toEqual(['m1']);
  });
});
