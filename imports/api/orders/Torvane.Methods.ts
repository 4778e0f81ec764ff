import { z } from 'zod';
import { defineMethod, type MethodContext } from '../../../platform/methods';
import { MethodResult, type MethodResultRecord } from '../../../platform/methodResult';
import { CommonMethod } from '../../../lib/commonMethod';
import { codeArg, ID_NUMBER, idArg, nameArg, PHONE, textArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import type { WeChatPayParams } from '../../startup/server/Torvane.Pay';
import type {} from '../../startup/server/Torvane.RealName';
import { CouponsUser, type CouponDoc } from '../couponsUser/Torvane.CouponsUser';
import { Devices } from '../devices/Torvane.Devices';
import { yuanText } from '../payments/money';
import { AppUsers, type AppUser } from '../users/Torvane.Users';
import {
  couponOverdue,
  ORDER_STATUS,
  Orders,
  payableAmount,
  type Buyer,
  type OrderDoc,
} from './Torvane.Orders';

// Every method answers `{status, message}` records ('result'), except `share.isOrder`; all ten
// order methods are limited to 5 calls per connection per second.

const orderId = z.object({ id: idArg }).strict();

/** The payment providers are told the server's own address, as the providers' app payments expect. */
const LOOPBACK_IP = '127.0.0.1';

/** The buyer's details, checked with the confirmation page's rules before anything is stored. */
function buyerProblem({ name, phone, card }: Buyer): string | undefined {
  if (!name.trim() || !card || !phone) return '请完善个人信息';
  if (!PHONE.test(phone)) return '手机号不正确';
  if (!ID_NUMBER.test(card)) return '身份证不正确';
  return undefined;
}

/** The coupon chosen for an order: the caller's, unused, inside its window, valid for the address. */
async function chosenCoupon(couponId: string, user: AppUser, now: Date): Promise<CouponDoc> {
  const coupon = await CouponsUser.ownUnused(couponId, user.userId);
  if (!coupon) throw refusal('没有查询到优惠券');
  if (!CommonMethod.validateCouponIsExpired(coupon, now)) throw refusal('优惠券不在有效时间内');
  if (!CommonMethod.validateCouponRegion(coupon, user.address ?? {})) throw refusal('优惠地区与地址不符');
  return coupon;
}

export const place = defineMethod({
  name: 'order.place',
  args: z
    .object({
      user: z.object({ name: nameArg, card: codeArg, phone: codeArg }).strict(),
      product: z.object({ id: idArg, colorCode: idArg, direction: textArg }).strict(),
      coupon: z.object({ couponId: idArg.optional() }).strict().optional(),
    })
    .strict(),
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { user: buyer, product, coupon }): Promise<MethodResultRecord<string>> {
    const user = await AppUsers.getByUserId(ctx.requireUser('账号未登录', '账号未登录'));
    if (!user) throw refusal('账号未登录');
    if (await Devices.isShared(user)) throw refusal('已有分享门锁的用户不能下单');
    const codes = await AppUsers.findAddressCode(user);
    if (!codes?.city) throw refusal('没有查询到用户的地址信息');
    const detail = user.address?.detail;
    if (!detail) throw refusal('没有查询到用户的详细地址信息');
    const now = new Date(ctx.clock.now());
    const couponDoc = coupon?.couponId ? await chosenCoupon(coupon.couponId, user, now) : undefined;
    const problem = buyerProblem(buyer);
    if (problem) throw refusal(problem);
    const referrer = await AppUsers.getSuperUser(user);
    const { realName } = ctx.services;
    const id = await Orders.place(
      user.userId,
      { colorCode: product.colorCode, direction: product.direction },
      { name: buyer.name.trim(), phone: buyer.phone, card: buyer.card },
      { province: codes.province, city: codes.city, county: codes.county, detail },
      referrer?.code ?? '',
      couponDoc,
      { validateIDCard: (card, name) => realName.validateIDCard(card, name), now },
    );
    return MethodResult.success(id);
  },
});

export const cancel = defineMethod({
  name: 'order.cancel',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<undefined>> {
    const order = await Orders.getOwn(id, ctx.requireUser('用户未登录', '用户未登录'));
    if (!order) throw refusal('订单不存在');
    await Orders.cancel(order);
    return MethodResult.success(undefined);
  },
});

/** The caller's order that can be paid now; refuses otherwise. */
async function payableOrder(ctx: MethodContext, id: string): Promise<{ order: OrderDoc; fen: number }> {
  const userId = ctx.requireUser('没有查询到订单', '没有查询到订单');
  const order = await Orders.findOne({ _id: id, userId, status: ORDER_STATUS.awaitingPayment });
  if (!order) throw refusal('没有查询到订单');
  if (await couponOverdue(order, new Date(ctx.clock.now()))) throw refusal('优惠券已过期');
  const fen = payableAmount(order);
  if (!(fen > 0)) throw refusal('支付金额错误');
  return { order, fen };
}

export const alipay = defineMethod({
  name: 'order.alipay',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<string>> {
    const { order, fen } = await payableOrder(ctx, id);
    return MethodResult.success(
      await ctx.services.AliPay.getSignature({
        body: order.product.skuName,
        subject: order.product.name,
        total_amount: yuanText(fen),
        out_trade_no: order.number,
      }),
    );
  },
});

export const wechatPay = defineMethod({
  name: 'order.wechatPay',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<WeChatPayParams>> {
    const { order, fen } = await payableOrder(ctx, id);
    return MethodResult.success(
      await ctx.services.WeChatPay.getSignature({
        body: order.product.name,
        amount: String(fen),
        number: order.number,
        ip: LOOPBACK_IP,
      }),
    );
  },
});

/** Payments are confirmed only by the providers' notifications, never by a client. */
export const orderPayed = defineMethod({
  name: 'order.payed',
  args: z.unknown(),
  answer: 'result',
  rateLimit: true,
  run: (): MethodResultRecord<never> => {
    throw refusal('接口不开放');
  },
});

/**
 * After a payment flow: a buyer still at "已注册" with a current order gets that order's cash-back
 * and price recorded on the referral. Nothing otherwise. Answers like the account methods: thrown
 * errors, no rate limit.
 */
export const shareOrder = defineMethod({
  name: 'share.isOrder',
  args: z.object({}).strict().optional(),
  serverOnly: true,
  run(ctx) {
    return Orders.recordReferral(ctx.requireUser('用户不存在', '用户不存在'));
  },
});

export { applyInstallation, confirmInstall, queryLogistics, refreshOrder, refund } from './lifecycleMethods';
