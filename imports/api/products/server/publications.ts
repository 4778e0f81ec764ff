import { checkParam, publish } from '../../../../platform/server/publish';
import { idArg } from '../../../utils/inputRules';
import { Products } from '../Torvane.Products';

/** The live products that have a cover picture. */
export const coverProductPublication = publish('product.cover', function () {
  return Products.find({ deleted: false, cover: { $exists: true } });
});

/** The colours of a model (by the model's id), or one product by its colour code. */
export const productDetailPublication = publish('product.detail', function (idOrCode: unknown) {
  const value = checkParam(idArg.nullish(), idOrCode);
  if (!value) return this.ready();
  return Products.find({ deleted: false, $or: [{ productTypeId: value }, { productCode: value }] });
});

/** One product, by its colour code. */
export const productDirectionsPublication = publish('product.directions', function (productCode: unknown) {
  const value = checkParam(idArg.nullish(), productCode);
  if (!value) return this.ready();
  return Products.find({ deleted: false, productCode: value });
});
