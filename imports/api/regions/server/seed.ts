/*
 * Turns the flat area lists into region rows linked by parent codes and inserts them when the
 * collection is empty. The links are computed from the digits of each code, since the lists hold
 * only codes and names.
 */
import { areaList } from '@vant/area-data';
import { transaction } from '../../../../platform/collection';
import { Regions, ROOT_REGION_CODE, type Region } from '../Torvane.Regions';

type RegionSeed = Pick<Region, 'code' | 'name' | 'level' | 'parentCode'>;

/** Every province, city and county of `@vant/area-data` under the country region (code 1). */
export function regionSeeds(): RegionSeed[] {
  const seeds: RegionSeed[] = [{ code: ROOT_REGION_CODE, name: '中国', level: 'country', parentCode: '' }];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    seeds.push({ code, name, level: 'province', parentCode: ROOT_REGION_CODE });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // The first two digits name the province: 440300 gives 440000.
    seeds.push({ code, name, level: 'city', parentCode: `${code.slice(0, 2)}0000` });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    // The first four digits name the city: 440304 gives 440300.
    seeds.push({ code, name, level: 'county', parentCode: `${code.slice(0, 4)}00` });
  }
  return seeds;
}

/** Fills the regions on first start. */
export async function seedRegions(): Promise<void> {
  // A filled collection skips the transaction. The check is repeated inside it, because another
  // start may have inserted the regions in between.
  if (await Regions.findOne({})) return;
  await transaction(['seed:regions'], async () => {
    if (await Regions.findOne({})) return;
    for (const region of regionSeeds()) await Regions.insert(region);
  });
}
