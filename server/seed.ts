/*
 * Runs the seeders for a first start one after another, passing on the few settings they need.
 */
import { currentAppVersion, seedAppVersions } from '../imports/api/appVersions/seed';
import { seedPlatforms } from './seed/platforms';
import { seedCoverProduct } from './seed/productCover';
import { seedPushInfo } from './seed/pushInfo';
import { seedRegions } from './seed/regions';
import { seedDefaultShop } from './seed/shops';
import { seedSimulatedLocks } from './seed/simulatedLocks';
import { seedSystemConfig } from './seed/systemConfig';
import type { Settings } from './settings';

/** Data a first start needs; each step only fills what is empty. */
export async function seedFirstStart(settings: Settings): Promise<void> {
  // The version seed depends on the root URL. Each step is awaited, so one that throws ends the
  // seeding and the later ones don't run.
  await seedAppVersions(currentAppVersion(settings.rootUrl));
  await seedRegions();
  await seedDefaultShop();
  await seedPlatforms();
  await seedCoverProduct();
  await seedPushInfo(settings.rootUrl);
  await seedSimulatedLocks();
  await seedSystemConfig(settings.configReloadToken);
}
