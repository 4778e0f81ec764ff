import { currentAppVersion, seedAppVersions } from '../imports/api/appVersions/seed';
import { seedRegions } from './seed/regions';
import { seedDefaultShop } from './seed/shops';
import type { Settings } from './settings';

/** Data a first start needs; each step only fills what is empty. */
export async function seedFirstStart(settings: Settings): Promise<void> {
  await seedAppVersions(currentAppVersion(settings.rootUrl));
  await seedRegions();
  await seedDefaultShop();
}
