import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';
import { AppUsers } from '../users/Torvane.Users';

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

class OrdersCollection extends BaseCollection<OrderDoc> {
  /** The user's current order: the newest neither cancelled nor refunded (soft-deleted ones count). */
  getByUser(userId: string): Promise<OrderDoc | undefined> {
    return this.findOne(
      { userId, status: { $nin: [ORDER_STATUS.cancelled, ORDER_STATUS.refunded] } },
      { sort: { createDate: -1 } },
    );
  }

  /** Any one order of the user, whatever its status. */
  getByProductId(userId: string): Promise<OrderDoc | undefined> {
    return this.findOne({ userId });
  }
}

export const Orders = new OrdersCollection('torvane_orders', {
  schema: orderSchema,
  attachSchema: true,
  indexes: [
    { name: 'orders_user', paths: ['userId'] },
    { name: 'orders_number', paths: ['number'] },
  ],
});

export const isInstalled = (order: Pick<OrderDoc, 'installation'>): boolean =>
  !!order.installation && order.installation.status === ORDER_STATUS.installed;

/**
 * Confirms installation: the buyer's referral records it (the rental-day count and the cash-back
 * countdown start) and the order becomes "已安装". Nothing when already installed or when the
 * buyer has no profile.
 */
export async function installed(order: OrderDoc, now = new Date()): Promise<void> {
  if (isInstalled(order)) return;
  const buyer = await AppUsers.getByUserId(order.userId);
  if (!buyer) return;
  await AppUsers.orderInstalled(buyer, now);
  await Orders.update(
    { _id: order._id },
    {
      $set: {
        'installation.installDate': now,
        'installation.status': ORDER_STATUS.installed,
        status: ORDER_STATUS.installed,
      },
    },
  );
}
