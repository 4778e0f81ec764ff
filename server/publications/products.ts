import { z } from 'zod';
import { checkParam, publish } from '../../platform/server/publish';
import { Products } from '../../imports/api/products/Torvane.Products';
import { ProductTypes } from '../../imports/api/productTypes/Torvane.ProductTypes';

const key = z.string().min(1).max(64);

/** The lock models on sale. */
publish('productTypes', () => ProductTypes.onSale());

/** The colours of a model (by the model's id), or one product by its colour code. */
publish('product.detail', function (idOrCode: unknown) {
  const value = checkParam(key.optional(), idOrCode);
  if (!value) return this.ready();
  return Products.find({ deleted: false, $or: [{ productTypeId: value }, { productCode: value }] });
});

publish('product.directions', function (productCode: unknown) {
  const value = checkParam(key.optional(), productCode);
  if (!value) return this.ready();
  return Products.find({ deleted: false, productCode: value });
});
