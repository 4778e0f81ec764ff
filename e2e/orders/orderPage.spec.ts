/*
 * Checks the less smooth ways through buying: payments cancelled, failed or never started, an
 * unpaid order cancelled, and details, addresses or coupon codes that are refused. Orders and
 * coupons are mostly prepared over the buyer's own connection, so each test opens the app right at
 * the page it is about. The outcome is then read from the page: the toast, the address it ends on,
 * and whether the order or coupon is left in a state from which the user can go on.
 */
import { consoleAction } from '../support/devConsole';
import { expect, test } from '../locks/support/fixtures';
import { popup, tapPopupButton, toast } from '../support/popups';
import { openConfirmation, redeemedCouponId, submitBuyerDetails } from './support/orderJourney';
import {
  atCashier,
  BUYER,
  choosePayment,
  issueCoupon,
  orderRow,
  placeOrder,
  setAddress,
  withAddress,
} from './support/purchase';

test('WeChat Pay cancelled in the plug-in leaves "待付款"; paying again from the order page works', async ({
  page,
  account,
  openApp,
}) => {
  const buyer = await account();
  await placeOrder(buyer);
  await openApp(page, buyer, '/order', { payment: { outcome: 'cancelled' } });
  await expect(orderRow(page, '订单状态')).toHaveText('待付款');
  await page.getByRole('button', { name: '支付' }).click();
  await choosePayment(page, '微信支付');
  await toast(page, '支付已取消');
  // The button must have stopped loading, or the second attempt below could not start.
  await expect(page.getByRole('button', { name: '支付' })).not.toHaveClass(/van-button--loading/);
  await expect(orderRow(page, '订单状态')).toHaveText('待付款');

  // Drops the "cancelled" outcome in the running page, so the next payment goes on to the cashier
  // without the app being reopened.
  await page.evaluate(() => (window.__nativeFake!.payment = {}));
  await page.getByRole('button', { name: '支付' }).click();
  await choosePayment(page, '微信支付');
  await atCashier(page, '支付');
  await toast(page, '支付成功');
  await expect(orderRow(page, '支付方式')).toHaveText('微信支付');
  await expect(page.getByRole('button', { name: '支付' })).toHaveCount(0);
});

test('a payment failed in the cashier says so; offline, the payment information is not awaited', async ({
  page,
  account,
  openApp,
}) => {
  const buyer = await account();
  await placeOrder(buyer);
  await openApp(page, buyer, '/order');
  await page.getByRole('button', { name: '支付' }).click();
  await choosePayment(page, '支付宝');
  await atCashier(page, '支付失败');
  await toast(page, '支付失败');
  await expect(orderRow(page, '订单状态')).toHaveText('待付款');

  // Cuts off the browser context only. The order was placed beforehand and is still unpaid after
  // the failed attempt, so the same button can be tried again.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '支付' }).click();
  await choosePayment(page, '支付宝');
  await toast(page, '网络未连接，请检查网络后重试');
  // Offline, the app must answer at once and not sit behind the "获取支付信息" notice for a reply that
  // cannot come.
  await expect(page.getByText('获取支付信息')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '支付' })).not.toHaveClass(/van-button--loading/);
  await page.context().setOffline(false);
});

test('"确定" without a choice opens no payment', async ({ page, account, openApp }) => {
  const buyer = await account();
  await placeOrder(buyer);
  await openApp(page, buyer, '/order');
  await page.getByRole('button', { name: '支付' }).click();
  await tapPopupButton(page, '确定');
  await expect(popup(page)).toBeHidden();
  // A closed popup alone would not prove this, since it also closes when a payment begins; the
  // missing cashier and the unchanged status do.
  await expect(page.locator('[data-test="sandbox-cashier"]')).toHaveCount(0);
  await expect(orderRow(page, '订单状态')).toHaveText('待付款');
});

test('cancelling an unpaid order with a coupon makes the coupon usable again', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  const couponId = await redeemedCouponId(buyer, server.url, { discount: '30' });
  await placeOrder(buyer, couponId);
  await openApp(page, buyer, '/coupons');
  // While the unpaid order holds the coupon, the list does not show it; it returns only after the
  // cancellation.
  await expect(page.locator('.coupon-card')).toHaveCount(0);
  await page.goto(new URL('/order', server.url).toString());
  await expect(orderRow(page, '优惠金额')).toHaveText('30元');
  // An exact match, because a plain name would also find a button whose label merely contains
  // "取消".
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(popup(page)).toContainText('确认取消订单？');
  await tapPopupButton(page, '确认');
  await toast(page, '已取消');
  await expect(page).toHaveURL(/\/$/);
  await page.goto(new URL('/coupons', server.url).toString());
  await expect(page.locator('.coupon-card')).toContainText('体验券');
  await expect(page.locator('.coupon-card')).toContainText('使用期限');
});

