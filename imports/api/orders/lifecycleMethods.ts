import { z } from 'zod';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/methods';
import { MethodResult, type MethodResultRecord } from '../../../platform/methodResult';
import { idArg } from '../../utils/inputRules';
import {
  applyInstallation as apply,
  queryLogistics as waybill,
  queryState,
  refund as applyRefund,
} from './orderLifecycle';
import { installed, isInstalled, isPaid, isRefund, Orders } from './Torvane.Orders';

const orderId = z.object({ id: idArg }).strict();

const NOT_SIGNED_IN = '账号未登录';

/** The caller's order with this id; none is a refusal when `required`. */
async function callersOrder(ctx: MethodContext, id: string, required = true) {
  const order = await Orders.getOwn(id, ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN));
  if (!order && required) throw new MethodError('not found', '订单不存在');
  return order;
}

/** Applies for installation on the chosen day (midnight UTC of it); failures are thrown method errors. */
export const applyInstallation = defineMethod({
  name: 'apply.installation',
  args: z.object({ id: idArg, appointDate: z.date() }).strict(),
  rateLimit: true,
  async run(ctx, { id, appointDate }): Promise<void> {
    ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN);
    if (ctx.isSimulation) return;
    const order = (await callersOrder(ctx, id))!;
    await apply(order._id, { appointDate }, ctx.services.TorvaneERP);
  },
});

export const queryLogistics = defineMethod({
  name: 'order.queryLogistics',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<undefined>> {
    const order = await callersOrder(ctx, id, false);
    if (order && !isInstalled(order)) await waybill(order, ctx.services.TorvaneERP);
    return MethodResult.success(undefined);
  },
});

/** Called by the order page each time it is shown: shipping first, then the waybill, both as read before. */
export const refreshOrder = defineMethod({
  name: 'order.refresh',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<undefined>> {
    const order = await callersOrder(ctx, id, false);
    if (order && !isInstalled(order)) {
      await queryState(order, ctx.services.TorvaneERP);
      await waybill(order, ctx.services.TorvaneERP);
    }
    return MethodResult.success(undefined);
  },
});

/** A refund already applied for answers success; an id naming no order of the caller does not. */
export const refund = defineMethod({
  name: 'order.refund',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<undefined>> {
    const order = (await callersOrder(ctx, id))!;
    await applyRefund(order._id, ctx.services.TorvaneERP);
    return MethodResult.success(undefined);
  },
});

export const confirmInstall = defineMethod({
  name: 'installation.confirm',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
  async run(ctx, { id }): Promise<MethodResultRecord<undefined>> {
    const order = (await callersOrder(ctx, id))!;
    if (!isPaid(order)) return MethodResult.failure('订单未付款');
    if (isRefund(order)) return MethodResult.failure('订单已申请退款');
    await installed(order);
    return MethodResult.success(undefined);
  },
});
