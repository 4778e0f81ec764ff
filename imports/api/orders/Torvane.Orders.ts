import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import { cover, randomNumber } from '../../utils/Torvane.Random';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';
import { NonCashbackRegions, type AddressCodes } from '../cashback-regions/Torvane.NonCashbackRegions';
import { CouponsUser, type CouponDoc } from '../couponsUser/Torvane.CouponsUser';
import { directionEntry, productName, Products } from '../products/Torvane.Products';
import { Regions } from '../regions/Torvane.Regions';
import { Shop } from '../shop/Torvane.Shop';
import { serviceTimeText } from '../../utils/serviceTime';
import { AppUsers, userLockKey, type AppUser } from '../users/Torvane.Users';
import type { TorvaneERP } from '../../startup/server/Torvane.ERP';

export const ORDER_STATUS = {
  awaitingPayment: '待付款',
  paid: '已付款',
  accepted: '未出库',
  shipped: '已出库',
  installApplied: '待安装',
  installed: '已安装',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
} as const;

const NOT_APPLIED = '未申请';

export const PAYMENT_STATUS = { awaiting: '待付款', paid: '已支付' } as const;

/** An order neither cancelled nor refunded: the user's current order, when it is the newest. */
export const openOrder = { status: { $nin: [ORDER_STATUS.cancelled, ORDER_STATUS.refunded] } };

/** The cash-back an invitee's order earns the inviter outside the regions without cash-back (fen). */
export const CASHBACK_FEN = 20_000;

/** Attached: every write is cleaned (unknown keys dropped, defaults filled) and validated. */
export const orderSchema = new CollectionSchema({
  number: z.string(),
  user: z.object({
    name: z.string(),
    card: z.string(),
    phone: z.string(),
    code: z.string().optional(),
  }),
  userId: z.string(),
  amount: z.number(),
  status: z.string().default(ORDER_STATUS.awaitingPayment),
  remark: z.string().default(''),
  product: z.object({
    id: z.string(),
    name: z.string(),
    code: z.string(),
    direction: z.string(),
    colorCode: z.string(),
    skuName: z.string(),
    skuCode: z.string(),
  }),
  payment: z
    .object({
      type: z.string().optional(),
      number: z.string().optional(),
      payDate: z.date().optional(),
      status: z.string(),
    })
    .default({ status: ORDER_STATUS.awaitingPayment }),
  shop: z.object({ name: z.string(), code: z.string() }),
  logistics: z.object({
    address: z.object({
      province: z.string(),
      city: z.string(),
      county: z.string().optional(),
      detail: z.string(),
    }),
    name: z.string().optional(),
    number: z.string().optional(),
    status: z.string().default('未出库'),
  }),
  installation: z
    .object({
      number: z.string().optional(),
      installer: z.string().optional(),
      phone: z.string().optional(),
      date: z.date().optional(),
      appointDate: z.date().optional(),
      installDate: z.date().optional(),
      installed: z.date().optional(),
      status: z.string().default(NOT_APPLIED),
    })
    .optional(),
  invoice: z
    .object({
      title: z.string().optional(),
      amount: z.string().optional(),
      content: z.string().optional(),
      typeCode: z.string().optional(),
    })
    .optional(),
  erp: z
    .object({
      id: z.string().optional(),
      isAuditing: z.boolean(),
      isOk: z.boolean(),
      reason: z.string().optional(),
    })
    .default({ isOk: false, reason: '未支付', isAuditing: false }),
  refundment: z
    .object({
      status: z.string(),
      number: z.string().optional(),
      date: z.date().optional(),
    })
    .default({ status: NOT_APPLIED }),
  couponId: z.string().optional(),
  discount: z.number().optional(),
});

export type OrderDoc = SchemaDocument<typeof orderSchema>;

/** The advisory lock key under which an order's transitions happen one at a time. */
export const orderLockKey = (orderId: string): string => `order:${orderId}`;

