// The payment notification endpoints (POST /notify/alipay, /notify/wechat) and, on a server with
// the sandbox, its cashier (GET /sandbox/cashier, POST /sandbox/cashier/finish).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { optionalServiceIn, serviceIn } from '../../../../platform/services';
import type { HttpRoute, RouteContext } from '../../plugin';
import type { PaymentProvider } from '../Torvane.Payments';
import { cashierPage, invalidRequestPage, outcomePage } from './cashierPage';
import { takeNotification, type NotificationAnswer } from './notifications';
import { paymentSandbox, type CashierRequest, type PaymentSandbox } from './sandbox';
import { aliPay, paymentLedger, weChatPay, type PaymentProviderService } from './services';

/**
 * This one text is both logged and returned as the refusal's reason, so it also reaches the WeChat
 * answer; Alipay's plain `failure` carries no reason.
 */
const STRAY_CHARACTER = '通知含有无法保存的字符';

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];

/**
 * All or nothing: one value that is not text, such as `{ a: ['1', '2'] }`, makes the whole result
 * undefined instead of dropping that field. An empty object passes as `{}`. `take` refuses
 * undefined as a format error, while the cashier handlers fall back to no fields.
 */
const textFields = (body: unknown): Record<string, string> | undefined => {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const entries = Object.entries(body);
  return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries) : undefined;
};

/** Only a path of this site may be returned to. */
const returnPathOf = (value: unknown): string | undefined =>
  typeof value === 'string' && /^\/(?![/\\])/.test(value) ? value : undefined;

/**
 * Shared by both cashier handlers. `carry` holds the provider and its raw parameters for the
 * page's form, so the finish post can rebuild the request from its own fields, with nothing kept
 * here between the two calls.
 */
function readRequest(
  sandbox: PaymentSandbox,
  fields: Record<string, string>,
): { request?: CashierRequest; carry: Record<string, string> } {
  if (fields.provider === 'alipay') {
    const carry = { provider: 'alipay', orderInfo: fields.orderInfo ?? '' };
    return { request: sandbox.readAlipayRequest(carry.orderInfo), carry };
  }
  if (fields.provider === 'wechat') {
    // Picks just the listed names, so `return` and `outcome` never mix with the payment
    // parameters; a missing one becomes empty text to keep the values strings.
    const params = Object.fromEntries(WECHAT_FIELDS.map((k) => [k, fields[k] ?? '']));
    return { request: sandbox.readWeChatRequest(params), carry: { provider: 'wechat', ...params } };
  }
  // An unknown or absent provider gives no request, which both handlers answer with the
  // invalid-request page.
  return { carry: {} };
}

/** A provider's notification checked, and taken by the orders' ledger when it holds. */
async function take(
  ctx: RouteContext,
  provider: PaymentProviderService<unknown, unknown>,
  name: PaymentProvider,
  fields: Record<string, string> | undefined,
): Promise<NotificationAnswer> {
  // the store cannot hold a NUL in a text: refused before anything is read, and logged without the fields
  if (fields && Object.values(fields).some((value) => value.includes('\u0000'))) {
    ctx.log.warn({ provider: name, reason: STRAY_CHARACTER }, '支付通知被拒');
    return { accepted: false, reason: STRAY_CHARACTER };
  }
  // Verification comes first and its result goes to `takeNotification` together with the ledger.
  // Fields that could not be read skip both and are refused here.
  const answer: NotificationAnswer = fields
    ? await takeNotification(
        provider.verifyNotification(fields),
        optionalServiceIn(ctx.services, paymentLedger),
      )
    : { accepted: false, reason: '通知格式错误' };
  // The order number logged is only what the sender claimed, as the refusal may come from a failed
  // check; `-` marks a missing one.
  if (!answer.accepted)
    ctx.log.warn(
      { provider: name, reason: answer.reason, order: fields?.out_trade_no ?? '-' },
      '支付通知被拒',
    );
  return answer;
}

/**
 * For example, 415 gives the format message and 500 the server error.
 */
const refusal = (statusCode: number) => (statusCode >= 500 ? '服务器内部错误' : '通知格式错误');

/**
 * The body follows from the status, so the two cannot disagree: 200 sends `success`, while 400,
 * 415 or 500 sends `failure`. Alipay takes only the exact text `success` as received and otherwise
 * sends the notification again.
 */
const alipayAnswer = (reply: FastifyReply, statusCode: number) =>
  reply
    .code(statusCode)
    .type('text/plain; charset=utf-8')
    .send(statusCode === 200 ? 'success' : 'failure');

