import { z } from 'zod';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/methods';
import { MethodResult, type MethodResultRecord } from '../../../platform/methodResult';
import { idArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import {
  applyInstallation as apply,
  queryLogistics as waybill,
  queryState,
  refund as applyRefund,
} from './orderLifecycle';
import { installed, isInstalled, isPaid, isRefund, Orders, type OrderDoc } from './Torvane.Orders';

const NOT_SIGNED_IN = '账号未登录';

/** The caller's order with this id, if there is one. */
const callersOrderIfAny = (ctx: MethodContext, id: string): Promise<OrderDoc | undefined> =>
  Orders.getOwn(id, ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN));

/** The caller's order with this id; none is the refusal "订单不存在". */
async function callersOrder(ctx: MethodContext, id: string): Promise<OrderDoc> {
  const order = await callersOrderIfAny(ctx, id);
  if (!order) throw new MethodError('not found', '订单不存在');
  return order;
}

/**
 * A server-only step on one order of the caller, answered as a result record (refusals are its
 * failure message), limited like every order method.
 */
const orderStep = (name: string, step: (ctx: MethodContext, id: string) => Promise<string | void>) =>
  defineMethod({
    name,
    args: z.object({ id: idArg }).strict(),
    serverOnly: true,
    answer: 'result',
    rateLimit: true,
    async run(ctx, { id }): Promise<MethodResultRecord<undefined>> {
      const refused = await step(ctx, id);
      if (refused) throw refusal(refused);
      return MethodResult.success(undefined);
    },
  });

/** Applies for installation on the chosen day (midnight UTC of it); failures are thrown method errors. */
export const applyInstallation = defineMethod({
  name: 'apply.installation',
  args: z.object({ id: idArg, appointDate: z.date() }).strict(),
  rateLimit: true,
  async run(ctx, { id, appointDate }): Promise<void> {
    ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN);
    if (ctx.isSimulation) return;
    const order = await callersOrder(ctx, id);
    await apply(order._id, { appointDate }, ctx.services.TorvaneERP);
  },
});

export const queryLogistics = orderStep('order.queryLogistics', async (ctx, id) => {
  const order = await callersOrderIfAny(ctx, id);
  if (order && !isInstalled(order)) await waybill(order, ctx.services.TorvaneERP);
});

/** Called by the order page each time it is shown: shipping first, then the waybill, both as read before. */
export const refreshOrder = orderStep('order.refresh', async (ctx, id) => {
  const order = await callersOrderIfAny(ctx, id);
  if (order && !isInstalled(order)) {
    await queryState(order, ctx.services.TorvaneERP);
    await waybill(order, ctx.services.TorvaneERP);
  }
});

/** A refund already applied for answers success; an id naming no order of the caller does not. */
export const refund = orderStep('order.refund', async (ctx, id) => {
  const order = await callersOrder(ctx, id);
  await applyRefund(order._id, ctx.services.TorvaneERP);
});

export const confirmInstall = orderStep('installation.confirm', async (ctx, id) => {
  const order = await callersOrder(ctx, id);
  if (!isPaid(order)) return '订单未付款';
  if (isRefund(order)) return '订单已申请退款';
  await installed(order, new Date(ctx.clock.now()));
});
