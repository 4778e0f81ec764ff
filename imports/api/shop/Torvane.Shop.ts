import { z } from 'zod';
import { MethodError } from '../../../platform/methods';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const shopSchema = new CollectionSchema({
  name: z.string(),
  code: z.string(),
  contract: z.string().optional(),
  phone: z.string().optional(),
  /** region codes the shop serves */
  regions: z.array(z.string()).default([]),
  address: z.string().optional(),
  /** takes the orders that no other shop serves */
  isDefault: z.boolean().optional(),
});

export type Shop = SchemaDocument<typeof shopSchema>;

/** A shop's code goes into every order number it takes: digits only, at most 6. */
export const SHOP_CODE = /^\d{1,6}$/;
export const SHOP_CODE_REFUSAL = '店铺编号须为1到6位数字';

/**
 * Brings both argument forms to a list and drops empty codes: ['440000', ''] becomes ['440000'],
 * and '' becomes an empty list.
 */
const codeList = (codes: string | string[]): string[] =>
  (Array.isArray(codes) ? codes : [codes]).filter(Boolean);

export class ShopCollection extends BaseCollection<Shop> {
  constructor() {
    super('torvane_shop', { schema: shopSchema, indexes: [{ name: 'regions', paths: ['regions'] }] });
  }

  /** The first live shop serving any of the region codes. */
  getByRegionCode(codes: string | string[]): Promise<Shop | undefined> {
    const list = codeList(codes);
    if (list.length === 0) return Promise.resolve(undefined);
    // When several shops match, the earliest created one wins, not the one with the most specific
    // code. For ['440000', '440300'], an older province shop is chosen before a newer city shop.
    return this.findOne({ regions: { $in: list }, deleted: false }, { sort: { createDate: 1 } });
  }

  /** Adds a shop; answers its id. */
  async create(shop: Omit<Shop, '_id' | 'createDate' | 'updateDate' | 'deleted'>): Promise<string> {
    if (!SHOP_CODE.test(shop.code)) throw new MethodError('invalid shop code', SHOP_CODE_REFUSAL);
    return this.insert(shop as Shop);
  }

  getDefault(): Promise<Shop | undefined> {
    return this.findOne({ isDefault: true, deleted: false }, { sort: { createDate: 1 } });
  }

  async getByRegionWithDefault(codes: string | string[]): Promise<Shop | undefined> {
    return (await this.getByRegionCode(codes)) ?? (await this.getDefault());
  }
}

export const Shop = new ShopCollection();
