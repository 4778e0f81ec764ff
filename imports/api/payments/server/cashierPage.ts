import { yuanText } from '../money';
import { html } from '../../../utils/html';
import type { CashierRequest } from './sandbox';

export type CashierOutcome = 'paid' | 'failed' | 'cancelled';

/** What the cashier posts to the page that opened it (its parent frame or opener). */
export const CASHIER_MESSAGE_SOURCE = 'sandbox-cashier';

const PROVIDER_NAMES = { alipay: '支付宝', wechat: '微信支付' } as const;

const STYLE = `body{margin:0;font:16px/1.5 system-ui,"WenQuanYi Micro Hei",sans-serif;background:#f2f3f5;color:#222}
header{background:#fff;padding:12px 16px;text-align:center;font-weight:600;border-bottom:1px solid #e5e5e5}
.card{background:#fff;margin:12px;border-radius:8px;padding:16px}
.provider{color:#666;text-align:center}.amount{font-size:32px;text-align:center;margin:8px 0 16px;font-weight:600}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}dt{color:#888}dd{margin:0;word-break:break-all}
.actions{display:flex;flex-direction:column;gap:10px;margin:16px 12px}
button{font-size:16px;padding:12px;border-radius:6px;border:1px solid #ccc;background:#fff}
button.pay{background:#1677ff;color:#fff;border-color:#1677ff}.note{color:#888;font-size:13px;text-align:center}`;

const page = (body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>沙箱收银台</title>
<style>${STYLE}</style></head><body><header>沙箱收银台</header>${body}</body></html>`;

const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${html(name)}" value="${html(value)}">`)
    .join('');

/** The cashier: order number and amount, and the three ways out. */
export function cashierPage(request: CashierRequest, carry: Record<string, string>, action: string): string {
  return page(`<div class="card"><div class="provider">${PROVIDER_NAMES[request.provider]}</div>
<div class="amount">¥${html(yuanText(request.amountFen))}</div>
<dl><dt>订单号</dt><dd data-test="order-number">${html(request.orderNumber)}</dd>
<dt>商品</dt><dd>${html(request.subject)}</dd></dl></div>
<form method="post" action="${html(action)}">${hidden(carry)}<div class="actions">
<button class="pay" name="outcome" value="pay">支付</button>
<button name="outcome" value="fail">支付失败</button>
<button name="outcome" value="cancel">取消</button></div></form>
<p class="note">沙箱环境：不会产生真实扣款</p>`);
}

const OUTCOME_TEXTS: Record<CashierOutcome, string> = {
  paid: '支付成功',
  failed: '支付失败',
  cancelled: '支付已取消',
};

/**
 * Tells the app how it ended: a message to the frame or window that opened the cashier, or, when
 * the cashier was opened in the app's own window, a return to the app's page with `payResult`.
 */
export function outcomePage(outcome: CashierOutcome, message: string, returnPath?: string): string {
  const data = JSON.stringify({ source: CASHIER_MESSAGE_SOURCE, outcome, message }).replaceAll(
    '<',
    '\\u003c',
  );
  const back = JSON.stringify(returnPath ?? '').replaceAll('<', '\\u003c');
  return page(`<div class="card"><div class="amount" data-test="outcome">${OUTCOME_TEXTS[outcome]}</div>
<p class="note">${html(message)}</p></div>
<script>(function(){var data=${data};var back=${back};
if(window.parent!==window){window.parent.postMessage(data,'*');return;}
if(window.opener){window.opener.postMessage(data,'*');window.close();return;}
if(back){location.replace(back+(back.indexOf('?')<0?'?':'&')+'payResult='+data.outcome);}})();</script>`);
}

/** A request that the sandbox merchant did not sign, or that has expired. */
export const invalidRequestPage = (returnPath?: string) =>
  outcomePage('failed', '支付参数无效或已过期', returnPath);
