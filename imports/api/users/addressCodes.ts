/*
 * Turns the region names of an address into codes from the top down, passing each lookup the code
 * found one level above.
 */
import { Regions, ROOT_REGION_CODE } from '../regions/Torvane.Regions';
import type { Address } from './schema';

export type RegionCodes = { province: string; city?: string; county?: string };

/** Region codes of an address, looked up by region names; nothing without a known province. */
export async function regionCodesOf(address: Address | undefined): Promise<RegionCodes | undefined> {
  if (!address?.province) return undefined;
  const province = await Regions.getByName(address.province, ROOT_REGION_CODE);
  if (!province) return undefined;
  const city = address.city ? await Regions.getByName(address.city, province.code) : undefined;
  const codes: RegionCodes = { province: province.code, city: city?.code };
  // A county is looked up only under a found city; with an unknown city its code stays undefined.
  if (address.county)
    codes.county = city ? (await Regions.getByName(address.county, city.code))?.code : undefined;
  return codes;
}
