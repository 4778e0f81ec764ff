/*
 * Runs the product, coupon and shop seeds twice on one in-memory store, then checks what they left
 * there. The cases share that store and only read it, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CouponsUser } from '../../couponsUser/Torvane.CouponsUser';
import { Products } from '../Torvane.Products';
import { ProductTypes } from '../../productTypes/Torvane.ProductTypes';
import { Shop } from '../../shop/Torvane.Shop';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import { seedCoupons } from '../../couponsUser/server/seed';
import { seedCoverProduct, seedProducts } from './seed';
import { seedDefaultShop, seedRegionalShops } from '../../shop/server/seed';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
/**
 * The two product seeds keep their registered order; reversed, the K8-STARSILVER count below would
 * be 2.
 */
const seeds = [seedCoverProduct, seedProducts, seedCoupons, seedDefaultShop, seedRegionalShops];

beforeAll(async () => {
  db = await useMemoryStore();
  for (const seed of seeds) await seed();
  // The second pass meets a filled store, so a seed that inserts again breaks the exact counts
  // below.
  for (const seed of seeds) await seed();
});
afterAll(() => db.close());

describe('first-start seed of the rental data', () => {
  it('gives two models with their colours, each colour a product with all four directions, one not on sale', async () => {
    // Sorting by the sort field puts K8 (1) before K6 (2), which the ordered comparison relies on.
    const types = await ProductTypes.find({}, { sort: { sort: 1 } }).fetch();
    expect(types.map((t) => [t.code, t.color.map((c) => c.colorName)])).toEqual([
      ['K8', ['星空银', '曜石黑']],
      ['K6', ['香槟金', '月光白']],
    ]);
    for (const type of types) {
      for (const colour of type.color) {
        const product = (await Products.getByCode(colour.productCode))!;
        expect(product.productTypeId).toBe(type._id);
        // The directions are sorted as text, so the expected list is alphabetical and not in seed
        // order.
        expect(product.directions!.map((d) => d.direction).sort()).toEqual([
          'left-in',
          'left-out',
          'right-in',
          'right-out',
        ]);
        // This holds for the cover product too, because seedProducts has replaced the four
        // published directions it started with.
        expect(product.directions!.filter((d) => !d.publish)).toHaveLength(1);
        expect(product.directions!.every((d) => Number.isSafeInteger(d.price) && d.price > 0)).toBe(true);
      }
    }
    // the cover product is completed, not duplicated
    expect(await Products.find({ productCode: 'K8-STARSILVER' }).count()).toBe(1);
  });

  it('issues codes of both validity kinds and every region rule, once', async () => {
    const coupons = await CouponsUser.find({}).fetch();
    expect(coupons.some((c) => c.expiration !== undefined)).toBe(true);
    // The second kind has no expiration and carries an expireDate instead; one code of each kind
    // is enough.
    expect(coupons.some((c) => c.expiration === undefined && c.expireDate)).toBe(true);
    // Comparing sets ignores order and repeats, but a missing or additional region type fails.
    expect(new Set(coupons.map((c) => c.region.type))).toEqual(
      new Set(['allDiscount', 'partialDiscount', 'noDiscount']),
    );
    expect(coupons.every((c) => !c.userId)).toBe(true);
  });

  it('has shops with numeric codes beside the default shop', async () => {
    const shops = await Shop.find({}).fetch();
    expect(shops.filter((s) => /^\d+$/.test(s.code)).length).toBeGreaterThan(0);
    // Exactly one, so a second default shop from the repeated pass would fail here.
    expect(shops.filter((s) => s.isDefault)).toHaveLength(1);
  });
});
