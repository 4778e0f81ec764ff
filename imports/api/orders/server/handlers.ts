// The server's bodies of the order methods.
import { implement, MethodError, type MethodContext } from '../../../../platform/methods';
import { MethodResult, type MethodResultRecord } from '../../../../platform/methodResult';
import { CommonMethod } from '../../../../lib/commonMethod';
import { ID_NUMBER, PHONE } from '../../../utils/inputRules';
import { refusal } from '../../../utils/refusal';
import { CouponsUser, type CouponDoc } from '../../couponsUser/Torvane.CouponsUser';
import { yuanText } from '../../payments/money';
import { aliPay, weChatPay } from '../../payments/server/services';
import { AppUsers, type AppUser } from '../../users/Torvane.Users';
import { hasLeftWarehouse, isInstalled, isPaid, isRefund, ORDER_STATUS } from '../orderStates';
import * as contracts from '../Torvane.Methods';
import { NOT_SIGNED_IN } from '../Torvane.Methods';
import { couponOverdue, Orders, payableAmount, type Buyer, type OrderDoc } from '../Torvane.Orders';
import { erpService } from '../../../startup/server/Torvane.ERP';
import { eventsService } from '../../domainEvents';
import { refreshFromErp, queryLogistics } from './erpSync';
import { applyInstallation, cancel, markInstalled, refund } from './ordersService';
import { place, recordReferral } from './placing';
import { realNameService } from './realNameService';

/** The payment providers are told the server's own address, as the providers' app payments expect. */
const LOOPBACK_IP = '127.0.0.1';

/** The buyer's details, checked with the confirmation page's rules before anything is stored. */
function buyerProblem({ name, phone, card }: Buyer): string | undefined {
  // The name is tested after trimming, so a name made only of spaces counts as missing. The tests
  // run from top to bottom and the first one that fails gives the text; `undefined` means that
  // none failed.
  if (!name.trim() || !card || !phone) return '请完善个人信息';
  if (!PHONE.test(phone)) return '手机号不正确';
  if (!ID_NUMBER.test(card)) return '身份证不正确';
  return undefined;
}

/** The coupon chosen for an order: the caller's, unused, inside its window, valid for the address. */
async function chosenCoupon(couponId: string, user: AppUser, now: Date): Promise<CouponDoc> {
  // The lookup takes the caller's userId beside the coupon id, and a miss must be refused first
  // because the window and region checks below need the document. A user without an address is
  // checked against an empty object.
  const coupon = await CouponsUser.ownUnused(couponId, user.userId);
  if (!coupon) throw refusal('没有查询到优惠券');
  if (!CommonMethod.validateCouponIsExpired(coupon, now)) throw refusal('优惠券不在有效时间内');
  if (!CommonMethod.validateCouponRegion(coupon, user.address ?? {})) throw refusal('优惠地区与地址不符');
  return coupon;
}

/**
 * Sign-in, the `order.placing` event, the address, the coupon and the buyer's details are checked
 * in that order before `place` is called. When several things are wrong the buyer sees the first
 * in that order, so an expired coupon is reported before a malformed phone number.
 */
export const placeHandler = implement(
  contracts.place,
  async (ctx, { user: buyer, product, coupon }): Promise<MethodResultRecord<string>> => {
    const user = await AppUsers.getByUserId(ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN));
    if (!user) throw refusal(NOT_SIGNED_IN);
    // a domain that must refuse this buyer (a member of a shared lock) throws its refusal here
    await ctx.service(eventsService).emit('order.placing', { userId: user.userId });
    const codes = await AppUsers.findAddressCode(user);
    if (!codes?.city) throw refusal('没有查询到用户的地址信息');
    const detail = user.address?.detail;
    if (!detail) throw refusal('没有查询到用户的详细地址信息');
    // One reading of the clock serves both the coupon's window check and `place`, so the two work
    // from the same instant.
    const now = new Date(ctx.clock.now());
    const couponDoc = coupon?.couponId ? await chosenCoupon(coupon.couponId, user, now) : undefined;
    const problem = buyerProblem(buyer);
    if (problem) throw refusal(problem);
    const referrer = await AppUsers.getSuperUser(user);
    const realName = ctx.service(realNameService);
    // The user id and the address come from the stored profile, not from the client's arguments.
    // The name goes in trimmed, as `buyerProblem` tested it. The id check is passed as a function,
    // so `place` decides when to call it.
    const id = await place(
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
);

/**
 * The lookup includes the caller, so another user's order and an unknown id both end in "订单不存在".
 * No status is tested here: the order may change after this read, and `cancel` decides with a
 * conditional update under the lock.
 */
export const cancelHandler = implement(contracts.cancel, async (ctx, { id }) => {
  const order = await Orders.getOwn(id, ctx.requireUser('用户未登录', '用户未登录'));
  if (!order) throw refusal('订单不存在');
  await cancel(order);
  return MethodResult.success(undefined);
});

/** The caller's order that can be paid now; refuses otherwise. */
async function payableOrder(ctx: MethodContext, id: string): Promise<{ order: OrderDoc; fen: number }> {
  const userId = ctx.requireUser('没有查询到订单', '没有查询到订单');
  // Id, owner and status are matched in one query, so a foreign, paid, cancelled or unknown order
  // gives the same refusal, which is also the text for a caller who is not signed in.
  const order = await Orders.findOne({ _id: id, userId, status: ORDER_STATUS.awaitingPayment });
  if (!order) throw refusal('没有查询到订单');
  if (await couponOverdue(order, new Date(ctx.clock.now()))) throw refusal('优惠券已过期');
  const fen = payableAmount(order);
  // Written as a negated `> 0` so that NaN is refused along with zero and negative amounts; `fen
  // <= 0` would let NaN through.
  if (!(fen > 0)) throw refusal('支付金额错误');
  return { order, fen };
}

/**
 * Alipay takes the total in yuan, so the fen amount is converted to text: 199_900 fen goes out as
 * "1999".
 */
export const alipayHandler = implement(contracts.alipay, async (ctx, { id }) => {
  const { order, fen } = await payableOrder(ctx, id);
  return MethodResult.success(
    await ctx.service(aliPay).getSignature({
      body: order.product.skuName,
      subject: order.product.name,
      total_amount: yuanText(fen),
      out_trade_no: order.number,
    }),
  );
});

/**
 * WeChat Pay takes whole fen, so the amount is only turned into a string: 199_000 fen goes out as
 * "199000".
 */
export const wechatPayHandler = implement(contracts.wechatPay, async (ctx, { id }) => {
  const { order, fen } = await payableOrder(ctx, id);
  return MethodResult.success(
    await ctx.service(weChatPay).getSignature({
      body: order.product.name,
      amount: String(fen),
      number: order.number,
      ip: LOOPBACK_IP,
    }),
  );
});

/**
 * The answer of `recordReferral` is returned as it is, without a `MethodResult` around it, so the
 * client receives a bare true or false.
 */
export const shareOrderHandler = implement(contracts.shareOrder, (ctx) =>
  recordReferral(ctx.requireUser('用户不存在', '用户不存在')),
);

/** The caller's order with this id, if there is one. */
const callersOrderIfAny = (ctx: MethodContext, id: string): Promise<OrderDoc | undefined> =>
  Orders.getOwn(id, ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN));