const alipayNotify: HttpRoute = {
  method: 'POST',
  url: '/notify/alipay',
  body: 'form',
  async handler(ctx, req, reply) {
    const answer = await take(ctx, serviceIn(ctx.services, aliPay), 'alipay', textFields(req.body));
    return alipayAnswer(reply, answer.accepted ? 200 : 400);
  },
  refuse: (_ctx, reply, statusCode) => alipayAnswer(reply, statusCode),
};

const weChatNotify: HttpRoute = {
  method: 'POST',
  url: '/notify/wechat',
  body: 'xml',
  async handler(ctx, req, reply) {
    const service = serviceIn(ctx.services, weChatPay);
    // A body that is not text, or not one flat XML message, becomes undefined, and `take` turns
    // that into a 400.
    const fields = typeof req.body === 'string' ? service.readNotification(req.body) : undefined;
    const answer = await take(ctx, service, 'wechat', fields);
    return reply
      .code(answer.accepted ? 200 : 400)
      .type('text/xml; charset=utf-8')
      .send(service.answerNotification(answer));
  },
  // Reached without `take`, so it builds the rejected answer itself to keep the reply in WeChat's
  // XML.
  refuse: (ctx, reply, statusCode) =>
    reply
      .code(statusCode)
      .type('text/xml; charset=utf-8')
      .send(
        serviceIn(ctx.services, weChatPay).answerNotification({
          accepted: false,
          reason: refusal(statusCode),
        }),
      ),
};

/**
 * These routes are listed on every server and look the sandbox up per request. Both handlers do so
 * before the admin check, so a server without it answers not found rather than 403.
 */
function cashierRoutes(): HttpRoute[] {
  // On false the 403 has already been sent, so the caller must return without replying again.
  const guard = (ctx: RouteContext, req: FastifyRequest, reply: FastifyReply) => {
    if (ctx.adminAllowed(req)) return true;
    reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
    return false;
  };
  const sendPage = (reply: FastifyReply, body: string) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
  /** the cashier exists only on a server that holds the sandbox */
  const sandboxOf = (ctx: RouteContext) => optionalServiceIn(ctx.services, paymentSandbox);

  return [
    {
      method: 'GET',
      url: '/sandbox/cashier',
      async handler(ctx, req, reply) {
        const sandbox = sandboxOf(ctx);
        if (!sandbox) return reply.callNotFound();
        if (!guard(ctx, req, reply)) return;
        const fields = textFields(req.query) ?? {};
        // Read before the request, so the invalid-request page gets the return path too.
        const returnPath = returnPathOf(fields.return);
        const { request, carry } = readRequest(sandbox, fields);
        if (!request) return sendPage(reply, invalidRequestPage(returnPath));
        return sendPage(
          reply,
          cashierPage(
            request,
            { ...carry, ...(returnPath ? { return: returnPath } : {}) },
            '/sandbox/cashier/finish',
          ),
        );
      },
    },
    {
      method: 'POST',
      url: '/sandbox/cashier/finish',
      body: 'form',
      async handler(ctx, req, reply) {
        const sandbox = sandboxOf(ctx);
        if (!sandbox) return reply.callNotFound();
        if (!guard(ctx, req, reply)) return;
        const fields = textFields(req.body) ?? {};
        const returnPath = returnPathOf(fields.return);
        if (fields.outcome === 'cancel')
          return sendPage(reply, outcomePage('cancelled', '用户取消了支付', returnPath));
        // Anything but an explicit `pay`, even a missing outcome, ends as a failure before the
        // sandbox is asked to pay.
        if (fields.outcome !== 'pay')
          return sendPage(reply, outcomePage('failed', '模拟的支付失败', returnPath));
        // The posted fields go through the sandbox's reader again, so the amount paid comes from
        // the signed request and not from the form.
        const { request } = readRequest(sandbox, fields);
        if (!request) return sendPage(reply, invalidRequestPage(returnPath));
        const sent = await sandbox.pay(request);
        // No answer yet means the notification is still waiting out the cashier delay, which
        // counts as paid; only an answer without acknowledgement, such as a 400, shows as failed.
        if (sent.answer && !sent.acknowledged)
          return sendPage(reply, outcomePage('failed', '支付通知未被服务器受理', returnPath));
        return sendPage(
          reply,
          outcomePage('paid', sent.answer ? '已通知服务器' : '支付通知稍后发送', returnPath),
        );
      },
    },
  ];
}

/** The payment domain's HTTP routes. */
export const paymentRoutes: readonly HttpRoute[] = [alipayNotify, weChatNotify, ...cashierRoutes()];
