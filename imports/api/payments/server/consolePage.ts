import type { Services } from '../../../../platform/methods';
import { optionalServiceIn } from '../../../../platform/services';
import { consoleTime } from '../../../utils/consoleForms';
import { html } from '../../../utils/html';
import type { ConsolePage } from '../../plugin';
import { yuanText } from '../money';
import { Payments } from '../Torvane.Payments';
import { FORGE_KINDS, paymentSandbox, type ForgeKind, type PaymentSandbox, type SendKind } from './sandbox';

const PROVIDERS = { alipay: '支付宝', wechat: '微信支付' } as const;
const SEND_KINDS: Record<SendKind, string> = {
  payment: '支付',
  resend: '重发',
  duplicate: '重复',
  delayed: '延迟',
  ...FORGE_KINDS,
};

const amount = (fen: number) => (fen >= 0 ? `¥${yuanText(fen)}` : '格式错误');

function sandboxOf(services: Services): PaymentSandbox {
  const sandbox = optionalServiceIn(services, paymentSandbox);
  if (!sandbox) throw new Error('当前使用真实支付服务');
  return sandbox;
}

function wholeNumber(text: string | undefined, min: number, max: number, what: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text ?? '') || value < min || value > max)
    throw new Error(`${what}必须是 ${min} 到 ${max} 的整数`);
  return value;
}

const post = (action: string, id: string, inner: string) =>
  `<form class="inline" method="post" action="/dev/payments/${action}"><input type="hidden" name="id" value="${html(id)}">${inner}</form>`;

function notificationRows(sandbox: PaymentSandbox): string {
  const forgeOptions = Object.entries(FORGE_KINDS)
    .map(([kind, label]) => `<option value="${kind}">${html(label)}</option>`)
    .join('');
  return sandbox
    .notifications()
    .map((n) => {
      const answer = n.answer
        ? `${n.acknowledged ? '✓ 已受理' : '✗ 被拒'} (HTTP ${n.answer.statusCode})`
        : '等待发送';
      const actions = [
        post('resend', n.id, '<button>重发</button>'),
        post('duplicate', n.id, '<input name="copies" value="2" size="2"><button>重复</button>'),
        post('delay', n.id, '<input name="seconds" value="10" size="3">秒<button>延迟</button>'),
        post('forge', n.id, `<select name="kind">${forgeOptions}</select><button>伪造</button>`),
      ].join(' ');
      return `<tr><td>${html(consoleTime(n.at))}</td><td>${PROVIDERS[n.provider]}</td><td>${html(SEND_KINDS[n.kind])}</td>
<td>${html(n.orderNumber)}</td><td>${html(amount(n.amountFen))}</td><td>${html(n.tradeNo)}</td><td>${html(answer)}</td><td>${actions}</td></tr>`;
    })
    .join('');
}

async function paymentRows(): Promise<string> {
  const payments = await Payments.find({}, { sort: { createDate: -1 }, limit: 100 }).fetch();
  return payments
    .map(
      (p) =>
        `<tr><td>${html(consoleTime(p.createDate))}</td><td>${PROVIDERS[p.provider]}</td><td>${html(p.orderNumber)}</td>
<td>${html(amount(p.amountFen))}</td><td>${html(p.tradeNo)}</td><td>${html(p.status)}</td></tr>`,
    )
    .join('');
}

export const paymentsConsolePage: ConsolePage = {
  id: 'payments',
  title: '支付',
  async render({ services }) {
    const recorded = await paymentRows();
    const ledger = `<h3>已记录的支付</h3>${
      recorded
        ? `<table><thead><tr><th>时间</th><th>渠道</th><th>订单号</th><th>金额</th><th>交易号</th><th>状态</th></tr></thead><tbody>${recorded}</tbody></table>`
        : '<p>还没有记录的支付。</p>'
    }`;
    const sandbox = optionalServiceIn(services, paymentSandbox);
    if (!sandbox) return `<p>当前使用真实支付服务，没有沙箱通知。</p>${ledger}`;
    const rows = notificationRows(sandbox);
    return `<form method="post" action="/dev/payments/cashierDelay">收银台支付后延迟
<input name="seconds" value="${sandbox.cashierDelayMs / 1000}" size="4"> 秒再发送通知 <button>设置</button></form>
<h3>已发送的支付通知</h3>${
      rows
        ? `<table><thead><tr><th>时间</th><th>渠道</th><th>类型</th><th>订单号</th><th>金额</th><th>交易号</th><th>应答</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>`
        : '<p>还没有发送过支付通知。在收银台点“支付”后这里会出现记录。</p>'
    }${ledger}`;
  },
  actions: {
    async resend({ services }, form) {
      const sent = await sandboxOf(services).resend(form.id);
      return `已重发: ${sent.acknowledged ? '已受理' : '被拒'}`;
    },
    async duplicate({ services }, form) {
      const copies = wholeNumber(form.copies, 1, 50, '份数');
      const sent = await sandboxOf(services).duplicate(form.id, copies);
      return `已同时发送 ${copies} 份，受理 ${sent.filter((n) => n.acknowledged).length} 份`;
    },
    async delay({ services }, form) {
      const seconds = wholeNumber(form.seconds, 1, 3600, '延迟秒数');
      sandboxOf(services).delay(form.id, seconds * 1000);
      return `将在 ${seconds} 秒后重发`;
    },
    async forge({ services }, form) {
      if (!Object.hasOwn(FORGE_KINDS, form.kind)) throw new Error('未知的伪造方式');
      const sent = await sandboxOf(services).forge(form.id, form.kind as ForgeKind);
      return `已发送伪造通知（${FORGE_KINDS[form.kind as ForgeKind]}）: ${sent.acknowledged ? '已受理' : '被拒'}`;
    },
    async cashierDelay({ services }, form) {
      const seconds = wholeNumber(form.seconds, 0, 3600, '延迟秒数');
      sandboxOf(services).cashierDelayMs = seconds * 1000;
      return seconds ? `收银台支付通知将延迟 ${seconds} 秒发送` : '收银台支付通知立即发送';
    },
  },
};
