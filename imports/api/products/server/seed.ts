/*
 * Fills a new store with two lock models, a product for each of their colours, and a cover picture
 * on one of those products. Each seed tests its own condition inside its transaction and does
 * nothing when the data is there. The model table is expanded through directionsOf into four
 * direction entries per colour, and the product that the cover seed inserted is completed by its
 * product code.
 */
import { transaction } from '../../../../platform/collection';
import { ProductTypes } from '../../productTypes/Torvane.ProductTypes';
import { Products, type ProductDirection } from '../Torvane.Products';

/** A lock model with a cover picture, for the home page's cover feed. */
export async function seedCoverProduct(): Promise<void> {
  await transaction(['seed:products'], async () => {
    // Asks for any product with a cover, not for this product code, so another cover product also
    // stops the insert.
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

interface ColourSeed {
  /**
   * Links the model's colour entry to its product and finds a product that already exists.
   */
  productCode: string;
  colorName: string;
  /**
   * Stored only in the model's colour list; the product does not carry it.
   */
  rgb: string;
  /**
   * Prefix of the direction codes: "K8-OB" with the suffix "LI" gives "K8-OB-LI".
   */
  sku: string;
}

interface ModelSeed {
  code: string;
  name: string;
  image: string;
  sort: number;
  /** fen: inward opening, outward opening */
  prices: [number, number];
  colours: ColourSeed[];
}

/**
 * K8-STARSILVER must stay the code that seedCoverProduct uses, or the cover product would be left
 * without a model.
 */
export const modelSeeds: ModelSeed[] = [
  {
    code: 'K8',
    name: '澄屿系列-K8',
    image: '/products/k8.png',
    sort: 1,
    prices: [199_900, 209_900],
    colours: [
      { productCode: 'K8-STARSILVER', colorName: '星空银', rgb: 'rgb(196, 204, 216)', sku: 'K8-SS' },
      { productCode: 'K8-OBSIDIAN', colorName: '曜石黑', rgb: 'rgb(38, 41, 48)', sku: 'K8-OB' },
    ],
  },
  {
    code: 'K6',
    name: '澄屿系列-K6',
    image: '/products/k6.png',
    sort: 2,
    prices: [169_900, 179_900],
    colours: [
      { productCode: 'K6-CHAMPAGNE', colorName: '香槟金', rgb: 'rgb(214, 184, 138)', sku: 'K6-CG' },
      { productCode: 'K6-MOONWHITE', colorName: '月光白', rgb: 'rgb(240, 240, 236)', sku: 'K6-MW' },
    ],
  },
];

/**
 * Each row is direction, display name and code suffix; "as const" keeps the directions as
 * literals, which ProductDirection requires.
 */
const DIRECTION_NAMES = [
  ['left-in', '左内开', 'LI'],
  ['right-in', '右内开', 'RI'],
  ['left-out', '左外开', 'LO'],
  ['right-out', '右外开', 'RO'],
] as const;

/** All four directions; outward right-hand doors are not on sale yet. */
function directionsOf(model: ModelSeed, colour: ColourSeed): ProductDirection[] {
  // For K6-MOONWHITE the last row gives code "K6-MW-RO" at 179,900 fen, unpublished.
  return DIRECTION_NAMES.map(([direction, name, suffix]) => ({
    direction,
    name,
    code: `${colour.sku}-${suffix}`,
    price: direction.endsWith('-in') ? model.prices[0] : model.prices[1],
    publish: direction !== 'right-out',
  }));
}

/** The lock models and their colours, on first start (a product already there is completed). */
export async function seedProducts(): Promise<void> {
  await transaction(['seed:products'], async () => {
    // A single existing model skips everything below, so a model added to modelSeeds later does
    // not reach a store that already has one.
    if (await ProductTypes.findOne({})) return;
    for (const model of modelSeeds) {
      // The model goes in before its colours because each product stores the new id as
      // productTypeId.
      const typeId = await ProductTypes.insert({
        code: model.code,
        image: model.image,
        sort: model.sort,
        publish: true,
        color: model.colours.map(({ productCode, rgb, colorName }) => ({ productCode, rgb, colorName })),
      });
      for (const colour of model.colours) {
        const fields = {
          productTypeId: typeId,
          productTypeName: model.name,
          colorName: colour.colorName,
          color: [{ code: colour.productCode, name: colour.colorName }],
          directions: directionsOf(model, colour),
        };
        // $set leaves the cover alone but replaces directions whole, so the cover product's
        // published right-out entry becomes unpublished. A result of 0 means that no product has
        // this code, and it is inserted.
        const changed = await Products.update({ productCode: colour.productCode }, { $set: fields });
        if (!changed) await Products.insert({ productCode: colour.productCode, ...fields });
      }
    }
  });
}
