/*
 * Signs the order strings an app hands to Alipay and checks the notifications Alipay sends back,
 * both with RSA-SHA256 over sorted "k=v" text. On the way out an order is checked, packed as JSON
 * into one field, and signed with the merchant's private key. On the way in the signature is
 * checked first with Alipay's public key, then the account, the trade state and the numbers. A bad
 * order throws, while a bad notification is answered as a refusal with its reason. The signing
 * helpers hold no state and serve the refund adapter too.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { MethodError } from '../../../platform/methods';
import { fenFromYuanText } from '../../../imports/api/payments/money';
import type { AliPay, AlipayOrder, NotificationCheck } from '../../../imports/api/payments/server/services';
import { serviceTimeText } from '../../../imports/utils/serviceTime';
import { sortedEntries, sortedParams } from '../signing/sortedParams';

export interface AliPayOptions {
  appId: string;
  /** the merchant's application private key: signs the order strings */
  privateKey: KeyObject;
  /** Alipay's public key: verifies the notifications */
  alipayPublicKey: KeyObject;
  /** the merchant's Alipay account (PID); notifications for another seller are refused */
  sellerId?: string;
  notifyUrl: string;
  now?: () => Date;
}

/**
 * A notification in another state, or without one, is refused even when its signature is right.
 */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** The text Alipay signs: the non-empty fields except those left out, sorted, "k=v" joined by "&". */
export const signContent = (fields: Record<string, string>, leaveOut: readonly string[]): string =>
  sortedParams(fields, { leaveOut });

export const rsa2Sign = (content: string, key: KeyObject): string =>
  createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  // Node's base64 decoder skips characters it doesn't know, so the shape is checked before
  // decoding. An empty signature fails here too, as at least one character is required.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
}

/** The order string of the app payment: sorted fields, form-encoded, the RSA2 signature last. */
function orderString(fields: Record<string, string>, key: KeyObject): string {
  // The signature covers the raw values; form-encoding comes after it, so the receiver has to
  // decode before verifying. Empty fields stay in the string but not in the signed text.
  const sign = rsa2Sign(signContent(fields, ['sign']), key);
  return new URLSearchParams([...sortedEntries(fields, { keepEmpty: true }), ['sign', sign]]).toString();
}

const refuse = (reason: string): NotificationCheck => ({ ok: false, reason });

/**
 * Runs before anything is signed. The fen value serves only this check; the order string carries
 * total_amount as it was given.
 */
function checkOrder(order: AlipayOrder): void {
  const amount = fenFromYuanText(order.total_amount);
  if (amount === undefined || amount <= 0) throw new MethodError('alipay', '支付金额错误');
  // Accepts 1 to 64 letters, digits, underscores or hyphens.
  if (!order.out_trade_no || order.out_trade_no.length > 64 || !/^[\w-]+$/.test(order.out_trade_no))
    throw new MethodError('alipay', '订单号错误');
  if (!order.subject) throw new MethodError('alipay', '订单标题不能为空');
}

/** Alipay's app payment (alipay.trade.app.pay): signed order strings and notification checks. */
export function createAliPay(options: AliPayOptions): AliPay {
  const now = options.now ?? (() => new Date());
  return {
    async getSignature(order) {
      checkOrder(order);
      const bizContent = {
        out_trade_no: order.out_trade_no,
        total_amount: order.total_amount,
        subject: order.subject,
        ...(order.body ? { body: order.body } : {}),
        product_code: 'QUICK_MSECURITY_PAY',
      };
      return orderString(
        {
          app_id: options.appId,
          method: 'alipay.trade.app.pay',
          format: 'JSON',
          charset: 'utf-8',
          sign_type: 'RSA2',
          timestamp: serviceTimeText(now(), 'YYYY-MM-DD HH:mm:ss'),
          version: '1.0',
          notify_url: options.notifyUrl,
          biz_content: JSON.stringify(bizContent),
        },
        options.privateKey,
      );
    },

    verifyNotification(fields) {
      const { sign, sign_type } = fields;
      if (!sign) return refuse('缺少签名');
      if (sign_type !== undefined && sign_type !== 'RSA2') return refuse('签名类型不支持');
      // Both sign and sign_type are left out here, whereas a request signs its sign_type. The
      // checks below read signed fields, so they must stay after this one.
      if (!rsa2Verify(signContent(fields, ['sign', 'sign_type']), sign, options.alipayPublicKey))
        return refuse('签名错误');
      if (fields.app_id !== options.appId) return refuse('应用ID不符');
      // Without a configured sellerId this check is skipped.
      if (options.sellerId && fields.seller_id !== options.sellerId) return refuse('收款账号不符');
      if (!PAID_STATES.has(fields.trade_status)) return refuse('交易未成功');
      if (!fields.out_trade_no) return refuse('缺少订单号');
      if (!fields.trade_no) return refuse('缺少交易号');
      // The amount comes as yuan text and leaves as whole fen, so "5.50" becomes 550.
      const amountFen = fenFromYuanText(fields.total_amount);
      if (amountFen === undefined) return refuse('金额格式错误');
      return {
        ok: true,
        payment: {
          provider: 'alipay',
          orderNumber: fields.out_trade_no,
          amountFen,
          tradeNo: fields.trade_no,
          raw: { ...fields },
        },
      };
    },
  };
}
