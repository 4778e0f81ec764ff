// The store (SQL narrowing + mingo) must answer every query exactly as mingo alone does.
import fc from 'fast-check';
import { find as mingoFind } from 'mingo';
import { expect, it } from 'vitest';
import type { Doc, FindOptions, IndexSpec } from '../types';
import { describeEachStore } from './testStores';

/**
 * Built from UTC, so the dates don't shift with the time zone of the machine. hour(2) is 02:00 on
 * the first day, and whole hours make equal dates easy to repeat.
 */
const hour = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 3_600_000);

/**
 * One field takes different shapes across the rows: balance is a number, null, the string '100' or
 * absent, and share is an array, a single object, an array within an array or absent. Several rows
 * share hour(1), which gives sorts by createDate ties to settle.
 */
const DOCS: Doc[] = [
  {
    _id: 'a01',
    userId: 'u1',
    deleted: false,
    balance: 100,
    createDate: hour(1),
    share: [
      { uid: 'u2', name: '张三' },
      { uid: 'u3', name: 'Li' },
    ],
    address: { city: '宁波', detail: '1号' },
    status: 'paid',
  },
  { _id: 'a02', userId: 'u2', deleted: true, balance: 0, createDate: hour(2), share: [], status: 'cancel' },
  {
    _id: 'a03',
    userId: 'u1',
    deleted: false,
    balance: 55.5,
    createDate: hour(3),
    share: [{ uid: 'u3' }],
    address: { city: '杭州' },
  },
  {
    _id: 'a04',
    userId: 'u3',
    balance: null,
    createDate: null,
    share: { uid: 'u2', name: 'obj' },
    status: 'paid',
  },
  {
    _id: 'a05',
    userId: 'u2',
    deleted: false,
    balance: -5,
    createDate: hour(0),
    tags: ['x', 'y'],
    status: 'PAID',
  },
  { _id: 'a06', deleted: false, balance: '100', createDate: '2024-01-01', tags: 'x', name: 'Zed' },
  {
    _id: 'a07',
    userId: 'u4',
    deleted: false,
    balance: 100,
    createDate: hour(1),
    share: [{ uid: 'u2', name: 'dup' }],
    nested: { a: { b: 1 } },
  },
  {
    _id: 'a08',
    userId: ['u1', 'u5'],
    deleted: false,
    balance: 7,
    createDate: hour(5),
    share: [{ uid: null }, { name: 'anon' }],
  },
  {
    _id: 'a09',
    userId: 'u5',
    deleted: false,
    grid: [[1, 2], [3]],
    balance: 3,
    createDate: hour(4),
    name: 'abc',
  },
  {
    _id: 'a10',
    userId: 'u6',
    deleted: false,
    balance: 1e21,
    flag: true,
    createDate: [hour(1), hour(9)],
    name: 'ab',
  },
  {
    _id: 'a11',
    userId: 'u6',
    deleted: false,
    balance: 0,
    flag: false,
    name: '😀 emoji',
    createDate: hour(6),
  },
  {
    _id: 'a12',
    userId: 'u7',
    deleted: false,
    name: 'ｚ全角',
    balance: 2,
    createDate: hour(7),
    share: [[{ uid: 'u2' }]],
  },
  { _id: 'a13' },
  {
    _id: 'a14',
    userId: 'u1',
    deleted: false,
    balance: 100,
    createDate: hour(1),
    address: { city: null },
    flag: 1,
  },
  { _id: 'a15', userId: 'u8', address: [{ city: [] }], createDate: hour(2) },
];

const COLLECTION = 'diff_things';

// the same documents in a collection with declared indexes: queries then go through them
const INDEXED = 'diff_indexed';
/**
 * The first four serve conditions on a single path. The last two also carry a sort, and pageIndex
 * takes them only when the selector sets all their paths equal to scalars and the requested sort
 * has the same keys in the same order and directions.
 */
