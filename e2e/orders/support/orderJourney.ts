import type { Page } from '@playwright/test';
import type { NativeFakeOptions } from '../../../packages/native/fake';
import type { LockAccount } from '../../locks/support/locks';
import { BUYER, issueCoupon, orderRow, placeOrder } from './purchase';
import { payOnOrderPage } from './erp';
import { expect } from '../../locks/support/fixtures';

type OpenApp = (page: Page, account: LockAccount, path: string, fake?: NativeFakeOptions) => Promise<void>;

/** The day `days` from today on the phone (Asia/Shanghai, a fixed +08:00), "YYYY-MM-DD". */
export const dayFromToday = (days: number) =>
  new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

/** The order number shown on the order page. */
export const orderNumber = async (page: Page) => (await orderRow(page, '订单编号').textContent())!.trim();

/** Redeems a freshly issued coupon for the buyer; answers the buyer's coupon id. */
export async function redeemedCouponId(
  buyer: LockAccount,
  baseURL: string,
  fields: Parameters<typeof issueCoupon>[1],
): Promise<string> {
  await buyer.call('exchangeCoupons', { code: await issueCoupon(baseURL, fields) });
  const sub = buyer.client.subscribe('CouponsUser.coupons');
  await expect.poll(() => sub.ready.value).toBe(true);
  const couponId = (buyer.client.cache.findNow('torvane_coupons_user', {}) as Array<{ _id: string }>)[0]._id;
  sub.stop();
  return couponId;
}

/** Places an order for the buyer, opens the order page and pays it there. */
export async function payNewOrder(page: Page, openApp: OpenApp, buyer: LockAccount, couponId?: string) {
  await placeOrder(buyer, couponId);
  await openApp(page, buyer, '/order');
  await payOnOrderPage(page);
}

/** Opens the confirmation page for this product code, opening left-in. */
export const openConfirmation = (page: Page, openApp: OpenApp, buyer: LockAccount, product: string) =>
  openApp(page, buyer, `/confirmInformation?id=${product}&direction=left-in&selectcolor=${product}`);

/** Types the buyer's name and ID card on the confirmation page and taps "支付". */
export async function submitBuyerDetails(page: Page): Promise<void> {
  await page.locator('input[name="name"]').fill(BUYER.name);
  await page.locator('input[name="IDNumber"]').fill(BUYER.card);
  await page.getByRole('button', { name: '支付' }).click();
}
