import { z } from 'zod';
import { Collection } from '../../../platform/collection';

/** Declared, not attached: the collection has no timestamps or soft removal. */
export const nonCashbackRegionSchema = z.object({ _id: z.string(), name: z.string(), code: z.string() });

export type NonCashbackRegion = z.infer<typeof nonCashbackRegionSchema>;

export interface AddressCodes {
  province?: string;
  city?: string;
  county?: string;
}

/** Regions where an order earns the inviter no cash-back. */
export class NonCashbackRegionsCollection extends Collection<NonCashbackRegion> {
  readonly schema = nonCashbackRegionSchema;

  constructor() {
    super('torvane_non_cashback_regions', { indexes: [{ name: 'code', paths: ['code'] }] });
  }

  /** An entry listed under any of the address's codes. */
  findByAddressCode({ province, city, county }: AddressCodes): Promise<NonCashbackRegion | undefined> {
    const codes = [province, city, county].filter((code): code is string => !!code);
    if (codes.length === 0) return Promise.resolve(undefined);
    return this.findOne({ code: { $in: codes } });
  }
}

export const NonCashbackRegions = new NonCashbackRegionsCollection();
