import { publish } from '../../../../platform/server/publish';
import { ProductTypes } from '../Torvane.ProductTypes';

/** The lock models on sale. */
export const productTypesPublication = publish('productTypes', () => ProductTypes.onSale());