const INDEXES: IndexSpec[] = [
  { name: 'user', paths: ['userId'] },
  { name: 'balance', paths: ['balance'] },
  { name: 'share_uid', paths: ['share.uid'] },
  { name: 'created', paths: ['createDate'] },
  { name: 'user_feed', paths: ['userId'], sort: { createDate: -1, _id: -1 } },
  { name: 'deleted_feed', paths: ['deleted', 'userId'], sort: { balance: 1, _id: -1 } },
];
/** without the rows the indexes cannot be trusted with, so that pages come from the sorted indexes */
const REGULAR_DOCS = DOCS.filter((d) => !Array.isArray(d.userId) && !Array.isArray(d.createDate));
/**
 * The last two entries fill the same table with different rows, so a test has to load its own rows
 * before it queries. The regular set drops a08, whose userId is an array, and a10, whose
 * createDate is one.
 */
const TABLES: [string, string, Doc[]][] = [
  ['plain', COLLECTION, DOCS],
  ['indexed', INDEXED, DOCS],
  ['indexed, regular rows', INDEXED, REGULAR_DOCS],
];

/** The reference: mingo alone over the documents in _id order. */
function reference(docs: Doc[], selector: Record<string, any>, options: FindOptions): Doc[] {
  // sort works in place, so without the clone it would reorder the caller's array, which for the
  // fixed documents is shared by all tests.
  const ordered = structuredClone(docs).sort((a, b) => (a._id < b._id ? -1 : 1));
  let cursor = mingoFind(ordered, selector, options.fields);
  if (options.sort) cursor = cursor.sort(options.sort);
  if (options.skip) cursor = cursor.skip(options.skip);
  // Tested against undefined, unlike skip, because a limit of 0 is a case of its own that must
  // reach mingo, while a skip of 0 changes nothing.
  if (options.limit !== undefined) cursor = cursor.limit(options.limit);
  return cursor.all() as Doc[];
}

const SELECTORS: [string, Record<string, any>][] = [
  ['everything', {}],
  ['equality', { userId: 'u1' }],
  ['two equalities', { deleted: false, userId: 'u1' }],
  ['array element path', { 'share.uid': 'u2' }],
  ['array element path with $in', { 'share.uid': { $in: ['u3', 'u9'] } }],
  ['array element name', { 'share.name': '张三' }],
  ['$in on a field that is sometimes an array', { userId: { $in: ['u1', 'u2'] } }],
  ['$or', { $or: [{ userId: 'u1' }, { balance: { $lt: 0 } }] }],
  ['$and', { $and: [{ deleted: false }, { balance: { $gte: 7 } }] }],
  ['number range', { balance: { $gt: 0, $lte: 100 } }],
  ['huge number', { balance: 1e21 }],
  ['date range', { createDate: { $gte: hour(2), $lt: hour(6) } }],
  ['date equality (also inside an array)', { createDate: hour(1) }],
  ['date $in', { createDate: { $in: [hour(1), hour(5)] } }],
  ['number against dates', { createDate: { $gt: 5 } }],
  ['$exists false', { deleted: { $exists: false } }],
  ['$exists true on a nested path', { 'address.city': { $exists: true } }],
  ['$exists below an array of objects', { 'address.city.code': { $exists: true } }],
  ['$ne', { deleted: { $ne: true } }],
  ['$ne on an array element path', { 'share.uid': { $ne: 'u2' } }],
  ['$nin', { userId: { $nin: ['u1', 'u2'] } }],
  ['empty $in', { userId: { $in: [] } }],
  ['boolean', { flag: true }],
  ['deep path', { 'nested.a.b': 1 }],
  ['null equality', { balance: null }],
  ['null inside an array element path', { 'share.uid': null }],
  ['_id', { _id: 'a03' }],
  ['_id $in', { _id: { $in: ['a01', 'a09', 'zz'] } }],
  ['_id $ne with another field', { _id: { $ne: 'a01' }, deleted: false }],
  ['$regex (mingo only)', { status: { $regex: '^pa', $options: 'i' } }],
  ['$elemMatch (mingo only)', { share: { $elemMatch: { uid: 'u2', name: 'dup' } } }],
  ['translatable and not', { status: 'paid', name: { $regex: 'emoji' } }],
  ['$or with an untranslatable branch', { $or: [{ 'share.uid': 'u3' }, { tags: { $size: 2 } }] }],
  ['numeric path segment', { 'share.0.uid': 'u2' }],
  ['object equality', { address: { city: '宁波', detail: '1号' } }],
  ['array equality', { tags: ['x', 'y'] }],
  ['$nor', { $nor: [{ deleted: true }, { userId: 'u1' }] }],
  ['inside nested arrays', { grid: 3 }],
  ['a path that mingo follows into nested arrays', { 'grid.x': 3 }],
  ['string comparison (mingo only)', { name: { $gte: 'ab' } }],
];

