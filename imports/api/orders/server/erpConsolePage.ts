/*
 * Renders the developer console page for the simulated ERP and carries out its form actions. Each
 * action that takes input parses the form with a zod schema first, then changes the simulator
 * found in the services, and answers a short text on what was done. Rendering reads the
 * simulator's faults, call log and orders and builds the HTML as strings, so each value that comes
 * from data has to go through `html`. With a real ERP there is no simulator: the page shows one
 * sentence, and actions that need the simulator throw.
 */
import { z } from 'zod';
import { serviceIn, servicesIn } from '../../../../platform/services';
import {
  erpService,
  ERP_CALLS,
  FAULT_NAMES,
  type ErpCallName,
  type ErpFault,
  type ErpSimulator,
  type SandboxErpOrder,
} from '../../../startup/server/Torvane.ERP';
import { consoleTime } from '../../../utils/consoleForms';
import { html } from '../../../utils/html';
import { dayText, serviceDay } from '../../../utils/serviceTime';
import type { ConsolePage } from '../../plugin';
import { runErpJobs } from './erpJobs';
import { erpSyncServiceKeys } from './erpSync';

/**
 * The cast makes `simulator` optional, so a service without one yields undefined. `render` uses
 * this form to show a notice, while the actions go through `simulatorOf`, which throws.
 */
const erpOf = (services: object) =>
  (serviceIn(services, erpService) as { simulator?: ErpSimulator }).simulator;

function simulatorOf(services: object): ErpSimulator {
  const simulator = erpOf(services);
  if (!simulator) throw new Error('当前使用真实 ERP 服务');
  return simulator;
}

/**
 * Trimming comes before the length checks, so a text of spaces counts as empty and the maximum
 * applies to the trimmed text. The `error` option covers a field that is absent from the form.
 */
const short = (max: number, what: string) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .min(1, `请填写${what}`)
    .max(max, `${what}最多 ${max} 个字`);
const erpId = z.object({ id: short(40, 'ERP 订单号') });

/**
 * `text` may be empty here because four of the five fault kinds do not need it; the `fault` action
 * demands it for `refuse`. The default for `ms` applies when the field is absent. Form values are
 * strings, hence the coercion before the integer and range checks.
 */
const forms = {
  fault: z.object({
    call: z.enum(ERP_CALLS, { error: '没有这个调用' }),
    kind: z.enum(['none', 'refuse', 'silent', 'delay', 'timeout'], { error: '没有这种故障' }),
    text: z.string().trim().max(100).default(''),
    ms: z.coerce
      .number()
      .int('延迟必须是整数毫秒')
      .min(0, '延迟不能为负')
      .max(60_000, '延迟最多 60000 ms')
      .default(2_000),
  }),
  waybill: erpId.extend({ outsid: short(40, '运单号'), company: short(40, '物流公司') }),
  dispatch: erpId.extend({
    name: short(20, '安装员'),
    phone: z
      .string()
      .trim()
      .regex(/^1\d{10}$/, '手机号不正确'),
    day: z.string({ error: '请选择预约日期' }).regex(/^\d{4}-\d{2}-\d{2}$/, '请选择预约日期'),
  }),
};

/**
 * Joins the messages of all failed fields into one error, so a form with an empty company and an
 * empty waybill number reports both at once.
 */
function parse<T>(schema: z.ZodType<T>, form: Record<string, string>): T {
  const parsed = schema.safeParse(form);
  if (!parsed.success) throw new Error(parsed.error.issues.map((i) => i.message).join('；'));
  return parsed.data;
}

/**
 * The default branch covers `silent` and `timeout`, the kinds that carry neither a text nor a
 * delay. The result is plain text, so `render` escapes it before it goes into the table.
 */
const faultText = (fault: ErpFault | undefined): string => {
  if (!fault) return '正常';
  switch (fault.kind) {
    case 'refuse':
      return `${FAULT_NAMES.refuse}：${fault.text}`;
    case 'delay':
      return `${FAULT_NAMES.delay} ${fault.ms} ms`;
    default:
      return FAULT_NAMES[fault.kind];
  }
};

/**
 * Only `id` is escaped here. `action`, `label` and `fields` go into the markup as they are, so
 * callers pass constants or HTML whose values they have already escaped.
 */
