import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const productTypeColorSchema = z.object({
  /** the code of the product that is this colour */
  productCode: z.string(),
  /** swatch background, any CSS colour value */
  rgb: z.string(),
  colorName: z.string(),
});

/** One document per lock model; documents the fields, not attached. */
export const productTypeSchema = new CollectionSchema({
  code: z.string(),
  image: z.string(),
  sort: z.number(),
  publish: z.boolean(),
  color: z.array(productTypeColorSchema).default([]),
});

export type ProductTypeDoc = SchemaDocument<typeof productTypeSchema>;

class ProductTypesCollection extends BaseCollection<ProductTypeDoc> {
  /** The models on sale, in the order the select-lock page shows them. */
  onSale() {
    return this.find({ publish: true, deleted: false }, { sort: { sort: 1 } });
  }
}

export const ProductTypes = new ProductTypesCollection('torvane_product_types', {
  schema: productTypeSchema,
  indexes: [{ name: 'product_types_sort', paths: ['sort'] }],
});
