import { transaction } from '../../../../platform/collection';
import { Products } from '../Torvane.Products';

/** A lock model with a cover picture, for the home page's cover feed. */
export async function seedCoverProduct(): Promise<void> {
  await transaction(['seed:products'], async () => {
    if (await Products.findOne({ cover: { $exists: true } })) return;
    await Products.insert({
      productCode: 'K8-STARSILVER',
      productTypeName: '澄屿系列-K8',
      colorName: '星空银',
      cover: '/products/k8-cover.svg',
      color: [{ code: 'K8-STARSILVER', name: '星空银' }],
      directions: [
        { direction: 'left-in', publish: true, price: 199_900, code: 'K8-SS-LI', name: '左内开' },
        { direction: 'right-in', publish: true, price: 199_900, code: 'K8-SS-RI', name: '右内开' },
        { direction: 'left-out', publish: true, price: 209_900, code: 'K8-SS-LO', name: '左外开' },
        { direction: 'right-out', publish: true, price: 209_900, code: 'K8-SS-RO', name: '右外开' },
      ],
    });
  });
}
