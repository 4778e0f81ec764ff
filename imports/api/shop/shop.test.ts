/*
 * Runs the shop seeds and `Shop.create` against one store, opened once and reset before each test,
 * then reads the shops back. The codes matter because `Orders.getNumber` builds order numbers from
 * them, and those must come out as 22 digits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { Orders } from '../orders/Torvane.Orders';
import { DEFAULT_SHOP_CODE, regionalShops, seedDefaultShop, seedRegionalShops } from './server/seed';
import { Shop, SHOP_CODE_REFUSAL } from './Torvane.Shop';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

describe('shop codes, which go into order numbers', () => {
  it('are digits for every seeded shop, so an order number is digits only', async () => {
    await seedDefaultShop();
    await seedRegionalShops();
    const shops = await Shop.find({}).fetch();
    expect(shops.map((s) => s.code).sort()).toEqual(
      [DEFAULT_SHOP_CODE, ...regionalShops.map((s) => s.code)].sort(),
    );
    for (const shop of shops) expect(Orders.getNumber(shop.code)).toMatch(/^\d{22}$/);
  });

  it('mends a default shop seeded with the word "default" as its code', async () => {
    // Inserted directly, because `create` would refuse a code with letters. The final count of 1
    // shows that the seed rewrote this shop and did not add a second.
    await Shop.insert({ name: '森澈安居总店', code: 'default', regions: [], isDefault: true } as never);
    await seedDefaultShop();
    expect((await Shop.getDefault())!.code).toBe(DEFAULT_SHOP_CODE);
    expect(await Shop.find({}).count()).toBe(1);
  });

  // The last three cases are no characters, seven digits where six is the limit, and a space
  // between digits.
  it.each([['default'], ['gd'], [''], ['1234567'], ['12 4']])(
    'refuses to create a shop coded %j',
    async (code) => {
      await expect(Shop.create({ name: '新店', code, regions: [] })).rejects.toMatchObject({
        reason: SHOP_CODE_REFUSAL,
      });
      expect(await Shop.find({}).count()).toBe(0);
    },
  );
});