const button = (action: string, id: string, label: string, fields = '') =>
  `<form method="post" action="/dev/erp/${action}" class="inline"><input type="hidden" name="id" value="${html(id)}">${fields}<button>${label}</button></form>`;

/**
 * Builds one table row; the buttons offered depend on how far the order has come. An order neither
 * audited nor refunded gets the audit and dispatch buttons, an audited one gets the waybill form,
 * and a refund that is applied for but not completed adds the button that completes it.
 */
function orderRow(o: SandboxErpOrder, today: string): string {
  const refund = o.refund
    ? `${html(o.refund.amount.toFixed(2))}元 ${o.refund.completedAt ? `已退款 ${html(o.refund.ordercodes)}` : '已申请'}`
    : '--';
  // An installer takes precedence over the application time, so a dispatched order no longer shows
  // when the installation was applied for.
  const installer = o.installer
    ? `${html(o.installer.MasterName)} ${html(o.installer.Phone)} ${html(o.installer.AssignDate)}`
    : o.installationAppliedAt
      ? `已申请 ${html(consoleTime(o.installationAppliedAt))}`
      : '--';
  // The forms come prefilled with the stored values. Without a waybill, the number suggested is
  // `SF` and the last ten characters of the order number; a shorter order number is used whole.
  const actions = [
    o.auditedAt || o.refund ? '' : button('audit', o._id, '审核出库'),
    o.auditedAt
      ? button(
          'waybill',
          o._id,
          '设置运单',
          `<input name="company" value="${html(o.waybill?.logisticsCompany ?? '顺丰速运')}" size="6" aria-label="物流公司"><input name="outsid" value="${html(o.waybill?.outsid ?? `SF${o.number.slice(-10)}`)}" size="12" aria-label="运单号">`,
        )
      : '',
    o.refund?.completedAt
      ? ''
      : button(
          'dispatch',
          o._id,
          '派安装员',
          `<input name="name" value="${html(o.installer?.MasterName ?? '李师傅')}" size="5" aria-label="安装员"><input name="phone" value="${html(o.installer?.Phone ?? '13700000000')}" size="11" aria-label="安装员电话"><input name="day" type="date" value="${html(today)}" aria-label="预约日期">`,
        ),
    o.refund && !o.refund.completedAt ? button('refund', o._id, '完成退款') : '',
  ].join('');
  // `installer`, `refund` and `actions` are already HTML with their values escaped. Escaping them
  // again here would show the tags as text.
  return (
    `<tr data-number="${html(o.number)}"><td>${html(o._id)}</td><td>${html(o.number)}</td><td>${html(consoleTime(o.placedAt))}</td>` +
    `<td>${o.auditedAt ? `已出库 ${html(consoleTime(o.auditedAt))}` : '待审核'}</td>` +
    `<td>${o.waybill ? `${html(o.waybill.logisticsCompany)} ${html(o.waybill.outsid)}` : '--'}</td>` +
    `<td>${installer}</td><td>${refund}</td><td>${actions}</td></tr>`
  );
}

/** The day after today in Asia/Shanghai, "YYYY-MM-DD". */
const tomorrow = (now = new Date()) => dayText(serviceDay(now) + 1);

