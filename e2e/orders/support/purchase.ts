import type { Page } from '@playwright/test';
import { consoleAction } from '../../support/devConsole';
import { expect } from '../../locks/support/fixtures';
import { popup, tapPopupButton, toast } from '../../support/popups';

export const BUYER = { name: '李四', card: '110101199003077635' };

/** Issues one coupon code through the developer console; answers the code. */
export async function issueCoupon(
  baseURL: string,
  fields: { discount?: string; regionType?: string; provinces?: string; kind?: string; days?: string } = {},
): Promise<string> {
  const code = `E2E${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await consoleAction(baseURL, 'orders', 'issue', {
    code,
    count: '1',
    type: '体验券',
    discount: fields.discount ?? '50',
    kind: fields.kind ?? 'expiration',
    days: fields.days ?? '30',
    regionType: fields.regionType ?? 'allDiscount',
    provinces: fields.provinces ?? '',
  });
  return code;
}

/** From the model choice to the confirmation page: model, colour and direction. */
export async function chooseLock(
  page: Page,
  model: string,
  colour: string,
  direction: string,
): Promise<void> {
  await page.getByRole('option', { name: model }).click();
  await page.getByRole('option', { name: colour }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/openingDirection\?/);
  await page.getByRole('option', { name: direction }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/confirmInformation\?/);
}

/** Sets the delivery address with the three pickers and the detail line. */
export async function setAddress(page: Page, province: string, city: string, county: string, detail: string) {
  await page.getByRole('button', { name: /收货地址/ }).click();
  await expect(page).toHaveURL(/\/confirmAddress\?/);
  await page.locator('select#province').selectOption({ label: province });
  await expect(page.locator('select#city option', { hasText: city }).first()).toBeAttached();
  await page.locator('select#city').selectOption({ label: city });
  await expect(page.locator('select#county option', { hasText: county })).toBeAttached();
  await page.locator('select#county').selectOption({ label: county });
  await page.locator('textarea[name="detail"]').fill(detail);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/\/confirmInformation\?/);
}

/** Redeems a code in the redemption popup of a coupon page. */
export async function redeem(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '领取优惠券' }).click();
  await popup(page).locator('input[name="couponCode"]').fill(code);
  await tapPopupButton(page, '确认');
  await toast(page, '领取成功');
}

/** The confirmation page's row value by its label. */
export const row = (page: Page, key: 'price' | 'coupon' | 'discounted') =>
  page.locator(`[data-row="${key}"]`);

/** The sandbox cashier over the app: taps one of its buttons ("支付", "支付失败", "取消"). */
export async function atCashier(page: Page, button: '支付' | '支付失败' | '取消'): Promise<void> {
  const cashier = page.frameLocator('[data-test="sandbox-cashier"]');
  await cashier.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('[data-test="sandbox-cashier"]')).toHaveCount(0);
}

/** Chooses the payment type in the popup and confirms. */
export async function choosePayment(page: Page, type: '支付宝' | '微信支付'): Promise<void> {
  await popup(page).getByRole('radio', { name: type }).check();
  await tapPopupButton(page, '确定');
}

export const ADDRESS = { province: '北京市', city: '北京市', county: '东城区', detail: '和平里北街1号' };

/** A buyer with a stored address, over the protocol (the journeys that start later in the flow). */
export async function withAddress(account: { call(name: string, args?: unknown): Promise<unknown> }) {
  await account.call('user.updateAddress', { address: ADDRESS });
}

/** Places an order over the protocol, as the confirmation page does; answers the order id. */
export async function placeOrder(
  account: { call<R>(name: string, args?: unknown): Promise<R>; phone: string },
  couponId?: string,
): Promise<string> {
  await withAddress(account);
  const answer = await account.call<{ status: boolean; data: string; message?: string }>('order.place', {
    user: { name: BUYER.name, card: BUYER.card, phone: account.phone },
    product: { id: 'K8-STARSILVER', colorCode: 'K8-STARSILVER', direction: 'left-in' },
    ...(couponId ? { coupon: { couponId } } : {}),
  });
  if (!answer.status) throw new Error(`placing failed: ${answer.message}`);
  return answer.data;
}

/** The order page's value of a row by its label. */
export const orderRow = (page: Page, label: string) =>
  page
    .locator('.order-row')
    .filter({ has: page.locator('.order-row__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.order-row__value');
