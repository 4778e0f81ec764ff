import { publish } from '../../../../platform/server/publish';
import { Products } from '../Torvane.Products';

/** The live products that have a cover picture. */
export const coverProductPublication = publish('product.cover', function () {
  return Products.find({ deleted: false, cover: { $exists: true } });
});
