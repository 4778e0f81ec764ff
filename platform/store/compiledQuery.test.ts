/*
 * Pins which selectors may share one compiled query and what a shared query still owes its
 * callers. The two tables look at the key alone: selectors of different meaning get different
 * keys, and values JSON would blur get no key. The last two tests go through `compiledQuery`,
 * whose cache lives as long as the module, so equal selectors meet the same object even across
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { compiledQuery, selectorKey } from './compiledQuery';

describe('compiled selectors', () => {
  it.each([
    ['a date and its wire form', { at: new Date(5) }, { at: { $date: 5 } }],
    ['a number and its text', { n: 1 }, { n: '1' }],
    ['nested and dotted', { a: { b: 1 } }, { 'a.b': 1 }],
  ])('tells apart %s', (_name, one, other) => {
    expect(selectorKey(one)).toBeDefined();
    expect(selectorKey(one)).not.toBe(selectorKey(other));
  });

  it.each([
    ['a regular expression', { name: /x/ }],
    ['NaN', { n: NaN }],
    ['undefined', { n: undefined }],
    ['a text with NUL', { s: '\u0000date' }],
    ['a class instance', { m: new Map() }],
  ])('does not share a selector holding %s', (_name, selector) => {
    expect(selectorKey(selector)).toBeUndefined();
  });

  it('shares one query per selector and judges like a fresh one', () => {
    const first = compiledQuery({ owner: 'a', at: { $gte: new Date(10) } });
    const second = compiledQuery({ owner: 'a', at: { $gte: new Date(10) } });
    expect(second).toBe(first);
    expect(first.test({ owner: 'a', at: new Date(11) })).toBe(true);
    expect(first.test({ owner: 'a', at: new Date(9) })).toBe(false);
  });

  it('is not changed by a caller changing its selector afterwards', () => {
    const selector = { tags: { $in: ['x'] } };
    const query = compiledQuery(selector);
    // The cached query was compiled from a structured clone, so this push cannot reach it and it
    // still matches only 'x'.
    selector.tags.$in.push('y');
    expect(query.test({ tags: 'y' })).toBe(false);
    expect(compiledQuery({ tags: { $in: ['x'] } })).toBe(query);
  });
});
