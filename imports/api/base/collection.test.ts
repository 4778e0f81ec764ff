/*
 * Pins down what BaseCollection adds to plain writes: date and deleted stamps, soft removal,
 * optional callbacks and schema checks. The tests run against the real server driver on an
 * in-memory store, which they share, and both collections are emptied before each test. Things has
 * no schema and shows the stamping and removal rules; Strict attaches one and shows cleaning,
 * defaults and refusals.
 */
import { z } from 'zod';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCollectionDriver, installDriverScope } from '../../../platform/collection';
import { isMethodError } from '../../../platform/methods';
import { createServerCollectionDriver, nodeDriverScope } from '../../../platform/server/collectionDriver';
import { openStore } from '../../../platform/store';
import { BaseCollection } from './collection';
import { CollectionSchema } from './schemas';

type Thing = {
  _id: string;
  name: string;
  n?: number;
  createDate: Date;
  updateDate?: Date;
  deleted?: boolean;
};

const Things = new BaseCollection<Thing>('test_base_things');
const Strict = new BaseCollection('test_base_strict', {
  schema: new CollectionSchema({ userId: z.string(), balance: z.number().default(0) }),
  attachSchema: true,
});

let store: Awaited<ReturnType<typeof openStore>>;

// The collections above are constructed before any driver is installed, so no test may read or
// write them until this hook has finished.
beforeAll(async () => {
  store = await openStore({ memory: true });
  installDriverScope(nodeDriverScope);
  const driver = createServerCollectionDriver(store);
  installCollectionDriver(driver);
  await driver.ready();
});

// The optional call keeps a failed openStore from causing a second error here.
afterAll(() => store?.close());

// The hard flag matters: a soft removal would leave documents marked deleted, and later counts
// would still find them.
beforeEach(async () => {
  await Things.remove({}, true);
  await Strict.remove({}, true);
});

/**
 * Both bounds are inclusive, since a write can finish within the same millisecond. A missing date
 * gives false.
 */
const within = (date: unknown, from: number, to: number) =>
  date instanceof Date && date.getTime() >= from && date.getTime() <= to;

describe('BaseCollection.insert', () => {
  it.each([
    [
      'stamps a bare document',
      {},
      (d: Thing, t0: number, t1: number) => within(d.createDate, t0, t1) && d.deleted === false,
    ],
    ['keeps a given deleted true', { deleted: true }, (d: Thing) => d.deleted === true],
    [
      'keeps a given createDate',
      { createDate: new Date('2020-01-02T03:04:05Z') },
      (d: Thing) => d.createDate.toISOString() === '2020-01-02T03:04:05.000Z' && d.deleted === false,
    ],
  ])('%s', async (_case, extra, check) => {
    const t0 = Date.now();
    const id = await Things.insert({ name: 'a', ...extra });
    const doc = (await Things.findOne(id))!;
    expect(doc.name).toBe('a');
    expect(check(doc, t0, Date.now())).toBe(true);
  });

  it('answers the id to the callback and the promise', async () => {
    const callback = vi.fn();
    const id = await Things.insert({ name: 'b' }, callback);
    expect(callback).toHaveBeenCalledWith(null, id);
    expect(await Things.findOne({ _id: id, name: 'b' })).toBeDefined();
  });

  // Stamps and the id must go on a copy, or a caller reusing its object would carry them into the
  // next insert.
  it('does not change the caller’s document', async () => {
    const doc = { name: 'c' };
    await Things.insert(doc);
    expect(doc).toEqual({ name: 'c' });
  });
});

