import { transaction } from '../../../../platform/collection';
import { PlatformList } from '../Torvane.PlatformList';

/** The operator platforms an NB lock can be bought on, with the application ids locks register under. */
export const seedPlatformDocs = [
  { name: '中国电信', appId: 'ctwing-senche-nb' },
  { name: '中国移动', appId: 'onenet-senche-nb' },
  { name: '中国联通', appId: 'unicom-senche-nb' },
];

export async function seedPlatforms(): Promise<void> {
  await transaction(['seed:platforms'], async () => {
    if (await PlatformList.findOne({})) return;
    for (const platform of seedPlatformDocs) await PlatformList.insert(platform);
  });
}
