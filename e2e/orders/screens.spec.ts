/*
 * Walks a buyer through the rental at phone size and saves a picture at each stop, with a second,
 * shorter walk for an unpaid order. Address, coupons and the unpaid order are set up by direct
 * calls, so the browser only has to visit the screens. Before most pictures an expectation waits
 * for something typical of the screen, which keeps a half-loaded page out of the picture. The
 * first walk is one long chain: each screen is reached from the state the previous one left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import { popup } from '../support/popups';
import { BUYER, issueCoupon, placeOrder, withAddress } from './support/purchase';

// Every purchase, coupon and order screen at 390×844, for looking at: test-results/screenshots/orders/<name>.png
test.use({ viewport: { width: 390, height: 844 } });

const shot = (page: Page, name: string) =>
  page.screenshot({ animations: 'disabled', path: `test-results/screenshots/orders/${name}.png` });

test('purchase flow, coupons, payment choice and the order page', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await withAddress(buyer);
  // The buyer's stored address is in 北京市. The first coupon has no region limit, the second is
  // issued for 广东省 only, so the coupon page gets two cards that differ in whether they can be
  // used.
  for (const fields of [
    { discount: '50' },
    { discount: '120.5', regionType: 'partialDiscount', provinces: '广东省' },
  ]) {
    await buyer.call('exchangeCoupons', { code: await issueCoupon(server.url, fields) });
  }
  await openApp(page, buyer, '/advertisement');
  await expect(page.getByText('1元1天 您的智能家居')).toBeVisible();
  await shot(page, 'advertisement');

  await page.getByRole('button', { name: '马上租锁' }).click();
  await expect(page.getByRole('option', { name: '星空银' })).toBeVisible();
  await shot(page, 'selectLock');
  await page.locator('.van-nav-bar__right').click();
  await expect(popup(page)).toContainText('关注微信公众号《森澈安居》或拨打电话');
  await shot(page, 'customerService');
  await popup(page).getByRole('button', { name: '取消' }).click();

  // Nothing is picked on this page or the next: the walk relies on the preselected choices, which
  // the text K8, 星空银, 左内入 confirms further on.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('暂未开放')).toBeVisible();
  await shot(page, 'openingDirection');
  await page.getByRole('button', { name: '下一步' }).click();
  await page.locator('input[name="name"]').fill(BUYER.name);
  await page.locator('input[name="IDNumber"]').fill(BUYER.card);
  await expect(page.getByText('澄屿系列-K8-星空银-左内入')).toBeVisible();
  await shot(page, 'confirmInformation');

  await page.getByRole('button', { name: /优惠券/ }).click();
  await expect(page.locator('.coupon-card')).toHaveCount(2);
  await shot(page, 'confirmCoupons');
  await page.getByRole('button', { name: '领取优惠券' }).click();
  await expect(popup(page)).toContainText('输入领券码');
  await shot(page, 'addCoupon');
  await popup(page).getByRole('button', { name: '取消' }).click();
  await page.locator('.coupon-card', { hasText: '可用' }).click();
  // 1949 is what remains of 1999 after the 50 coupon; the 120.5 coupon would have given 1878.5.
  await expect(page.locator('[data-row="discounted"]')).toHaveText('1949');
  await shot(page, 'confirmInformation-coupon');
  await page.getByRole('button', { name: '租赁说明' }).click();
  await expect(popup(page)).toContainText('电子锁租赁服务说明');
  await shot(page, 'leaseNote');
  await popup(page).getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: /收货地址/ }).click();
  // A numeric county value means the stored address has reached the last of the three pickers, so
  // the picture shows them filled.
  await expect(page.locator('select#county')).toHaveValue(/\d+/);
  await shot(page, 'confirmAddress');
  await page.locator('[data-back-arrow]').click();

  await page.getByRole('button', { name: '支付' }).click();
  await expect(popup(page).getByRole('radio', { name: '支付宝' })).toBeVisible();
  await popup(page).getByRole('radio', { name: '微信支付' }).check();
  await shot(page, 'payType');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(
    page.frameLocator('[data-test="sandbox-cashier"]').getByRole('button', { name: '支付', exact: true }),
  ).toBeVisible();
  await shot(page, 'cashier');
  await page
    .frameLocator('[data-test="sandbox-cashier"]')
    .getByRole('button', { name: '支付', exact: true })
    .click();
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.getByText('支付方式')).toBeVisible();
  await shot(page, 'order-paid');

  await page.goto(new URL('/coupons', server.url).toString());
  // Two coupons were redeemed and one was chosen for the order just paid, which leaves one card.
  await expect(page.locator('.coupon-card')).toHaveCount(1);
  await shot(page, 'coupons');
});

test('an unpaid order', async ({ page, account, openApp }) => {
  const buyer = await account();
  // This call stores the buyer's address itself before placing the order, so no separate address
  // step is needed.
  await placeOrder(buyer);
  await openApp(page, buyer, '/order');
  await expect(page.getByRole('button', { name: '支付' })).toBeVisible();
  await shot(page, 'order-unpaid');
  // The exact name keeps longer button labels that contain 取消 from matching. The walk ends with
  // the question open, so the order is not cancelled.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(popup(page)).toContainText('确认取消订单？');
  await shot(page, 'order-cancel');
});
