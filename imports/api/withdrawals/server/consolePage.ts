/*
 * Renders the newest withdrawal requests as an HTML table and handles the two forms found in its
 * rows, approval and remark. Rendering reads the requests, then their users in a single query, and
 * joins the two in memory by user id. Each form posts the request's id back to the action of the
 * same name, which answers with a message for the staff. Stored text passes through `html` before
 * it enters the markup, and new columns must do the same.
 */
import type { ConsolePage } from '../../plugin';
import { consoleTime, requiredField } from '../../../utils/consoleForms';
import { html } from '../../../utils/html';
import { Withdrawals, type Withdrawal } from '../Torvane.Withdrawals';
import { AppUsers } from '../../users/Torvane.Users';

/** The newest requests the console lists. */
const SHOWN = 200;
/**
 * Limits the remark twice: in the input's `maxlength`, and again in the action, because a posted
 * form need not come from that input.
 */
const REMARK_MAX = 200;

/**
 * Amounts are stored in fen and divided only for display, so 2000 becomes "20.00" and 29 becomes
 * "0.29".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
const payTypeName = (payType: string) => (payType === 'wechat' ? '微信' : '支付宝');

/**
 * An approved request shows plain text in place of the button. Without a known phone the user id
 * is shown, so a request whose user document is gone still gets a row.
 */
function row(w: Withdrawal, phone: string | undefined): string {
  const id = html(w._id);
  const approve = w.approved
    ? '已审核'
    : `<form class="inline" method="post" action="/dev/withdrawals/approve"><input type="hidden" name="id" value="${id}"><button>审核通过</button></form>`;
  const remark = `<form class="inline" method="post" action="/dev/withdrawals/remark"><input type="hidden" name="id" value="${id}">
<input name="remark" value="${html(w.remark)}" maxlength="${REMARK_MAX}" placeholder="备注"><button>保存备注</button></form>`;
  return (
    `<tr data-id="${id}"><td>${html(consoleTime(w.createDate))}</td><td>${html(phone ?? w.userId)}</td>` +
    `<td>${html(payTypeName(w.payType))}</td><td>${html(w.account)}${w.nickname ? `（${html(w.nickname)}）` : ''}</td>` +
    `<td>￥${html(yuan(w.money))}</td><td>${html(w.transactionNumber)}</td><td>${approve}</td><td>${remark}</td></tr>`
  );
}

export const withdrawalsConsolePage: ConsolePage = {
  id: 'withdrawals',
  title: '提现申请',
  async render() {
    const requests = await Withdrawals.find(
      { deleted: false },
      { sort: { createDate: -1 }, limit: SHOWN },
    ).fetch();
    if (requests.length === 0) return '<p>还没有提现申请。</p>';
    // One user may have several of the listed requests; the set asks for each id once.
    const users = await AppUsers.find(
      { userId: { $in: [...new Set(requests.map((w) => w.userId))] } },
      { fields: { userId: 1, username: 1 } },
    ).fetch();
    // the registered phone: the profile's own may name anybody
    const phones = new Map(users.map((u) => [u.userId, u.username || undefined]));
    const rows = requests.map((w) => row(w, phones.get(w.userId))).join('');
    return `<table><thead><tr><th>时间</th><th>用户</th><th>方式</th><th>账号</th><th>金额</th><th>交易号</th><th>审核</th><th>备注</th></tr></thead><tbody>${rows}</tbody></table>`;
  },
  actions: {
    async approve(_ctx, form) {
      const changed = await Withdrawals.approve(requiredField(form, 'id'));
      return changed ? '已审核通过' : '没有待审核的这笔申请';
    },
    async remark(_ctx, form) {
      // A missing field counts as an empty remark, which is saved and so clears an earlier one.
      // The length is measured after trimming.
      const remark = (form.remark ?? '').trim();
      if (remark.length > REMARK_MAX) throw new Error(`备注不能超过${REMARK_MAX}个字`);
      const changed = await Withdrawals.setRemark(requiredField(form, 'id'), remark);
      return changed ? '备注已保存' : '没有这笔申请';
    },
  },
};
