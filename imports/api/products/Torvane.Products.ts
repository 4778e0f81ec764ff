import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const DIRECTIONS = ['left-in', 'right-in', 'left-out', 'right-out'] as const;

export const productDirectionSchema = z.object({
  direction: z.enum(DIRECTIONS),
  publish: z.boolean(),
  /** fen */
  price: z.number().int(),
  code: z.string(),
  name: z.string(),
});

export type ProductDirection = z.infer<typeof productDirectionSchema>;

/** Documents the fields the system uses; not attached. */
export const productSchema = new CollectionSchema({
  productCode: z.string(),
  /** the lock model (`ProductTypes`) this colour belongs to */
  productTypeId: z.string().optional(),
  productTypeName: z.string(),
  colorName: z.string(),
  cover: z.string().optional(),
  color: z.array(z.object({ code: z.string(), name: z.string() })).optional(),
  directions: z.array(productDirectionSchema).optional(),
});

export type ProductDoc = SchemaDocument<typeof productSchema>;

/** The product's entry for a direction (the last one when several match). */
export function directionEntry(
  product: Pick<ProductDoc, 'directions'> | undefined,
  direction: string | undefined,
): ProductDirection | undefined {
  if (!product?.directions || !direction) return undefined;
  return product.directions.filter((entry) => entry.direction === direction).at(-1);
}

/** A direction is on sale when the product has an entry for it that is published. */
export const onSale = (product: Pick<ProductDoc, 'directions'> | undefined, direction: string): boolean =>
  directionEntry(product, direction)?.publish === true;

/** The order's product name: model and colour joined by "-". */
export const productName = (product: Pick<ProductDoc, 'productTypeName' | 'colorName'>): string =>
  `${product.productTypeName}-${product.colorName}`;

class ProductsCollection extends BaseCollection<ProductDoc> {
  /** The live product of a colour code. */
  getByCode(productCode: string): Promise<ProductDoc | undefined> {
    return this.findOne({ productCode, deleted: false });
  }
}

/** One document per colour variant of a lock model. */
export const Products = new ProductsCollection('torvane_products', {
  schema: productSchema,
  indexes: [
    { name: 'products_code', paths: ['productCode'] },
    { name: 'products_type', paths: ['productTypeId'] },
  ],
});
