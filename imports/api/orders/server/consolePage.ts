/*
 * Builds the developer console page that issues coupons and lists the newest 50 coupons and
 * orders. Rendering reads both collections and returns one HTML string, passing stored values
 * through html on the way. The issue action takes the submitted form through the schema, converts
 * the discount to fen, and registers the coupons one by one; it answers with a line of text,
 * either the codes or the reason for a failure.
 */
import { z } from 'zod';
import { COUPON_STATUS, CouponsUser, type CouponDoc } from '../../couponsUser/Torvane.CouponsUser';
import { fenFromYuanText, yuanText } from '../../payments/money';
import type { ConsolePage } from '../../plugin';
import { Orders, payableAmount } from '../Torvane.Orders';
import { html } from '../../../utils/html';
import { consoleTime } from '../../../utils/consoleForms';
import { randomNumber } from '../../../utils/Torvane.Random';

const DAY_MS = 86_400_000;
/**
 * The labels fill both the form's select and the coupon table. issueForm repeats the same keys in
 * its enum, so a new type has to be added in both places or the form would offer a choice the
 * schema refuses.
 */
const REGION_TYPES = { allDiscount: '全部地区', partialDiscount: '仅限所列省份', noDiscount: '所列省份除外' };

/**
 * Form values arrive as text, so the numbers are coerced before their ranges are checked. The code
 * may be empty, which asks for a generated one. The discount stays text here because
 * fenFromYuanText parses it later.
 */
const issueForm = z.object({
  code: z
    .string()
    .trim()
    .max(32)
    .regex(/^[A-Za-z0-9-]*$/, '领券码只能是字母、数字和-'),
  count: z.coerce.number().int().min(1).max(200),
  type: z.string().trim().min(1, '请填写优惠券名称').max(20),
  discount: z.string(),
  kind: z.enum(['expiration', 'fixed']),
  days: z.coerce.number().int().min(0).max(3650),
  regionType: z.enum(['allDiscount', 'partialDiscount', 'noDiscount']),
  provinces: z.string().max(500).default(''),
});

function issueFormHtml(): string {
  const regionOptions = Object.entries(REGION_TYPES)
    .map(([value, label]) => `<option value="${value}">${html(label)}</option>`)
    .join('');
  return `<form method="post" action="/dev/orders/issue">
<input name="code" placeholder="领券码（留空自动生成）"> <input name="count" value="1" size="3" aria-label="数量">
<input name="type" value="体验券" aria-label="名称"> <input name="discount" value="50" size="6" aria-label="优惠金额（元）">元
<select name="kind" aria-label="有效期"><option value="expiration">领取后有效天数</option><option value="fixed">固定期限（从今天起天数）</option></select>
<input name="days" value="30" size="4" aria-label="天数">
<select name="regionType" aria-label="地区">${regionOptions}</select>
<input name="provinces" placeholder="省份，用逗号分隔，如 北京市,广东省" aria-label="省份">
<button>发放优惠券</button></form>`;
}

function couponRow(coupon: CouponDoc): string {
  // This string has already been through html, so the row below inserts it as it is.
  const owner = coupon.userId ? `${html(coupon.phone)}（${html(coupon.status)}）` : '未领取';
  // An unclaimed coupon with a relative validity has no dates to show yet, only the number of days
  // after claiming. Any other coupon shows its start and end.
  const window =
    coupon.expiration !== undefined && !coupon.userId
      ? `领取后${coupon.expiration}天`
      : `${consoleTime(coupon.startDate)} ~ ${consoleTime(coupon.expireDate)}`;
  return (
    `<tr><td><b>${html(coupon.code)}</b></td><td>${html(coupon.type)}</td><td>${html(yuanText(coupon.discount))}元</td>` +
    `<td>${html(window)}</td><td>${html(REGION_TYPES[coupon.region?.type as keyof typeof REGION_TYPES] ?? coupon.region?.type)}</td><td>${owner}</td></tr>`
  );
}

/** The developer console's orders and coupons: issue codes, see the latest orders. */
export const ordersConsolePage: ConsolePage = {
  id: 'orders',
  title: '订单与优惠券',
  async render() {
    const orders = await Orders.find({}, { sort: { createDate: -1 }, limit: 50 }).fetch();
    // The ERP column prefers the reason, then the ERP id, and stays blank when an order has
    // neither.
    const orderRows = orders
      .map(
        (o) =>
          `<tr><td>${html(o.number)}</td><td>${html(o.user.phone)} ${html(o.user.name)}</td><td>${html(o.product.name)} ${html(o.product.skuName)}</td>` +
          `<td>${html(yuanText(payableAmount(o)))}元</td><td>${html(o.status)}</td><td>${html(o.payment.type ?? '')} ${html(o.payment.number ?? '')}</td>` +
          `<td>${html(o.erp.reason ?? o.erp.id ?? '')}</td><td>${html(consoleTime(o.createDate))}</td></tr>`,
      )
      .join('');
    const coupons = await CouponsUser.find({}, { sort: { createDate: -1 }, limit: 50 }).fetch();
    return `<h3>发放优惠券</h3>${issueFormHtml()}
<h3>优惠券（最近50张）</h3><table><thead><tr><th>领券码</th><th>名称</th><th>优惠</th><th>有效期</th><th>地区</th><th>领取人</th></tr></thead>
<tbody>${coupons.map(couponRow).join('') || '<tr><td colspan="6">没有优惠券</td></tr>'}</tbody></table>
<h3>订单（最近50笔）</h3><table><thead><tr><th>订单编号</th><th>买家</th><th>产品</th><th>应付</th><th>状态</th><th>支付</th><th>ERP</th><th>下单时间</th></tr></thead>
<tbody>${orderRows || '<tr><td colspan="8">没有订单</td></tr>'}</tbody></table>`;
  },
  actions: {
    async issue(_ctx, form) {
      const parsed = issueForm.safeParse(form);
      if (!parsed.success) return `失败：${parsed.error.issues.map((i) => i.message).join('；')}`;
      const f = parsed.data;
      const discount = fenFromYuanText(f.discount);
      if (discount === undefined || discount <= 0) return '失败：优惠金额格式不正确';
      // Splits on the ASCII and the full-width comma and drops blanks, so a trailing comma adds no
      // empty province.
      const provinces = f.provinces
        .split(/[,，]/)
        .map((p) => p.trim())
        .filter(Boolean);
      if (f.regionType !== 'allDiscount' && provinces.length === 0) return '失败：请填写省份';
      const now = new Date();
      const codes: string[] = [];
      for (let i = 0; i < f.count; i++) {
        // VIP with a count of 1 stays VIP; with a count of 3 it becomes VIP-1, VIP-2 and VIP-3. An
        // empty code gives C and a random number for each coupon.
        const code = f.code ? (f.count === 1 ? f.code : `${f.code}-${i + 1}`) : `C${randomNumber(10)}`;
        // A coupon holds either days counted from claiming or a fixed window starting now; 30 days
        // adds 2,592,000,000 ms.
        const validity =
          f.kind === 'expiration'
            ? { expiration: f.days }
            : { startDate: now, expireDate: new Date(now.getTime() + f.days * DAY_MS) };
        if (await CouponsUser.findOne({ code })) return `失败：领券码 ${code} 已存在`;
        await CouponsUser.registerCoupons(
          {
            code,
            type: f.type,
            discount,
            status: COUPON_STATUS.unused,
            ...validity,
            region: { type: f.regionType, address: provinces.map((province) => ({ province })) },
          },
          now,
        );
        codes.push(code);
      }
      return `已发放 ${codes.join(' ')}`;
    },
  },
};