export const erpConsolePage: ConsolePage = {
  id: 'erp',
  title: 'ERP',
  async render({ services }) {
    const simulator = erpOf(services);
    if (!simulator) return '<p>当前使用真实 ERP 服务。</p>';
    // Goes over `ERP_CALLS` and not over the faults that are set, so calls without a fault are
    // listed too, as normal.
    const faults = ERP_CALLS.map(
      (call) => `<tr><td>${call}</td><td>${html(faultText(simulator.faults[call]))}</td></tr>`,
    ).join('');
    const calls = (await simulator.calls())
      .map(
        (c) =>
          `<tr><td>${html(consoleTime(c.at))}</td><td>${html(c.call)}</td><td>${html(c.number)}</td><td><code>${html(c.args)}</code></td>` +
          `<td>${c.accepted ? '成功' : `失败：${html(c.errMessage ?? '')}`}</td></tr>`,
      )
      .join('');
    // Computed once, so that the rows of one rendering propose the same appointment day even if
    // midnight passes meanwhile.
    const day = tomorrow();
    const orders = (await simulator.orders()).map((o) => orderRow(o, day)).join('');
    return `<h3>故障注入</h3><table><thead><tr><th>调用</th><th>现在</th></tr></thead><tbody>${faults}</tbody></table>
<form method="post" action="/dev/erp/fault"><select name="call" aria-label="调用">${ERP_CALLS.map((c) => `<option>${c}</option>`).join('')}</select>
<select name="kind" aria-label="故障"><option value="none">正常</option><option value="refuse">返回失败</option><option value="silent">没有回答</option><option value="delay">延迟回答</option><option value="timeout">超时</option></select>
<input name="text" value="库存不足" aria-label="失败文字"> <input name="ms" value="2000" size="6" aria-label="延迟毫秒">ms <button>设置</button></form>
<form method="post" action="/dev/erp/clear"><button>清除全部故障</button></form>
<form method="post" action="/dev/erp/sync"><button>立即同步（退款、安装、重新下单）</button></form>
<h3>ERP 订单</h3>${orders ? `<table><thead><tr><th>ERP 订单号</th><th>订单号</th><th>下单时间</th><th>出库</th><th>运单</th><th>安装</th><th>退款</th><th>操作</th></tr></thead><tbody>${orders}</tbody></table>` : '<p>还没有订单。</p>'}
<h3>调用记录（最近200次）</h3>${calls ? `<table><thead><tr><th>时间</th><th>调用</th><th>订单号</th><th>参数</th><th>结果</th></tr></thead><tbody>${calls}</tbody></table>` : '<p>还没有调用。</p>'}`;
  },
  actions: {
    async fault({ services }, form) {
      const f = parse(forms.fault, form);
      const simulator = simulatorOf(services);
      const call: ErpCallName = f.call;
      // Removing the key is what restores normal answers, and `faultText` reports a missing entry
      // as normal in the message below.
      if (f.kind === 'none') delete simulator.faults[call];
      else if (f.kind === 'refuse') {
        // The schema lets an empty text through, so this check must come before the fault is
        // stored.
        if (!f.text) throw new Error('请填写失败文字');
        simulator.faults[call] = { kind: 'refuse', text: f.text };
      } else if (f.kind === 'delay') simulator.faults[call] = { kind: 'delay', ms: f.ms };
      else simulator.faults[call] = { kind: f.kind };
      return `${call}：${faultText(simulator.faults[call])}`;
    },
    async clear({ services }) {
      // Replacing the whole object drops the faults of every call at once.
      simulatorOf(services).faults = {};
      return 'ERP 恢复正常';
    },
    async audit({ services }, form) {
      const { id } = parse(erpId, form);
      await simulatorOf(services).audit(id);
      return `${id} 已审核出库`;
    },
    async waybill({ services }, form) {
      const { id, outsid, company } = parse(forms.waybill, form);
      await simulatorOf(services).setWaybill(id, outsid, company);
      return `${id} 运单 ${company} ${outsid}`;
    },
    async dispatch({ services }, form) {
      const { id, name, phone, day } = parse(forms.dispatch, form);
      // `day` stays the `YYYY-MM-DD` text of the form. The schema checks its shape only, not
      // whether such a day exists.
      await simulatorOf(services).dispatchInstaller(id, { name, phone, day });
      return `${id} 已派安装员 ${name}`;
    },
    async refund({ services }, form) {
      const { id } = parse(erpId, form);
      await simulatorOf(services).completeRefund(id);
      return `${id} 已完成退款`;
    },
    async sync({ services }) {
      // `force` skips the check for a recent run and retries placements however young the order
      // is. A job still held by another run is reported as skipped all the same.
      const outcomes = await runErpJobs(servicesIn(services, erpSyncServiceKeys), { force: true });
      const names = { ran: '完成', failed: 'ERP 未回答', skipped: '其他服务器正在运行' };
      // Gives one entry per job, in the order the jobs ran, with the outcome put into words.
      return Object.entries(outcomes)
        .map(([job, outcome]) => `${job} ${names[outcome]}`)
        .join('；');
    },
  },
};
