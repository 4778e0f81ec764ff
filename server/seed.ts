import { currentAppVersion, seedAppVersions } from '../imports/api/appVersions/seed';
import { seedCoupons } from './seed/coupons';
import { seedPlatforms } from './seed/platforms';
import { seedCoverProduct } from './seed/productCover';
import { seedProducts } from './seed/products';
import { seedPushInfo } from './seed/pushInfo';
import { seedRegions } from './seed/regions';
import { seedDefaultShop, seedRegionalShops } from './seed/shops';
import { seedSimulatedLocks } from './seed/simulatedLocks';
import type { Settings } from './settings';

/** Data a first start needs; each step only fills what is empty. */
export async function seedFirstStart(settings: Settings): Promise<void> {
  await seedAppVersions(currentAppVersion(settings.rootUrl));
  await seedRegions();
  await seedDefaultShop();
  await seedRegionalShops();
  await seedPlatforms();
  await seedCoverProduct();
  await seedProducts();
  await seedCoupons();
  await seedPushInfo(settings.rootUrl);
  await seedSimulatedLocks();
}
