/*
 * Checks MergeBox through the messages it sends for a sequence of publisher calls. Each test
 * starts with its own box whose send callback appends to an array, so the array shows both what
 * was sent and, by its length and order, what was held back.
 */
import { describe, expect, it } from 'vitest';
import { MergeBox } from './mergeBox';

function box() {
  const sent: unknown[] = [];
  return { sent, merge: new MergeBox((m) => sent.push(m)) };
}

describe('MergeBox', () => {
  it('adds on the first publisher, changes only what differs, removes with the last', () => {
    const { sent, merge } = box();
    merge.set('p1', 'c', 'd', { _id: 'd', a: 1, b: 2 });
    // The union is unchanged, so nothing is sent; likewise when p1 leaves below, as p2 still
    // publishes the same a and b.
    merge.set('p2', 'c', 'd', { a: 1, b: 2 });
    merge.set('p2', 'c', 'd', { a: 1, b: 2, c: 3 });
    merge.remove('p1', 'c', 'd');
    merge.removePublisher('p2');
    expect(sent).toEqual([
      { msg: 'added', collection: 'c', id: 'd', fields: { a: 1, b: 2 } },
      { msg: 'changed', collection: 'c', id: 'd', fields: { c: 3 } },
      { msg: 'removed', collection: 'c', id: 'd' },
    ]);
  });

  it('lets the first publisher win a field and shows the other value once it leaves', () => {
    const { sent, merge } = box();
    merge.set('p1', 'c', 'd', { a: 'one' });
    merge.set('p2', 'c', 'd', { a: 'two', b: new Date(5) });
    merge.removePublisher('p1');
    // The slice skips the added message. While p1 is there, p2's a is hidden and just b goes out;
    // p1's departure then uncovers 'two'.
    expect(sent.slice(1)).toEqual([
      { msg: 'changed', collection: 'c', id: 'd', fields: { b: new Date(5) } },
      { msg: 'changed', collection: 'c', id: 'd', fields: { a: 'two' } },
    ]);
  });

  it('clears fields through update and refuses to change what the publisher never added', () => {
    const { sent, merge } = box();
    merge.set('p1', 'c', 'd', { a: 1, b: { deep: [1] } });
    // The nested value is a new but deeply equal object, so b is not reported and the message has
    // cleared without fields.
    merge.update('p1', 'c', 'd', { a: undefined, b: { deep: [1] } });
    expect(sent[1]).toEqual({ msg: 'changed', collection: 'c', id: 'd', cleared: ['a'] });
    expect(sent).toHaveLength(2);
    expect(() => merge.update('p2', 'c', 'd', { a: 1 })).toThrow();
    expect(() => merge.update('p1', 'c', 'other', { a: 1 })).toThrow();
  });

  it('keeps documents of other collections and ids apart', () => {
    const { sent, merge } = box();
    merge.set('p1', 'c1', 'd', { a: 1 });
    merge.set('p1', 'c2', 'd', { a: 2 });
    merge.removePublisher('p1');
    // The withdrawals follow the order in which p1 first published the documents.
    expect(sent).toEqual([
      { msg: 'added', collection: 'c1', id: 'd', fields: { a: 1 } },
      { msg: 'added', collection: 'c2', id: 'd', fields: { a: 2 } },
      { msg: 'removed', collection: 'c1', id: 'd' },
      { msg: 'removed', collection: 'c2', id: 'd' },
    ]);
  });
});