export interface PlacedProduct {
  colorCode: string;
  direction: string;
}

export interface Buyer {
  name: string;
  phone: string;
  card: string;
}

export interface DeliveryAddress {
  province: string;
  city: string;
  county?: string;
  /** the street detail as the buyer typed it */
  detail: string;
}

export interface PlaceOptions {
  /** the server's real-name check; absent on the client */
  validateIDCard?: (IDNumber: string, name: string) => Promise<void>;
  now?: Date;
}

export interface Payment {
  type: string;
  number: string;
  payDate: Date;
}

const failure = (code: string, reason: string) => new MethodError(code, reason);

// order numbers carry four random digits; a clash with an existing number is tried again
const NUMBER_ATTEMPTS = 8;
const NUMBER_INDEX = 'orders_number';

/**
 * The store's refusal of a taken order number (its StoreError names the unique index). Read from
 * the error's fields: this module is shared, and the store's own module stays on the server.
 */
const isNumberClash = (error: unknown): boolean => {
  const { code, index } = (error ?? {}) as { code?: unknown; index?: unknown };
  return code === 'unique-violation' && typeof index === 'string' && index.endsWith(NUMBER_INDEX);
};

/** The cash-back amount of an order delivered to these region codes. */
export async function cashbackFor(codes: AddressCodes): Promise<number> {
  return (await NonCashbackRegions.findByAddressCode(codes)) ? 0 : CASHBACK_FEN;
}

class OrdersCollection extends BaseCollection<OrderDoc> {
  /** The user's current order: the newest neither cancelled nor refunded (soft-deleted ones count). */
  getByUser(userId: string): Promise<OrderDoc | undefined> {
    return this.findOne({ userId, ...openOrder }, { sort: { createDate: -1 } });
  }

  /** The user's live orders that are neither cancelled nor refunded, newest first. */
  findByUser(userId: string): Promise<OrderDoc[]> {
    return this.find({ userId, deleted: false, ...openOrder }, { sort: { createDate: -1 } }).fetch();
  }

  getByNumber(number: string): Promise<OrderDoc | undefined> {
    return this.findOne({ number });
  }

  /** Any one order of the user, whatever its status. */
  getByProductId(userId: string): Promise<OrderDoc | undefined> {
    return this.findOne({ userId });
  }

  /** The caller's own order with this id (another user's id finds nothing). */
  getOwn(id: string, userId: string): Promise<OrderDoc | undefined> {
    return this.findOne({ _id: id, userId });
  }

  /**
   * A new order number: the Asia/Shanghai time as YYMMDDHHmmss, the shop code cut or padded to 6
   * characters, and 4 random digits (22 characters).
   */
  getNumber(shopCode: string | undefined, now = new Date()): string {
    return serviceTimeText(now, 'YYMMDDHHmmss') + cover(shopCode ?? '', 6) + randomNumber(4);
  }