test('a failing real-name check keeps the user on the page with the "身份信息" text', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await withAddress(buyer);
  // The forced failure is a setting of the server and outlasts the page, so the `finally` block
  // turns it off even when a check fails.
  await consoleAction(server.url, 'realname', 'force', { fail: '1' });
  try {
    // Installed before the app is opened, so that the page's timers run on the controlled clock
    // and can be run forward below.
    await page.clock.install();
    await openConfirmation(page, openApp, buyer, 'K8-STARSILVER');
    await submitBuyerDetails(page);
    await expect(page.locator('.van-toast').filter({ hasText: '身份信息' })).toBeVisible();
    // a refusal without "身份信息" would leave for the order page after 1000 ms
    await page.clock.runFor(2000);
    // The clock has run twice the 1000 ms delay, so a pending move to the order page would have
    // happened by now. The typed name must have survived as well.
    await expect(page).toHaveURL(/\/confirmInformation\?/);
    await expect(page.locator('input[name="name"]')).toHaveValue(BUYER.name);
  } finally {
    await consoleAction(server.url, 'realname', 'force', { fail: '0' });
  }
});

test('a user with an order is sent to the order page; one without is sent to choose a lock', async ({
  page,
  account,
  openApp,
}) => {
  const buyer = await account();
  await placeOrder(buyer);
  await openConfirmation(page, openApp, buyer, 'K6-CHAMPAGNE');
  await submitBuyerDetails(page);
  await toast(page, '系统已经存在您的订单信息');
  await expect(page).toHaveURL(/\/order$/);
  // The earlier order is a K8 in another colour than the K6 just tried, so this shows that the old
  // order is kept and no new one took its place.
  await expect(orderRow(page, '产品名称')).toHaveText('澄屿系列-K8-星空银');

  const newcomer = await account();
  const other = await page.context().newPage();
  await openApp(other, newcomer, '/order');
  await expect(other).toHaveURL(/\/selectLock$/);
});

test('typed details end with the back arrow; a coupon the new address does not qualify for is dropped', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await withAddress(buyer);
  // The coupon holds for Beijing only. It is usable with the address stored first and stops being
  // so with the Shenzhen address set later.
  const code = await issueCoupon(server.url, { regionType: 'partialDiscount', provinces: '北京市' });
  await buyer.call('exchangeCoupons', { code });
  await openConfirmation(page, openApp, buyer, 'K8-STARSILVER');
  await page.locator('input[name="name"]').fill(BUYER.name);
  await page.getByRole('button', { name: /优惠券/ }).click();
  await page.locator('.coupon-card', { hasText: '可用' }).click();
  // The chosen coupon travels in the page's address, so both the address and the coupon row are
  // checked, here and after the change.
  await expect(page).toHaveURL(/couponsId=/);
  await expect(page.locator('[data-row="coupon"]')).toHaveText('50');

  await setAddress(page, '广东省', '深圳市', '福田区', '福华路1号');
  await expect(page).not.toHaveURL(/couponsId=/);
  await expect(page.locator('[data-row="coupon"]')).toHaveText('');
  // The name was typed before the coupon and address were chosen and must outlast both detours;
  // only the back arrow below discards it.
  await expect(page.locator('input[name="name"]')).toHaveValue(BUYER.name);

  await page.locator('[data-back-arrow]').click();
  await expect(page).toHaveURL(/\/openingDirection\?/);
  await page.getByRole('button', { name: '下一步' }).click();
  // Coming forward again starts with an empty form.
  await expect(page.locator('input[name="name"]')).toHaveValue('');
});

test('the direction page without a model leads back to the model choice', async ({
  page,
  account,
  openApp,
}) => {
  const buyer = await account();
  // The address names a colour but no model, so the page has nothing to go on with and returns to
  // the first step.
  await openApp(page, buyer, '/openingDirection?selectcolor=K8-STARSILVER');
  await expect(page).toHaveURL(/\/selectLock$/);
});

test('a code redeemed before is refused in a toast and the popup stays for another try', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const [first, second] = [await account(), await account()];
  const code = await issueCoupon(server.url);
  // A code works once across all accounts: the first buyer uses it up, so the second is refused.
  await first.call('exchangeCoupons', { code });
  await openApp(page, second, '/coupons');
  await expect(page.getByText('还没有优惠券，点击上方输入领券码领取')).toBeVisible();
  await page.getByRole('button', { name: '领取优惠券' }).click();
  await popup(page).locator('input[name="couponCode"]').fill(code);
  await tapPopupButton(page, '确认');
  await toast(page, '该领券码已使用');
  // The refused code stays in the field for correction. The unknown code tried next gets a text of
  // its own, and the popup remains until "取消" is tapped.
  await expect(popup(page).locator('input[name="couponCode"]')).toHaveValue(code);
  await popup(page).locator('input[name="couponCode"]').fill('NO-SUCH-CODE');
  await tapPopupButton(page, '确认');
  await toast(page, '领券码不存在');
  await tapPopupButton(page, '取消');
  await expect(popup(page)).toBeHidden();
});
