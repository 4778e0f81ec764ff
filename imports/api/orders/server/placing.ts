// Placing an order: the product, shop and region it needs, the buyer's details and referral, the
// coupon it consumes, and the order itself, decided under the buyer's advisory lock.
import { transaction } from '../../../../platform/collection';
import { MethodError } from '../../../../platform/methods';
import { NonCashbackRegions, type AddressCodes } from '../../cashback-regions/Torvane.NonCashbackRegions';
import { CouponsUser, type CouponDoc } from '../../couponsUser/Torvane.CouponsUser';
import { directionEntry, productName, Products } from '../../products/Torvane.Products';
import { Regions } from '../../regions/Torvane.Regions';
import { Shop } from '../../shop/Torvane.Shop';
import { AppUsers, userLockKey } from '../../users/Torvane.Users';
import { Orders, type Buyer, type DeliveryAddress, type PlacedProduct } from '../Torvane.Orders';

/** The cash-back an invitee's order earns the inviter outside the regions without cash-back (fen). */
export const CASHBACK_FEN = 20_000;

export interface PlaceOptions {
  /** the server's real-name check */
  validateIDCard?: (IDNumber: string, name: string) => Promise<void>;
  now?: Date;
}

const failure = (code: string, reason: string) => new MethodError(code, reason);

/** The cash-back amount of an order delivered to these region codes. */
export async function cashbackFor(codes: AddressCodes): Promise<number> {
  return (await NonCashbackRegions.findByAddressCode(codes)) ? 0 : CASHBACK_FEN;
}

async function refuseOpenOrder(userId: string): Promise<void> {
  if (await Orders.getByUser(userId)) throw failure('have order', '系统已经存在您的订单信息');
}

/**
 * Places an order and answers its id. Every check runs before anything is written; the writes
 * (buyer's details and referral, the coupon, the order) are one transaction under the buyer's
 * advisory lock, which also decides between concurrent placings: one order, the others refused.
 */
export async function place(
  userId: string,
  product: PlacedProduct,
  buyer: Buyer,
  address: DeliveryAddress,
  referrerCode: string,
  coupon: CouponDoc | undefined,
  options: PlaceOptions = {},
): Promise<string> {
  const now = options.now ?? new Date();
  await refuseOpenOrder(userId);
  const found = await Products.getByCode(product.colorCode);
  if (!found?.directions?.length || !product.direction)
    throw failure('product not found', '未查找到产品信息');
  const entry = directionEntry(found, product.direction);
  if (!entry?.publish) throw failure('direction closed', '暂未开放');
  const shop = await Shop.getByRegionWithDefault(
    [address.province, address.city, address.county].filter((c): c is string => !!c),
  );
  if (!shop) throw failure('shop not found', '未查找到店铺信息');
  const region = await Regions.findOne({ code: address.county || address.city });
  if (!region) throw failure('region not found', '没有查询到区域');
  if (options.validateIDCard && (await AppUsers.getByUserId(userId)))
    await options.validateIDCard(buyer.card, buyer.name);
  const cashback = await cashbackFor(address);
  const detail = (await Regions.address(region)) + address.detail;

  return transaction([userLockKey(userId)], async () => {
    await refuseOpenOrder(userId);
    if (coupon && !(await CouponsUser.consume(coupon._id, userId, now)))
      throw failure('coupon not found', '没有查询到优惠券');
    const profile = await AppUsers.getByUserId(userId);
    if (profile) {
      await AppUsers.updateInfo(profile, { name: buyer.name, card: buyer.card });
      await AppUsers.shareOrder(profile, cashback, entry.price);
    }
    const order = {
      userId,
      amount: entry.price,
      user: { name: buyer.name, phone: buyer.phone, card: buyer.card, code: referrerCode },
      product: {
        id: found._id,
        colorCode: product.colorCode,
        name: productName(found),
        code: entry.code,
        skuCode: entry.code,
        direction: product.direction,
        skuName: entry.name,
      },
      shop: { code: shop.code, name: shop.name },
      logistics: {
        address: { province: address.province, city: address.city, county: address.county, detail },
      },
      ...(coupon ? { couponId: coupon._id, discount: coupon.discount } : {}),
      createDate: now,
    };
    return Orders.insertNumbered(order, shop.code, now);
  });
}

/**
 * A registered buyer with a current order: records that order's cash-back and price on the
 * buyer's referral. Nothing otherwise.
 */
export async function recordReferral(userId: string): Promise<boolean> {
  return transaction([userLockKey(userId)], async () => {
    const [buyer, order] = await Promise.all([AppUsers.getByUserId(userId), Orders.getByUser(userId)]);
    if (!buyer || !order || !AppUsers.isRegistered(buyer)) return false;
    const cashback = await cashbackFor(order.logistics.address);
    return (await AppUsers.shareOrder(buyer, cashback, order.amount)) !== false;
  });
}
