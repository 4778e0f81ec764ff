import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, couponRegion, type SchemaDocument } from '../base/schemas';
import { endOfServiceDay, serviceDay, startOfServiceDay } from '../../utils/serviceTime';

export const COUPON_STATUS = { unused: '未使用', used: '已使用' } as const;

/** Declared, not attached: coupon writes are not validated. */
export const couponsUserSchema = new CollectionSchema({
  /** the owner; empty until the code is redeemed */
  userId: z.string().optional(),
  phone: z.string().optional(),
  /** the label shown on the coupon card */
  type: z.string(),
  /** fen */
  discount: z.number().int(),
  code: z.string(),
  /** validity in days from the day of redemption; without it the window is fixed */
  expiration: z.number().int().optional(),
  status: z.string().optional(),
  useDate: z.date().optional(),
  startDate: z.date().optional(),
  expireDate: z.date().optional(),
  region: couponRegion,
});

export type CouponDoc = SchemaDocument<typeof couponsUserSchema>;

/** Selects a coupon nobody has redeemed yet. */
export const unowned = { $or: [{ userId: { $exists: false } }, { userId: '' }, { userId: null }] };

/** The window of a coupon valid for `days` days: from the start of today to the end of the day `days` later. */
export function windowFrom(now: Date, days: number): { startDate: Date; expireDate: Date } {
  const today = serviceDay(now);
  return { startDate: startOfServiceDay(today), expireDate: endOfServiceDay(today + days) };
}

class CouponsUserCollection extends BaseCollection<CouponDoc> {
  /** Sets `fields` on one coupon matching `selector`; answers the number changed (0 or 1). */
  exchange(selector: Record<string, unknown>, fields: Partial<CouponDoc>): Promise<number> {
    return this.update(selector, { $set: fields });
  }

  /** Issues a coupon: a window from today for `expiration` days, unless the coupon brings its own. */
  registerCoupons(coupon: Omit<CouponDoc, '_id' | 'createDate'>, now = new Date()): Promise<string> {
    const window = windowFrom(now, coupon.expiration ?? 0);
    return this.insert({ ...window, ...coupon } as CouponDoc);
  }

  /** The caller's coupon that can still be used. */
  ownUnused(id: string, userId: string): Promise<CouponDoc | undefined> {
    return this.findOne({ _id: id, userId, status: COUPON_STATUS.unused, deleted: false });
  }

  /** Marks the caller's unused coupon used; 0 when it is no longer unused (used at most once). */
  consume(id: string, userId: string, now = new Date()): Promise<number> {
    return this.update(
      { _id: id, userId, status: COUPON_STATUS.unused },
      { $set: { status: COUPON_STATUS.used, useDate: now } },
    );
  }

  /** An order that used the coupon is cancelled or refunded: the coupon can be used again. */
  giveBack(id: string): Promise<number> {
    return this.update({ _id: id }, { $set: { status: COUPON_STATUS.unused }, $unset: { useDate: 1 } });
  }
}

export const CouponsUser = new CouponsUserCollection('torvane_coupons_user', {
  schema: couponsUserSchema,
  indexes: [
    { name: 'coupons_code', paths: ['code'], unique: true },
    { name: 'coupons_user', paths: ['userId'] },
  ],
});
