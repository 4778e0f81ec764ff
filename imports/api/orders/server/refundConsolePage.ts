/*
 * Renders the console page on which an operator hands payments back, and passes its button on to
 * refundPayment. The page shows two tables, the payments that may be refunded now and the refunds
 * already asked of a provider, both read afresh at each rendering. A refund without a final answer
 * can therefore appear in both.
 */
import { consoleTime } from '../../../utils/consoleForms';
import { html } from '../../../utils/html';
import { yuanText } from '../../payments/money';
import { ProviderRefunds } from '../../payments/providerRefundRecords';
import type { ConsolePage } from '../../plugin';
import { ORDER_STATUS } from '../orderStates';
import { refundablePayments, refundPayment } from './providerRefund';

const PROVIDERS = { alipay: '支付宝', wechat: '微信支付' } as const;

async function refundableRows(): Promise<string> {
  return (await refundablePayments())
    .map(({ payment, order }) => {
      // The order of the tests matters. If an order recorded trade T1 and T2 arrives as well, T2
      // differs from the recorded number and is shown as a duplicate, as is a payment without an
      // order. Past that test the order surely exists, so the later branches read it directly.
      const why =
        order?.payment.number !== payment.tradeNo
          ? `重复支付（订单${order?.status ?? '不存在'}）`
          : order.status === ORDER_STATUS.refunding
            ? '退款未有答复，可再次发起'
            : `ERP拒收：${order.erp.reason ?? ''}`;
      return `<tr><td>${html(consoleTime(payment.createDate))}</td><td>${PROVIDERS[payment.provider]}</td><td>${html(payment.orderNumber)}</td>
<td>¥${html(yuanText(payment.amountFen))}</td><td>${html(payment.tradeNo)}</td><td>${html(why)}</td>
<td><form class="inline" method="post" action="/dev/refunds/refund"><input type="hidden" name="id" value="${html(payment._id)}"><button>原路退款</button></form></td></tr>`;
    })
    .join('');
}

async function recordRows(): Promise<string> {
  // Only the newest 50 records are shown; older ones stay stored.
  const records = await ProviderRefunds.find({}, { sort: { createDate: -1 }, limit: 50 }).fetch();
  return records
    .map(
      (r) =>
        `<tr><td>${html(consoleTime(r.createDate))}</td><td>${html(r.refundNo)}</td><td>${PROVIDERS[r.provider]}</td><td>${html(r.orderNumber)}</td>
<td>¥${html(yuanText(r.amountFen))}</td><td>${html(r.status)}</td><td>${html(r.answer ?? '')}</td></tr>`,
    )
    .join('');
}

/** Payments the ERP will not refund, handed back through the payment provider's refund API. */
export const refundConsolePage: ConsolePage = {
  id: 'refunds',
  title: '原路退款',
  async render() {
    const refundable = await refundableRows();
    const records = await recordRows();
    // Each helper returns an empty string when it has no rows, which selects the plain sentence
    // instead of an empty table.
    return `<h3>待原路退款的支付</h3>${
      refundable
        ? `<table><thead><tr><th>时间</th><th>渠道</th><th>订单号</th><th>金额</th><th>交易号</th><th>原因</th><th>操作</th></tr></thead><tbody>${refundable}</tbody></table>`
        : '<p>没有待退款的支付。</p>'
    }<h3>退款单</h3>${
      records
        ? `<table><thead><tr><th>时间</th><th>退款单号</th><th>渠道</th><th>订单号</th><th>金额</th><th>状态</th><th>渠道答复</th></tr></thead><tbody>${records}</tbody></table>`
        : '<p>还没有退款单。</p>'
    }`;
  },
  actions: {
    async refund({ services }, form) {
      // A missing id becomes an empty string and fails the pattern, so form.id is set once this
      // line has passed.
      if (!/^[\w-]{1,64}$/.test(form.id ?? '')) return '失败：支付编号无效';
      return refundPayment(form.id!, services);
    },
  },
};