/**
 * Sorting by createDate and _id, both descending, is the order of user_feed. Sorting by createDate
 * alone is not, since sortsAs compares the full key list, and it leaves a01, a07 and a14 tied on
 * hour(1), so the limit of 3 also tests how ties are settled.
 */
const OPTIONS: FindOptions[] = [
  {},
  { sort: { createDate: -1, _id: -1 }, limit: 3 },
  { sort: { createDate: -1, _id: -1 }, skip: 2, limit: 2 },
  { sort: { createDate: -1 }, limit: 3 },
  { sort: { balance: 1, _id: -1 }, skip: 1, limit: 4 },
  { sort: { 'share.uid': 1 }, limit: 2 },
  { sort: { name: 1 }, limit: 5 },
  { sort: { name: -1, balance: 1 }, limit: 20 },
  { limit: 2, skip: 2 },
  { sort: { userId: -1 }, fields: { userId: 1, balance: 1 } },
  { sort: { 'address.city': 1, balance: -1 }, limit: 10 },
  { sort: { deleted: 1, flag: -1 }, limit: 6, fields: { _id: 0, share: 0 } },
  { limit: 0 },
  { skip: 3 },
];

/**
 * Declared on paths that the generated documents and selectors below also use. For instance, a
 * selector { a: 1 } sorted by { b: 1 } fits a_by_b, whose order ends in _id because indexOrder
 * appends it.
 */
const RANDOM_INDEXES: IndexSpec[] = [
  { name: 'a', paths: ['a'] },
  { name: 'ab', paths: ['a.b'] },
  { name: 'a_by_b', paths: ['a'], sort: { b: 1 } },
  { name: 'b_by_ac', paths: ['b'], sort: { 'a.c': -1 } },
];

