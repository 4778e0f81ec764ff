import { transaction } from '../../../../platform/collection';
import { Shop } from '../Torvane.Shop';

/** The default shop's code, as it goes into order numbers. */
export const DEFAULT_SHOP_CODE = '0000';

/**
 * The shop that takes every order no other shop serves. A default shop seeded with the word
 * "default" as its code (which put letters into order numbers) gets the numeric one.
 */
export async function seedDefaultShop(): Promise<void> {
  await transaction(['seed:shops'], async () => {
    await Shop.update(
      { isDefault: true, code: 'default' },
      { $set: { code: DEFAULT_SHOP_CODE } },
      { multi: true },
    );
    if (await Shop.findOne({})) return;
    await Shop.create({ name: '森澈安居总店', code: DEFAULT_SHOP_CODE, regions: [], isDefault: true });
  });
}

/** Shops serving their own regions, with the numeric codes that go into the order numbers. */
export const regionalShops = [
  { name: '森澈安居北京东城店', code: '1101', regions: ['110000'], phone: '010-64001101' },
  { name: '森澈安居深圳福田店', code: '4403', regions: ['440300'], phone: '0755-83004403' },
];

export async function seedRegionalShops(): Promise<void> {
  await transaction(['seed:shops'], async () => {
    for (const shop of regionalShops) if (!(await Shop.findOne({ code: shop.code }))) await Shop.create(shop);
  });
}
