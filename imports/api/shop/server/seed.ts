import { transaction } from '../../../../platform/collection';
import { Shop } from '../Torvane.Shop';

/** The shop that takes every order no other shop serves. */
export async function seedDefaultShop(): Promise<void> {
  if (await Shop.findOne({})) return;
  await transaction(['seed:shops'], async () => {
    if (await Shop.findOne({})) return;
    await Shop.insert({ name: '森澈安居总店', code: 'default', regions: [], isDefault: true });
  });
}