describe('BaseCollection.update', () => {
  it.each([
    ['with only $inc', { $inc: { n: 1 } }, { n: 2 }],
    ['with $set', { $set: { name: 'y' } }, { name: 'y', n: 1 }],
    ['with an empty modifier', {}, { name: 'x', n: 1 }],
  ])('stamps updateDate %s', async (_case, modifier, expected) => {
    const id = await Things.insert({ name: 'x', n: 1 });
    // Copied before the call, so the last check can tell whether update wrote its updateDate stamp
    // into the caller's own modifier.
    const copy = structuredClone(modifier);
    const t0 = Date.now();
    expect(await Things.update(id, modifier)).toBe(1);
    const doc = (await Things.findOne(id))!;
    expect(doc).toMatchObject(expected);
    expect(within(doc.updateDate, t0, Date.now())).toBe(true);
    expect(modifier).toEqual(copy);
  });

  it('accepts the callback as third or fourth argument and honours multi', async () => {
    await Things.insert({ name: 'm' });
    await Things.insert({ name: 'm' });
    const third = vi.fn();
    // Two documents match, but without multi just one is updated; the later call with multi
    // reaches both.
    expect(await Things.update({ name: 'm' }, { $set: { n: 1 } }, third)).toBe(1);
    expect(third).toHaveBeenCalledWith(null, 1);
    const fourth = vi.fn();
    expect(await Things.update({ name: 'm' }, { $set: { n: 2 } }, { multi: true }, fourth)).toBe(2);
    expect(fourth).toHaveBeenCalledWith(null, 2);
    expect((await Things.find({ n: 2 }).fetch()).length).toBe(2);
  });

  it('refuses a replacement document and changes nothing', async () => {
    const id = await Things.insert({ name: 'keep' });
    // No $ operator here, so this would replace the whole document and lose its other fields.
    await expect(Things.update(id, { name: 'gone' })).rejects.toSatisfy(isMethodError);
    expect((await Things.findOne(id))!.name).toBe('keep');
  });
});

describe('BaseCollection.remove', () => {
  it('is soft by default: marks deleted, stamps updateDate, and the document is still found', async () => {
    const id = await Things.insert({ name: 'r' });
    expect(await Things.remove({ name: 'r' })).toBe(1);
    const doc = (await Things.findOne(id))!;
    expect(doc.deleted).toBe(true);
    expect(doc.updateDate).toBeInstanceOf(Date);
    // A soft-removed document stays in the store, so readers must filter on deleted to hide it.
    expect(await Things.find({ deleted: false }).count()).toBe(0);
  });

  it('is soft and calls back when the second argument is the callback', async () => {
    await Things.insert({ name: 'r' });
    await Things.insert({ name: 'r' });
    const callback = vi.fn();
    // The second argument is either the hard flag or the callback. A function mistaken for a
    // truthy flag would delete the documents, and the last count would be 0 instead of 2.
    expect(await Things.remove({ name: 'r' }, callback)).toBe(2);
    expect(callback).toHaveBeenCalledWith(null, 2);
    expect(await Things.find({ name: 'r', deleted: true }).count()).toBe(2);
  });

  it.each([
    ['without a callback', undefined],
    ['with a callback', vi.fn()],
  ])('deletes for real with the hard flag, %s', async (_case, callback) => {
    const id = await Things.insert({ name: 'h' });
    expect(await (callback ? Things.remove(id, true, callback) : Things.remove(id, true))).toBe(1);
    if (callback) expect(callback).toHaveBeenCalledWith(null, 1);
    // This separates hard from soft removal, after which findOne still returns the document.
    expect(await Things.findOne(id)).toBeUndefined();
  });

  it('answers 0 when nothing matches', async () => {
    expect(await Things.remove({ name: 'nobody' })).toBe(0);
  });
});

describe('BaseCollection with an attached schema', () => {
  it('cleans inserts and applies defaults', async () => {
    // The schema does not name junk, so it is dropped without an error, and the omitted balance
    // becomes 0.
    const id = await Strict.insert({ userId: 'u1', junk: 1 });
    const doc = await Strict.findOne(id);
    expect(doc).toMatchObject({ userId: 'u1', balance: 0, deleted: false });
    expect(doc).not.toHaveProperty('junk');
  });

  it('refuses a write that breaks the schema and writes nothing', async () => {
    await expect(Strict.insert({ balance: 5 })).rejects.toSatisfy(isMethodError);
    const id = await Strict.insert({ userId: 'u1' });
    // Updates are held to the schema too: userId is required, so unsetting it is refused.
    await expect(Strict.update(id, { $unset: { userId: '' } })).rejects.toSatisfy(isMethodError);
    expect(await Strict.find({}).count()).toBe(1);
    expect((await Strict.findOne(id))!.userId).toBe('u1');
  });

  it('hands a refusal to the callback instead of rejecting', async () => {
    const callback = vi.fn();
    // With a callback the promise resolves to undefined even on failure, so such a caller learns
    // of the refusal from the callback's first argument.
    await expect(Strict.insert({ balance: 5 }, callback)).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(isMethodError(callback.mock.calls[0][0])).toBe(true);
    expect(await Strict.find({}).count()).toBe(0);
  });
});
