/*
 * Drives one rental through the browser, from the advertisement to a paid order. The coupon code
 * is issued before the app opens and redeemed midway. The pages pass model, direction and coupon
 * on in the URL, so the steps depend on their order, and the URL checks confirm that the earlier
 * choices arrived. The amounts are checked on the confirmation page and again on the order page,
 * which have to agree.
 */
import { expect, test } from '../locks/support/fixtures';
import { popup, toast } from '../support/popups';
import {
  atCashier,
  BUYER,
  choosePayment,
  issueCoupon,
  orderRow,
  redeem,
  row,
  setAddress,
} from './support/purchase';

test('a new user rents a lock: model, colour, direction, address, coupon, the amounts, payment', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  const code = await issueCoupon(server.url, { discount: '50' });
  await openApp(page, buyer, '/advertisement');
  await expect(page.getByText('1元1天 您的智能家居')).toBeVisible();
  await page.getByRole('button', { name: '马上租锁' }).click();
  await expect(page).toHaveURL(/\/selectLock$/);

  await page.getByRole('option', { name: 'K6' }).click();
  await page.getByRole('option', { name: '月光白' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/openingDirection\?id=\w+&selectcolor=K6-MOONWHITE$/);
  const closed = page.getByRole('option', { name: /右外开/ });
  await expect(closed).toContainText('暂未开放');
  // Force skips Playwright's actionability checks, which could otherwise hold back a click on an
  // option that is not open. The next check shows that even this click selects nothing.
  await closed.click({ force: true });
  await expect(closed).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('option', { name: '左外开' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(
    /\/confirmInformation\?id=K6-MOONWHITE&direction=left-out&selectcolor=K6-MOONWHITE$/,
  );

  await expect(page.locator('input[name="phone"]')).toHaveValue(buyer.phone);
  await page.locator('input[name="name"]').fill(BUYER.name);
  await page.locator('input[name="IDNumber"]').fill(BUYER.card);
  await expect(page.getByText('澄屿系列-K6-月光白-左外入')).toBeVisible();
  await expect(row(page, 'price')).toHaveText('1799');
  // Name and card are filled in but no address is set yet, so this first tap has to end in the
  // toast.
  await page.getByRole('button', { name: '支付' }).click();
  await toast(page, '请完善收货地址');

  await setAddress(page, '北京市', '北京市', '东城区', '和平里北街1号');
  await expect(page.getByText('北京市 北京市 东城区')).toBeVisible();
  // The name typed earlier must survive the trip to the address page; the card number is checked
  // the same way after the coupon page.
  await expect(page.locator('input[name="name"]')).toHaveValue(BUYER.name);

  await page.getByRole('button', { name: /优惠券/ }).click();
  await expect(page).toHaveURL(/\/confirmCoupons\?province=/);
  await redeem(page, code);
  const card = page.locator('.coupon-card').filter({ hasText: '体验券' });
  await expect(card).toContainText('可用');
  await expect(card).toContainText('50.00');
  await card.click();
  await expect(page).toHaveURL(/\/confirmInformation\?.*couponsId=/);
  await expect(page.locator('input[name="IDNumber"]')).toHaveValue(BUYER.card);
  await expect(row(page, 'price')).toHaveText('1799');
  await expect(row(page, 'coupon')).toHaveText('50');
  // 1799 less the coupon's 50 gives 1749, while the price row keeps the full amount.
  await expect(row(page, 'discounted')).toHaveText('1749');

  await page.getByRole('button', { name: '支付' }).click();
  await expect(popup(page).getByRole('radio', { name: '支付宝' })).toBeVisible();
  await choosePayment(page, '支付宝');
  await atCashier(page, '支付');
  await expect(page).toHaveURL(/\/order$/);
  await expect(orderRow(page, '支付方式')).toHaveText('支付宝');
  await expect(orderRow(page, '订单状态')).toHaveText(/已付款|未出库/);
  await expect(orderRow(page, '金额')).toHaveText('1799元');
  await expect(orderRow(page, '优惠金额')).toHaveText('50元');
  await expect(orderRow(page, '优惠后金额')).toHaveText('1749元');
  await expect(page.getByRole('button', { name: '支付' })).toHaveCount(0);
});