  /**
   * Places an order and answers its id. Every check runs before anything is written; the writes
   * (buyer's details and referral, the coupon, the order) are one transaction under the buyer's
   * advisory lock, which also decides between concurrent placings: one order, the others refused.
   */
  async place(
    userId: string,
    product: PlacedProduct,
    buyer: Buyer,
    address: DeliveryAddress,
    referrerCode: string,
    coupon: CouponDoc | undefined,
    options: PlaceOptions = {},
  ): Promise<string> {
    const now = options.now ?? new Date();
    await this.refuseOpenOrder(userId);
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
      await this.refuseOpenOrder(userId);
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
      return this.insertNumbered(order, shop.code, now);
    });
  }

  /**
   * Records a payment, once: only an order still awaiting payment becomes paid, under the order's
   * lock, so duplicate notifications change nothing. The paid order then goes to the ERP. Answers
   * false when nothing was recorded (already paid, cancelled, refunded or unknown).
   */
  async payed(orderId: string, payment: Payment, erp?: TorvaneERP): Promise<boolean> {
    const before = await transaction([orderLockKey(orderId)], async () => {
      const order = await this.findOne({ _id: orderId });
      if (!order || order.status !== ORDER_STATUS.awaitingPayment || isPaid(order)) return undefined;
      const changed = await this.update(
        { _id: orderId, status: ORDER_STATUS.awaitingPayment, 'payment.status': PAYMENT_STATUS.awaiting },
        {
          $set: {
            status: ORDER_STATUS.paid,
            'payment.type': payment.type,
            'payment.number': payment.number,
            'payment.payDate': payment.payDate,
            'payment.status': PAYMENT_STATUS.paid,
          },
        },
      );
      return changed ? order : undefined;
    });
    if (!before) return false;
    if (erp) await this.placeWithErp(before, erp);
    return true;
  }

  /**
   * Cancels an order awaiting payment (a conditional update, so a payment arriving meanwhile wins or
   * loses cleanly): the buyer's referral is rolled back and the coupon can be used again.
   */
  async cancel(order: OrderDoc): Promise<void> {
    await transaction([orderLockKey(order._id), userLockKey(order.userId)], async () => {
      const changed = await this.update(
        { _id: order._id, status: ORDER_STATUS.awaitingPayment, 'payment.status': PAYMENT_STATUS.awaiting },
        { $set: { status: ORDER_STATUS.cancelled } },
      );
      if (!changed) {
        const now = await this.findOne({ _id: order._id });
        if (now && isPaid(now)) throw failure('is paid', '订单已支付无法取消');
        throw failure('not cancellable', '订单已取消');
      }
      const buyer = await AppUsers.getByUserId(order.userId);
      if (buyer) await AppUsers.shareCancelOrder(buyer);
      if (order.couponId) await CouponsUser.giveBack(order.couponId);
    });
  }

  /**
   * A registered buyer with a current order: records that order's cash-back and price on the
   * buyer's referral. Nothing otherwise.
   */
  async recordReferral(userId: string): Promise<boolean> {
    return transaction([userLockKey(userId)], async () => {
      const [buyer, order] = await Promise.all([AppUsers.getByUserId(userId), this.getByUser(userId)]);
      if (!buyer || !order || !AppUsers.isRegistered(buyer)) return false;
      const cashback = await cashbackFor(order.logistics.address);
      return (await AppUsers.shareOrder(buyer, cashback, order.amount)) !== false;
    });
  }

  private async refuseOpenOrder(userId: string): Promise<void> {
    if (await this.getByUser(userId)) throw failure('have order', '系统已经存在您的订单信息');
  }

  private async insertNumbered(
    order: Omit<
      OrderDoc,
      '_id' | 'number' | 'status' | 'remark' | 'payment' | 'erp' | 'refundment' | 'logistics'
    > & {
      logistics: { address: OrderDoc['logistics']['address'] };
    },
    shopCode: string,
    now: Date,
  ): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.insert({ ...order, number: this.getNumber(shopCode, now) } as OrderDoc);
      } catch (e) {
        if (!isNumberClash(e) || attempt >= NUMBER_ATTEMPTS) throw e;
      }
    }
  }

  /**
   * Hands a paid order to the ERP. Its acceptance moves the order on only while it is still paid
   * and not accepted (a refund applied meanwhile stands); a refusal or no answer leaves the reason.
   */
  async placeWithErp(order: OrderDoc, erp: TorvaneERP): Promise<boolean> {
    let result: Awaited<ReturnType<TorvaneERP['placeOrder']>> | undefined;
    try {
      result = await erp.placeOrder(order);
    } catch {
      result = undefined;
    }
    const waiting = { _id: order._id, status: ORDER_STATUS.paid, 'erp.isOk': false };
    if (result?.status) {
      const changed = await this.update(waiting, {
        $set: { status: ORDER_STATUS.accepted, 'erp.id': result.data.omsid, 'erp.isOk': true },
        $unset: { 'erp.reason': 1 },
      });
      return changed > 0;
    }
    await this.update(waiting, {
      $set: { 'erp.reason': (result && !result.status && result.message?.errMessage) || 'ERP未知错误' },
    });
    return false;
  }
}

