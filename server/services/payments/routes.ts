import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../../platform/methods';
import type { PaymentProvider } from '../../../imports/api/payments/Torvane.Payments';
import { paymentLedger, type PaymentLedger } from '../../../imports/startup/server/Torvane.Pay';
import { consoleAllowed } from '../../devConsole/routes';
import type { Settings } from '../../settings';
import { cashierPage, invalidRequestPage, outcomePage } from './cashierPage';
import { takeNotification, type NotificationAnswer } from './notifications';
import type { CashierRequest, PaymentSandbox } from './sandbox';
import { acceptFormBodies } from '../http/formBody';
import { readFlatXml } from '../xml';
import { wechatXml } from './wechatPay';

export interface PaymentRouteOptions {
  settings: Pick<Settings, 'env' | 'adminToken'>;
  services: Partial<Pick<Services, 'AliPay' | 'WeChatPay' | 'paymentSandbox'>>;
  /** the order domain's ledger; by default the one it installed */
  ledger?: () => PaymentLedger | undefined;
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

/**
 * The payment notification endpoints (POST /notify/alipay, /notify/wechat) and, with the sandbox,
 * its cashier (GET /sandbox/cashier, POST /sandbox/cashier/finish).
 */
export async function registerPaymentRoutes(
  app: FastifyInstance,
  options: PaymentRouteOptions,
): Promise<void> {
  const { services, settings } = options;
  const ledger = options.ledger ?? paymentLedger;
  const log = options.log ?? ((message: string) => console.warn(message));
  const { AliPay, WeChatPay, paymentSandbox } = services;

  const take = async (provider: PaymentProvider, fields: Record<string, string> | undefined) => {
    const service = provider === 'alipay' ? AliPay! : WeChatPay!;
    const answer: NotificationAnswer = fields
      ? await takeNotification(service.verifyNotification(fields), ledger())
      : { accepted: false, reason: '通知格式错误' };
    if (!answer.accepted)
      log(`支付通知被拒 (${provider}): ${answer.reason} 订单 ${fields?.out_trade_no ?? '-'}`);
    return answer;
  };

  await app.register(async (scope) => {
    acceptFormBodies(scope);
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );

    if (AliPay)
      scope.post('/notify/alipay', async (req, reply) => {
        const answer = await take('alipay', textFields(req.body));
        return reply
          .code(answer.accepted ? 200 : 400)
          .type('text/plain; charset=utf-8')
          .send(answer.accepted ? 'success' : 'failure');
      });

    if (WeChatPay)
      scope.post('/notify/wechat', async (req, reply) => {
        const answer = await take('wechat', readFlatXml(req.body));
        return reply
          .code(answer.accepted ? 200 : 400)
          .type('text/xml; charset=utf-8')
          .send(
            wechatXml(
              answer.accepted
                ? { return_code: 'SUCCESS', return_msg: 'OK' }
                : { return_code: 'FAIL', return_msg: answer.reason },
            ),
          );
      });

    if (paymentSandbox) registerCashier(scope, paymentSandbox, settings);
  });

  if (paymentSandbox)
    paymentSandbox.attach(async (provider, body) => {
      const response = await app.inject({
        method: 'POST',
        url: `/notify/${provider}`,
        headers: {
          'content-type': provider === 'alipay' ? 'application/x-www-form-urlencoded' : 'text/xml',
        },
        payload: body,
      });
      return { statusCode: response.statusCode, body: response.body };
    });
}

function registerCashier(
  scope: FastifyInstance,
  sandbox: PaymentSandbox,
  settings: PaymentRouteOptions['settings'],
): void {
  const guard = (req: FastifyRequest, reply: FastifyReply) => {
    if (consoleAllowed(settings, req)) return true;
    reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
    return false;
  };
  const sendPage = (reply: FastifyReply, body: string) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);

  scope.get('/sandbox/cashier', async (req, reply) => {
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
  });

  scope.post('/sandbox/cashier/finish', async (req, reply) => {
    if (!guard(req, reply)) return;
    const fields = textFields(req.body) ?? {};
    const returnPath = returnPathOf(fields.return);
    if (fields.outcome === 'cancel')
      return sendPage(reply, outcomePage('cancelled', '用户取消了支付', returnPath));
    if (fields.outcome !== 'pay') return sendPage(reply, outcomePage('failed', '模拟的支付失败', returnPath));
    const { request } = readRequest(sandbox, fields);
    if (!request) return sendPage(reply, invalidRequestPage(returnPath));
    const sent = await sandbox.pay(request);
    if (sent.answer && !sent.acknowledged)
      return sendPage(reply, outcomePage('failed', '支付通知未被服务器受理', returnPath));
    return sendPage(
      reply,
      outcomePage('paid', sent.answer ? '已通知服务器' : '支付通知稍后发送', returnPath),
    );
  });
}
