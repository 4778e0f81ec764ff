/*
 * Two developer console pages for the sandbox versions of the real-name and ERP services. Both
 * reach their simulator through the services object on each request: render shows its state and
 * records, and the actions change a field on it that decides how later calls are answered. When a
 * service has no simulator, the page says so and the actions throw.
 */
import type { Services } from '../../platform/methods';
import type { ErpSimulator } from '../services/erp';
import type { RealNameSimulator } from '../services/realName';
import { html } from '../../imports/utils/html';
import type { ConsolePage } from './registry';

/**
 * Shown in Shanghai time whatever the server's zone: 04:30 UTC appears as 12:30.
 */
const time = (at: Date) => at.toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

/**
 * The cast is needed because the simulator is looked up as an optional extra; undefined is taken
 * to mean the real service is in use.
 */
const realNameOf = (services: Services) =>
  (services.realName as { simulator?: RealNameSimulator } | undefined)?.simulator;
const erpOf = (services: Services) =>
  (services.TorvaneERP as { simulator?: ErpSimulator } | undefined)?.simulator;

/**
 * For the actions: a form can be posted even though render offers none without a simulator. The
 * console route turns the throw into a notice.
 */
function mustHave<T>(value: T | undefined, what: string): T {
  if (!value) throw new Error(`当前使用真实${what}服务`);
  return value;
}

export const realNameConsolePage: ConsolePage = {
  id: 'realname',
  title: '实名校验',
  async render({ services }) {
    const simulator = realNameOf(services);
    if (!simulator) return '<p>当前使用真实实名校验服务。</p>';
    // Names and numbers are escaped because the result goes into the page as raw HTML. No checks
    // gives an empty string, which selects the "no records" text below.
    const rows = simulator
      .checks()
      .map(
        (c) =>
          `<tr><td>${html(time(c.at))}</td><td>${html(c.name)}</td><td>${html(c.IDNumber)}</td><td>${c.passed ? '通过' : '未通过'}</td></tr>`,
      )
      .join('');
    return `<p>沙箱规则：校验位正确的身份证号通过。现在：<b>${simulator.forceFailure ? '全部不通过' : '按规则校验'}</b></p>
<form method="post" action="/dev/realname/force"><button name="fail" value="1">让校验全部失败</button>
<button name="fail" value="0">恢复按规则校验</button></form>
${rows ? `<table><thead><tr><th>时间</th><th>姓名</th><th>身份证号</th><th>结果</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>还没有校验记录。</p>'}`;
  },
  actions: {
    async force({ services }, form) {
      // Only '1' turns the failures on; any other value, or a missing field, turns them off.
      mustHave(realNameOf(services), '实名校验').forceFailure = form.fail === '1';
      return form.fail === '1' ? '实名校验将全部失败' : '实名校验恢复按规则';
    },
  },
};

export const erpConsolePage: ConsolePage = {
  id: 'erp',
  title: 'ERP',
  async render({ services }) {
    const simulator = erpOf(services);
    if (!simulator) return '<p>当前使用真实 ERP 服务。</p>';
    const calls = (await simulator.calls())
      .map(
        (c) =>
          `<tr><td>${html(time(c.at))}</td><td>${html(c.call)}</td><td>${html(c.number)}</td><td>${c.accepted ? '接受' : `拒绝：${html(c.errMessage)}`}</td></tr>`,
      )
      .join('');
    const orders = (await simulator.orders())
      .map(
        (o) => `<tr><td>${html(o._id)}</td><td>${html(o.number)}</td><td>${html(time(o.placedAt))}</td></tr>`,
      )
      .join('');
    // refusal serves as both switch and text: undefined accepts orders, a string refuses them with
    // that reason.
    return `<p>现在：<b>${simulator.refusal === undefined ? '接受订单' : `拒绝订单（${html(simulator.refusal)}）`}</b></p>
<form method="post" action="/dev/erp/refuse"><input name="reason" value="库存不足"><button>让 ERP 拒绝下单</button></form>
<form method="post" action="/dev/erp/accept"><button>恢复接受订单</button></form>
<h3>调用记录</h3>${calls ? `<table><thead><tr><th>时间</th><th>调用</th><th>订单号</th><th>结果</th></tr></thead><tbody>${calls}</tbody></table>` : '<p>还没有调用。</p>'}
<h3>ERP 订单</h3>${orders ? `<table><thead><tr><th>ERP 订单号</th><th>订单号</th><th>下单时间</th></tr></thead><tbody>${orders}</tbody></table>` : '<p>还没有订单。</p>'}`;
  },
  actions: {
    async refuse({ services }, form) {
      const reason = (form.reason ?? '').trim();
      // Checked after trimming, so a reason of spaces counts as empty; 100 characters pass, 101 do
      // not.
      if (!reason || reason.length > 100) throw new Error('拒绝原因必须是 1 到 100 个字');
      mustHave(erpOf(services), ' ERP ').refusal = reason;
      return `ERP 将拒绝下单：${reason}`;
    },
    async accept({ services }) {
      mustHave(erpOf(services), ' ERP ').refusal = undefined;
      return 'ERP 恢复接受订单';
    },
  },
};
