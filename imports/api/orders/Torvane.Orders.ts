import { z } from 'zod';
import { cover, randomNumber } from '../../utils/Torvane.Random';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';
import { CouponsUser } from '../couponsUser/Torvane.CouponsUser';
import { Products } from '../products/Torvane.Products';
import { serviceTimeText } from '../../utils/serviceTime';
import { NOT_APPLIED, openOrder, ORDER_STATUS, ORDER_TRANSITIONS, PAYMENT_STATUS } from './orderStates';

export { isApplied, isAuditing, isInstalled, isPaid, isRefund, isRefunded, openOrder } from './orderStates';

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
      /** the claim's ERP call has not answered yet */
      awaitingErp: z.boolean().optional(),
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

export interface Payment {
  type: string;
  number: string;
  payDate: Date;
}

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

  findByErpId(erpId: string): Promise<OrderDoc | undefined> {
    return this.findOne({ 'erp.id': erpId });
  }

  /** Paid orders the ERP has not accepted yet (refused or unreachable when they were paid), oldest first. */
  awaitingErp(paidBefore: Date, limit = 100): Promise<OrderDoc[]> {
    return this.find(
      {
        status: { $in: ORDER_TRANSITIONS.acceptByErp.from },
        'payment.status': PAYMENT_STATUS.paid,
        'erp.isOk': false,
        'refundment.status': NOT_APPLIED,
        'payment.payDate': { $lt: paidBefore },
      },
      { sort: { 'payment.payDate': 1 }, limit },
    ).fetch();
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

  /** Inserts a new order under a fresh number (a clash with an existing one is tried again); answers its id. */
  async insertNumbered(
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

/** What the buyer pays (fen): the amount less the coupon's discount. */
export const payableAmount = (order: Pick<OrderDoc, 'amount' | 'discount'>): number =>
  order.discount ? order.amount - order.discount : order.amount;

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
