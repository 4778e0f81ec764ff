import { publish } from '../../platform/server/publish';
import { Products } from '../../imports/api/products/Torvane.Products';

/** The live products that have a cover picture. */
publish('product.cover', function () {
  return Products.find({ deleted: false, cover: { $exists: true } });
});
