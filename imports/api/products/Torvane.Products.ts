import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const productDirectionSchema = z.object({
  direction: z.enum(['left-in', 'right-in', 'left-out', 'right-out']),
  publish: z.boolean(),
  /** fen */
  price: z.number().int(),
  code: z.string(),
  name: z.string(),
});

/** Documents the fields the system uses; not attached. */
export const productSchema = new CollectionSchema({
  productCode: z.string(),
  productTypeName: z.string(),
  colorName: z.string(),
  cover: z.string().optional(),
  color: z.array(z.object({ code: z.string(), name: z.string() })).optional(),
  directions: z.array(productDirectionSchema).optional(),
});

export type ProductDoc = SchemaDocument<typeof productSchema>;

/** One document per colour variant of a lock model. */
export const Products = new BaseCollection<ProductDoc>('torvane_products', {
  schema: productSchema,
  indexes: [{ name: 'products_code', paths: ['productCode'] }],
});