describeEachStore(
  'store queries agree with mingo',
  [
    { name: COLLECTION },
    { name: INDEXED, indexes: INDEXES },
    { name: 'diff_random' },
    { name: 'diff_random_indexed', indexes: RANDOM_INDEXES },
  ],
  (store) => {
    // Empties the table first, because the tables are reused between tests and, with generated
    // documents, between runs of one property. Leftover rows would appear in the store's answer
    // but not in the reference.
    const load = async (name: string, docs: Doc[]) => {
      await store().query(`TRUNCATE "${name}"`);
      for (const doc of docs) await store().insert(name, doc);
    };

    it.each(SELECTORS)('%s', async (_name, selector) => {
      for (const [table, name, docs] of TABLES) {
        await load(name, docs);
        for (const options of OPTIONS) {
          // Compares the arrays in order, so a right set of documents in the wrong order fails
          // too. The message names the table and options, since one test covers every combination
          // of them for its selector.
          expect(await store().find(name, selector, options), `${table} ${JSON.stringify(options)}`).toEqual(
            reference(docs, selector, options),
          );
        }
        // The count has no paging, so it is held against the length of the unpaged reference.
        expect(await store().count(name, selector), table).toBe(reference(docs, selector, {}).length);
        // When nothing matches, as with the empty $in, element 0 of the reference is undefined, so
        // findOne must answer undefined there and not null.
        expect(await store().findOne(name, selector, { sort: { balance: -1 } }), table).toEqual(
          reference(docs, selector, { sort: { balance: -1 }, limit: 1 })[0],
        );
      }
    });

    // generated selectors over the fixed documents
    const fields = [
      'userId',
      'deleted',
      'balance',
      'createDate',
      'share.uid',
      'share.name',
      'address.city',
      'tags',
      'flag',
      'name',
      'grid',
      '_id',
      'missing',
    ];
    // Each of these values occurs somewhere in DOCS, so generated conditions often match a row.
    // They are combined with fields freely, which also yields mismatched types such as a date
    // compared with deleted.
    const scalars = fc.constantFrom<unknown>(
      'u1',
      'u2',
      'u3',
      'u5',
      'a03',
      'x',
      'paid',
      0,
      3,
      7,
      55.5,
      100,
      -5,
      1e21,
      true,
      false,
      null,
      hour(1),
      hour(4),
      hour(9),
    );
    // The lists for $in and $nin may come out empty, and may mix types or contain null. The $regex
    // case is one that indexCondition can't turn into SQL.
    const condition = fc.oneof(
      scalars,
      scalars.map(($eq) => ({ $eq })),
      scalars.map(($ne) => ({ $ne })),
      fc.array(scalars, { maxLength: 3 }).map(($in) => ({ $in })),
      fc.array(scalars, { maxLength: 3 }).map(($nin) => ({ $nin })),
      fc.tuple(fc.constantFrom('$gt', '$gte', '$lt', '$lte'), scalars).map(([op, v]) => ({ [op]: v })),
      fc.boolean().map(($exists) => ({ $exists })),
      fc.constant({ $regex: 'u' }),
    );
    // Recursive: a selector is either a flat set of up to three conditions, possibly empty and so
    // matching everything, or $and/$or over one to three further selectors. The small depth size
    // keeps nesting shallow, and cross shrinking lets a failing nested selector reduce to a flat
    // one.
    const { selector } = fc.letrec<{ selector: Record<string, any> }>((tie) => ({
      selector: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.dictionary(fc.constantFrom(...fields), condition, { maxKeys: 3 }),
        fc
          .tuple(fc.constantFrom('$and', '$or'), fc.array(tie('selector'), { minLength: 1, maxLength: 3 }))
          .map(([op, branches]) => ({ [op]: branches })),
      ),
    }));
    // No key is required, so runs also cover a missing sort, skip or limit, besides a skip or
    // limit of 0. A sort that is present has at least one key.
    const options = fc.record(
      {
        sort: fc.dictionary(fc.constantFrom(...fields), fc.constantFrom<1 | -1>(1, -1), {
          minKeys: 1,
          maxKeys: 2,
        }),
        skip: fc.nat(4),
        limit: fc.nat(6),
      },
      { requiredKeys: [] },
    );

    it.each(TABLES)('generated selectors, sorts and pages (%s)', async (_table, name, docs) => {
      // Loaded once, outside the property, because the 300 runs only read.
      await load(name, docs);
      await fc.assert(
        fc.asyncProperty(selector, options, async (sel, opts) => {
          expect(await store().find(name, sel, opts)).toEqual(reference(docs, sel, opts));
          expect(await store().count(name, sel)).toBe(reference(docs, sel, {}).length);
        }),
        { numRuns: 300 },
      );
    });

    // pages of the sorted indexes: equality on their paths, their order, anything else beside
    const feedPage = fc.record({
      owner: scalars,
      deleted: fc.constantFrom<unknown>(true, false, null, 'x'),
      rest: fc.dictionary(fc.constantFrom(...fields), condition, { maxKeys: 1 }),
      byUser: fc.boolean(),
      skip: fc.nat(3),
      limit: fc.integer({ min: 1, max: 5 }),
    });

    it.each(TABLES)('generated pages of the sorted indexes (%s)', async (_table, name, docs) => {
      await load(name, docs);
      await fc.assert(
        fc.asyncProperty(feedPage, async ({ owner, deleted, rest, byUser, skip, limit }) => {
          // rest is spread first so that the equalities win when it happens to name the same
          // field; otherwise the selector could stop fitting the sorted index. With byUser, owner
          // 'u1', an empty rest, skip 1 and limit 2 on DOCS, the matches sort as a08, a03, a14,
          // a01 and the page is a03, a14. a08 matches through its userId array.
          const [sel, sort]: [Record<string, unknown>, FindOptions['sort']] = byUser
            ? [
                { ...rest, userId: owner },
                { createDate: -1, _id: -1 },
              ]
            : [
                { ...rest, deleted, userId: owner },
                { balance: 1, _id: -1 },
              ];
          const opts = { sort, skip, limit };
          expect(await store().find(name, sel, opts)).toEqual(reference(docs, sel, opts));
          expect(await store().count(name, sel)).toBe(reference(docs, sel, {}).length);
        }),
        { numRuns: 200 },
      );
    });

    // generated documents: nested arrays, objects and arrays mixed at every level (each in two
    // tables, one with indexes: slow on a busy PostgreSQL server)
    const leaf = fc.constantFrom<unknown>(0, 1, 2, 'x', 'y', true, false, null, hour(0), hour(1), hour(2));
    // Arrays may hold arrays or objects, and objects may hold either, so a path like a.b.c can end
    // early, pass through an array or reach a value. These are the rows that oddRowsSql has to
    // pick out for the indexed table.
    const { value } = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('value'), { maxKeys: 2 }),
      ),
    }));
    // The ids d0 to d5 come from the position, which keeps them unique and in _id order. The
    // generated fields are only a and b, so the spread can't replace _id.
    const docs = fc
      .array(fc.dictionary(fc.constantFrom('a', 'b'), value, { maxKeys: 2 }), { minLength: 1, maxLength: 6 })
      .map((list) => list.map((fieldsOf, i) => ({ _id: `d${i}`, ...fieldsOf }) as Doc));
    // Some of these paths lead an index in RANDOM_INDEXES (a, b, a.b), while a.b.c and b.a.c have
    // none, so both ways of reading are tried.
    const paths = fc.constantFrom('a', 'b', 'a.b', 'a.c', 'b.a.c', 'a.b.c');
    const pathCondition = fc.oneof(
      leaf,
      fc.array(leaf, { maxLength: 2 }).map(($in) => ({ $in })),
      leaf.map(($ne) => ({ $ne })),
      fc.array(leaf, { maxLength: 2 }).map(($nin) => ({ $nin })),
      fc.tuple(fc.constantFrom('$gt', '$gte', '$lt', '$lte'), leaf).map(([op, v]) => ({ [op]: v })),
      fc.boolean().map(($exists) => ({ $exists })),
    );
    const pathSelector = fc.dictionary(paths, pathCondition, { minKeys: 1, maxKeys: 2 });
    // limit is always present, because the property already runs each selector once without
    // options.
    const pathOptions = fc.record(
      {
        sort: fc.dictionary(paths, fc.constantFrom<1 | -1>(1, -1), { minKeys: 1, maxKeys: 2 }),
        limit: fc.nat(3),
      },
      { requiredKeys: ['limit'] },
    );

    it('generated documents with nested arrays and objects', async () => {
      await fc.assert(
        fc.asyncProperty(docs, pathSelector, pathOptions, async (list, sel, opts) => {
          for (const name of ['diff_random', 'diff_random_indexed']) {
            // Here the load belongs inside the property, as every run brings its own documents.
            // Both tables get the same list, so a failure in diff_random_indexed alone points to
            // the index conditions. The reloading is also why this test has a longer timeout.
            await load(name, list);
            expect(await store().find(name, sel), name).toEqual(reference(list, sel, {}));
            expect(await store().find(name, sel, opts), name).toEqual(reference(list, sel, opts));
            expect(await store().count(name, sel), name).toBe(reference(list, sel, {}).length);
          }
        }),
        { numRuns: 400 },
      );
    }, 60_000);
  },
);
