/*
 * Runs one scenario against a store that is opened once and reset before the test: an account is
 * added, refused when added again, then removed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { WhiteList } from './Torvane.whiteList';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

describe('WhiteList', () => {
  it('refuses an account twice and removes entries outright', async () => {
    const id = await WhiteList.add({ username: '13900000001', userId: 'u1' });
    await expect(WhiteList.add({ username: '13900000001', userId: 'u1' })).rejects.toMatchObject({
      error: 'registered',
      reason: '账户已被添加',
    });
    expect(await WhiteList.removeWhiteList(id)).toBe(1);
    // Counting without a `deleted` filter shows that the document itself is gone, since
    // `removeWhiteList` passes true to `remove`.
    expect(await WhiteList.find({}).count()).toBe(0);
  });
});
