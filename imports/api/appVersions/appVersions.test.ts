/*
 * Checks how app versions get into their collection, by the first-start seed and by addAppVersion,
 * on an in-memory store. The store is opened once and reset before each test, so the expected
 * codes are just those the test itself added.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { AppVersions, addAppVersion } from './appVersions';
import { currentAppVersion, seedAppVersions } from './server/seed';

let db: Awaited<ReturnType<typeof useMemoryStore>>;

beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

const versions = async () => (await AppVersions.find({}, { sort: { code: 1 } }).fetch()).map((v) => v.code);

describe('seedAppVersions', () => {
  it('publishes the current version into an empty collection, stamped', async () => {
    await seedAppVersions(currentAppVersion('https://anju.example.cn'));
    const [version] = await AppVersions.find({}).fetch();
    expect(version).toMatchObject({
      code: 100,
      name: '1.0.0',
      update: false,
      apk: 'https://anju.example.cn/download/senche-anju-nb.apk',
      deleted: false,
    });
    // The seed passes no createDate, so a Date here shows that the insert stamped it.
    expect(version.createDate).toBeInstanceOf(Date);
  });

  it('leaves a collection that already holds versions alone', async () => {
    await addAppVersion({ code: 205, name: '2.0.5', update: true, apk: 'https://anju.example.cn/a.apk' });
    // Called without an argument it would publish its default, code 100; the lone 205 shows it
    // stopped at the existing version.
    await seedAppVersions();
    expect(await versions()).toEqual([205]);
  });
});

describe('addAppVersion', () => {
  it.each([
    ['a missing download address', { code: 101, name: '1.0.1', update: false }],
    ['a fractional code', { code: 1.5, name: '1.0.1', update: false, apk: 'https://a.cn/a.apk' }],
    ['an unknown field', { code: 101, name: '1.0.1', update: false, apk: 'https://a.cn/a.apk', force: true }],
  ])('refuses %s', async (_case, input) => {
    // The cast gets malformed input past the type checker, leaving the refusal to the schema at
    // run time.
    await expect(addAppVersion(input as never)).rejects.toThrow();
    expect(await versions()).toEqual([]);
  });

  it('refuses a second version with the same code', async () => {
    const release = { code: 101, name: '1.0.1', update: false, apk: 'https://a.cn/a.apk' };
    await addAppVersion(release);
    // The input is valid by itself, so the refusal rests on the unique index on code.
    await expect(addAppVersion({ ...release, name: '1.0.1b' })).rejects.toThrow();
    expect(await versions()).toEqual([101]);
  });
});
