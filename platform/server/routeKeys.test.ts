/*
 * Checks by table that a selector yields its narrowest equality key and that a document yields the
 * keys it holds at a path. Both sides must write values in the same `type:value` form, or a
 * selector's key would miss documents that match it.
 */
import { describe, expect, it } from 'vitest';
import { routeKeyOf, valueKeysAt } from './routeKeys';

describe('routeKeyOf', () => {
  // Flags lose to other keys, then fewer values win: `_id` with one beats `deviceid` with two. An
  // empty `$in` still gives a key, with no values, while `undefined` means no usable equality.
  it.each([
    [
      { deleted: false, userId: 'u1' },
      { path: 'userId', values: ['string:u1'] },
    ],
    [
      { deleted: false, ids: { $in: ['a', 'b', 'c'] } },
      { path: 'ids', values: ['string:a', 'string:b', 'string:c'] },
    ],
    [{ deleted: false }, { path: 'deleted', values: ['boolean:false'] }],
    [
      { deviceid: { $in: ['d1', 'd2'] }, _id: 'x' },
      { path: '_id', values: ['string:x'] },
    ],
    [{ 'share.uid': { $eq: 'u2' } }, { path: 'share.uid', values: ['string:u2'] }],
    [{ n: 1 }, { path: 'n', values: ['number:1'] }],
    [{ userId: { $in: [] } }, { path: 'userId', values: [] }],
    [{ userId: { $ne: 'u1' } }, undefined],
    [{ $or: [{ a: 1 }, { b: 2 }] }, undefined],
    [{ when: new Date(0) }, undefined],
    [{ tags: ['a', 'b'] }, undefined],
    [{ userId: null }, undefined],
    [{ userId: { $in: ['a', { b: 1 }] } }, undefined],
  ])('%j -> %j', (selector, key) => {
    expect(routeKeyOf(selector)).toEqual(key);
  });
});

describe('valueKeysAt', () => {
  it.each([
    [{ userId: 'u1' }, 'userId', ['string:u1']],
    [{ share: [{ uid: 'a' }, { uid: 'b' }, { name: 'no uid' }] }, 'share.uid', ['string:a', 'string:b']],
    [{ share: { uid: 'a' } }, 'share.uid', ['string:a']],
    [{ tags: ['x', 1, { deep: true }] }, 'tags', ['string:x', 'number:1']],
    [{ list: [{ v: 'first' }, { v: 'second' }] }, 'list.1.v', ['string:second']],
    [{ missing: 1 }, 'userId', []],
    [undefined, 'userId', []],
  ])('%j at %s', (doc, path, keys) => {
    // Sorted on both sides, so the order in which keys are found does not matter.
    expect(valueKeysAt(doc as Record<string, unknown> | undefined, path).sort()).toEqual(keys.sort());
  });
});
