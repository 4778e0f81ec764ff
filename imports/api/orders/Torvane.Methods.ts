// The order methods as both sides know them: names, argument schemas and answers. Their server
// bodies are server/handlers.ts; only `order.payed` and the simulation of `apply.installation` run
// here.
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import type { MethodResultRecord } from '../../../platform/methodResult';
import { codeArg, idArg, nameArg, textArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import type { WeChatPayParams } from '../../../packages/wechat/plugin';

// Every method answers `{status, message}` records ('result'), except `share.isOrder` and
// `apply.installation`; all ten order methods are limited to 5 calls per connection per second.

export const NOT_SIGNED_IN = '账号未登录';

const orderId = z.object({ id: idArg }).strict();
type OrderId = z.infer<typeof orderId>;

const placeArgs = z
  .object({
    user: z.object({ name: nameArg, card: codeArg, phone: codeArg }).strict(),
    product: z.object({ id: idArg, colorCode: idArg, direction: textArg }).strict(),
    coupon: z.object({ couponId: idArg.optional() }).strict().optional(),
  })
  .strict();

export type PlaceArgs = z.infer<typeof placeArgs>;

export const place = defineMethod<PlaceArgs, MethodResultRecord<string>>({
  name: 'order.place',
  args: placeArgs,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
});

export const cancel = defineMethod<OrderId, MethodResultRecord<undefined>>({
  name: 'order.cancel',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
});

/** Answers the signed Alipay order information. */
export const alipay = defineMethod<OrderId, MethodResultRecord<string>>({
  name: 'order.alipay',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
});

export const wechatPay = defineMethod<OrderId, MethodResultRecord<WeChatPayParams>>({
  name: 'order.wechatPay',
  args: orderId,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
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
 * After a payment flow: records the current order's cash-back and price on a buyer still at
 * "已注册". Answers like the account methods: thrown errors, no rate limit.
 */
export const shareOrder = defineMethod<Record<string, never> | undefined, boolean>({
  name: 'share.isOrder',
  args: z.object({}).strict().optional(),
  serverOnly: true,
});

/**
 * Applies for installation on the chosen day (midnight UTC of it); failures are thrown method
 * errors. This body is the simulation (the sign-in check on both sides); the server's is the handler.
 */
export const applyInstallation = defineMethod({
  name: 'apply.installation',
  args: z.object({ id: idArg, appointDate: z.date() }).strict(),
  rateLimit: true,
  run(ctx): void {
    ctx.requireUser(NOT_SIGNED_IN, NOT_SIGNED_IN);
  },
});

/** A server-only step on one order of the caller, answered as a result record. */
const orderStep = (name: string) =>
  defineMethod<OrderId, MethodResultRecord<undefined>>({
    name,
    args: orderId,
    serverOnly: true,
    answer: 'result',
    rateLimit: true,
  });

export const queryLogistics = orderStep('order.queryLogistics');

/** Called by the order page each time it is shown. */
export const refreshOrder = orderStep('order.refresh');

export const refund = orderStep('order.refund');

export const confirmInstall = orderStep('installation.confirm');