/** The caller's order with this id; none is the refusal "订单不存在". */
async function callersOrder(ctx: MethodContext, id: string): Promise<OrderDoc> {
  const order = await callersOrderIfAny(ctx, id);
  if (!order) throw new MethodError('not found', '订单不存在');
  return order;
}

export const applyInstallationHandler = implement(
  contracts.applyInstallation,
  async (ctx, { id, appointDate }) => {
    // `applyInstallation` finds the order by id alone, so the caller's ownership has to be settled
    // here before it is called.
    const order = await callersOrder(ctx, id);
    await applyInstallation(order._id, { appointDate }, ctx.service(erpService));
  },
);

/** A step on one order of the caller: a returned text is the refusal. */
const orderStep = (
  contract: typeof contracts.refund,
  step: (ctx: MethodContext, id: string) => Promise<string | void>,
) =>
  implement(contract, async (ctx, { id }) => {
    // A step that returns nothing answers success. An error thrown inside the step passes through
    // unchanged.
    const refused = await step(ctx, id);
    if (refused) throw refusal(refused);
    return MethodResult.success(undefined);
  });

export const queryLogisticsHandler = orderStep(contracts.queryLogistics, async (ctx, id) => {
  const order = await callersOrderIfAny(ctx, id);
  // When there is no such order, or it is already installed, the ERP is not asked and the answer
  // is still success.
  if (order && !isInstalled(order)) await queryLogistics(order, ctx.service(erpService));
});

export const refreshOrderHandler = orderStep(contracts.refreshOrder, async (ctx, id) => {
  const order = await callersOrderIfAny(ctx, id);
  // Unlike the logistics query, this one also asks the ERP about an order that is already
  // installed.
  if (order) await refreshFromErp(order, ctx.service(erpService));
});

/** A refund already applied for answers success; an id naming no order of the caller does not. */
export const refundHandler = orderStep(contracts.refund, async (ctx, id) => {
  // `refund` looks the order up by id alone, so ownership is tested here. Its boolean is dropped,
  // because false only means that an earlier request made the claim and the ERP accepted it.
  const order = await callersOrder(ctx, id);
  await refund(order._id, ctx.service(erpService));
});

export const NOT_SHIPPED = '门锁尚未出库，出库后才能确认安装';

export const confirmInstallHandler = orderStep(contracts.confirmInstall, async (ctx, id) => {
  const order = await callersOrder(ctx, id);
  // These tests exist to give the buyer a reason. `markInstalled` repeats the conditions in its
  // update, which settles races but answers only true or false, and that answer is not passed on.
  if (!isPaid(order)) return '订单未付款';
  if (isRefund(order)) return '订单已申请退款';
  if (!hasLeftWarehouse(order)) return NOT_SHIPPED;
  await markInstalled(order._id, new Date(ctx.clock.now()));
});

/**
 * `orderPayed` is listed as the bare contract, with no body from this module. A client that calls
 * it is told "接口不开放"; payments are recorded through `payed` on the server.
 */
export const orderHandlers = [
  placeHandler,
  cancelHandler,
  alipayHandler,
  wechatPayHandler,
  contracts.orderPayed,
  shareOrderHandler,
  applyInstallationHandler,
  queryLogisticsHandler,
  refreshOrderHandler,
  refundHandler,
  confirmInstallHandler,
];
