import type { Page } from '@playwright/test';
import { consoleAction } from '../../support/devConsole';
import { expect, popup, tapPopupButton, toast } from '../../locks/support/fixtures';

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