export const Orders = new OrdersCollection('torvane_orders', {
  schema: orderSchema,
  attachSchema: true,
  indexes: [
    { name: 'orders_user', paths: ['userId'] },
    { name: NUMBER_INDEX, paths: ['number'], unique: true },
    { name: 'orders_erp_id', paths: ['erp.id'] },
  ],
});

// ---- document operations ----

export const isPaid = (order: Pick<OrderDoc, 'payment'>): boolean =>
  order.payment?.status === PAYMENT_STATUS.paid;

export const isApplied = (order: Pick<OrderDoc, 'installation'>): boolean =>
  !!order.installation && order.installation.status !== NOT_APPLIED;

export const isInstalled = (order: Pick<OrderDoc, 'installation'>): boolean =>
  !!order.installation && order.installation.status === ORDER_STATUS.installed;

export const isRefund = (order: Pick<OrderDoc, 'refundment'>): boolean =>
  order.refundment?.status !== NOT_APPLIED;

export const isRefunded = (order: Pick<OrderDoc, 'refundment'>): boolean =>
  order.refundment?.status === ORDER_STATUS.refunded;

export const isAuditing = (order: Pick<OrderDoc, 'erp'>): boolean => order.erp?.isAuditing === true;

/** What the buyer pays (fen): the amount less the coupon's discount. */
export const payableAmount = (order: Pick<OrderDoc, 'amount' | 'discount'>): number =>
  order.discount ? order.amount - order.discount : order.amount;

/** The buyer's `AppUsers` document. */
export const getUser = (order: Pick<OrderDoc, 'userId'>): Promise<AppUser | undefined> =>
  AppUsers.getByUserId(order.userId);

/** The name of the order's colour, from the product in the client's cache. */
export function colorName(order: Pick<OrderDoc, 'product'>): string | undefined {
  const product = Products.findOneNow({ _id: order.product.id });
  return product?.color?.find((entry) => entry.code === order.product.colorCode)?.name;
}

/** True when the order's coupon exists and has expired. */
export async function couponOverdue(order: Pick<OrderDoc, 'couponId'>, now = new Date()): Promise<boolean> {
  if (!order.couponId) return false;
  const coupon = await CouponsUser.findOne({ _id: order.couponId });
  return !!coupon?.expireDate && coupon.expireDate.getTime() < now.getTime();
}

/** An order that may be confirmed installed: paid, not cancelled, not refunding or refunded. */
const INSTALLABLE_STATES: readonly string[] = [
  ORDER_STATUS.paid,
  ORDER_STATUS.accepted,
  ORDER_STATUS.shipped,
  ORDER_STATUS.installApplied,
];

/**
 * Confirms installation: the order becomes "已安装" and the buyer's referral records it (the
 * rental-day count and the cash-back countdown start). Only for a paid order that is not
 * cancelled, refunding, refunded or installed, and whose buyer has a profile. Answers whether it
 * installed the order.
 */
export async function installed(order: OrderDoc, now = new Date()): Promise<boolean> {
  if (isInstalled(order)) return false;
  return transaction([orderLockKey(order._id)], async () => {
    const buyer = await AppUsers.getByUserId(order.userId);
    if (!buyer) return false;
    const changed = await Orders.update(
      {
        _id: order._id,
        'payment.status': PAYMENT_STATUS.paid,
        'refundment.status': NOT_APPLIED,
        status: { $in: INSTALLABLE_STATES },
      },
      {
        $set: {
          'installation.installDate': now,
          'installation.status': ORDER_STATUS.installed,
          status: ORDER_STATUS.installed,
        },
      },
    );
    if (!changed) return false;
    await AppUsers.orderInstalled(buyer, now);
    return true;
  });
}
