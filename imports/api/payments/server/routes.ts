// The payment notification endpoints (POST /notify/alipay, /notify/wechat) and, with the sandbox,
// its cashier (GET /sandbox/cashier, POST /sandbox/cashier/finish), as one list of routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../../../platform/methods';
import type { CashierRequest, PaymentSandbox } from '../../../startup/server/Torvane.Pay';
import type { PaymentProvider } from '../Torvane.Payments';
import { cashierPage, invalidRequestPage, outcomePage } from './cashierPage';
import { takeNotification, type NotificationAnswer } from './notifications';

export interface HttpRoute {
  method: 'GET' | 'POST';
  url: string;
  handler(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/**
 * The bodies the routes read: Alipay posts form fields (an object of texts), WeChat Pay posts XML
 * (taken as the raw text).
 */
export const PAYMENT_BODIES = {
  form: 'application/x-www-form-urlencoded',
  rawText: ['text/xml', 'application/xml'],
} as const;

export interface PaymentRouteOptions {
  /** read at every request: a missing provider or ledger refuses the notification */
  services: Partial<Pick<Services, 'AliPay' | 'WeChatPay' | 'paymentSandbox' | 'paymentLedger'>>;
  /** the developer console's guard (the sandbox cashier is a console page) */
  consoleAllowed(request: FastifyRequest): boolean;
  /** the WeChat Pay notification's XML: read as flat fields, and the answer written */
  xml: {
    read(text: string): Record<string, string> | undefined;
    write(fields: Record<string, string>): string;
  };
  log?: (message: string) => void;
}

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];

const textFields = (body: unknown): Record<string, string> | undefined => {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const entries = Object.entries(body);
  return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries) : undefined;
};

/** Only a path of this site may be returned to. */
const returnPathOf = (value: unknown): string | undefined =>
  typeof value === 'string' && /^\/(?![/\\])/.test(value) ? value : undefined;

function readRequest(
  sandbox: PaymentSandbox,
  fields: Record<string, string>,
): { request?: CashierRequest; carry: Record<string, string> } {
  if (fields.provider === 'alipay') {
    const carry = { provider: 'alipay', orderInfo: fields.orderInfo ?? '' };
    return { request: sandbox.readAlipayRequest(carry.orderInfo), carry };
  }
  if (fields.provider === 'wechat') {
    const params = Object.fromEntries(WECHAT_FIELDS.map((k) => [k, fields[k] ?? '']));
    return { request: sandbox.readWeChatRequest(params), carry: { provider: 'wechat', ...params } };
  }
  return { carry: {} };
}

/** The routes of the providers the services carry (and of the cashier, with the sandbox). */
export function paymentRoutes(options: PaymentRouteOptions): HttpRoute[] {
  const { services, xml } = options;
  const log = options.log ?? ((message: string) => console.warn(message));

  const take = async (provider: PaymentProvider, fields: Record<string, string> | undefined) => {
    const service = provider === 'alipay' ? services.AliPay! : services.WeChatPay!;
    const answer: NotificationAnswer = fields
      ? await takeNotification(service.verifyNotification(fields), services.paymentLedger)
      : { accepted: false, reason: '通知格式错误' };
    if (!answer.accepted)
      log(`支付通知被拒 (${provider}): ${answer.reason} 订单 ${fields?.out_trade_no ?? '-'}`);
    return answer;
  };

  const routes: HttpRoute[] = [];
  if (services.AliPay)
    routes.push({
      method: 'POST',
      url: '/notify/alipay',
      async handler(req, reply) {
        const answer = await take('alipay', textFields(req.body));
        return reply
          .code(answer.accepted ? 200 : 400)
          .type('text/plain; charset=utf-8')
          .send(answer.accepted ? 'success' : 'failure');
      },
    });
  if (services.WeChatPay)
    routes.push({
      method: 'POST',
      url: '/notify/wechat',
      async handler(req, reply) {
        const answer = await take('wechat', typeof req.body === 'string' ? xml.read(req.body) : undefined);
        return reply
          .code(answer.accepted ? 200 : 400)
          .type('text/xml; charset=utf-8')
          .send(
            xml.write(
              answer.accepted
                ? { return_code: 'SUCCESS', return_msg: 'OK' }
                : { return_code: 'FAIL', return_msg: answer.reason },
            ),
          );
      },
    });
  if (services.paymentSandbox) routes.push(...cashierRoutes(services.paymentSandbox, options.consoleAllowed));
  return routes;
}

function cashierRoutes(
  sandbox: PaymentSandbox,
  consoleAllowed: PaymentRouteOptions['consoleAllowed'],
): HttpRoute[] {
  const guard = (req: FastifyRequest, reply: FastifyReply) => {
    if (consoleAllowed(req)) return true;
    reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
    return false;
  };
  const sendPage = (reply: FastifyReply, body: string) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);

  return [
    {
      method: 'GET',
      url: '/sandbox/cashier',
      async handler(req, reply) {
        if (!guard(req, reply)) return;
        const fields = textFields(req.query) ?? {};
        const returnPath = returnPathOf(fields.return);
        const { request, carry } = readRequest(sandbox, fields);
        if (!request) return sendPage(reply, invalidRequestPage(returnPath));
        const action = `/sandbox/cashier/finish${fields.token ? `?token=${encodeURIComponent(fields.token)}` : ''}`;
        return sendPage(
          reply,
          cashierPage(request, { ...carry, ...(returnPath ? { return: returnPath } : {}) }, action),
        );
      },
    },
    {
      method: 'POST',
      url: '/sandbox/cashier/finish',
      async handler(req, reply) {
        if (!guard(req, reply)) return;
        const fields = textFields(req.body) ?? {};
        const returnPath = returnPathOf(fields.return);
        if (fields.outcome === 'cancel')
          return sendPage(reply, outcomePage('cancelled', '用户取消了支付', returnPath));
        if (fields.outcome !== 'pay')
          return sendPage(reply, outcomePage('failed', '模拟的支付失败', returnPath));
        const { request } = readRequest(sandbox, fields);
        if (!request) return sendPage(reply, invalidRequestPage(returnPath));
        const sent = await sandbox.pay(request);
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
