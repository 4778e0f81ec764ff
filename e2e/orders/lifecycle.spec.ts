/*
 * Follows an order from payment through shipping, installation and refund, with the test also
 * playing the back office of the ERP. Steps taken in the ERP do not show on the order page at
 * once: they arrive with a visit to the page, an `order.refresh` call or a `syncErp` run, so each
 * test triggers one of these before it expects the new state. Buyer steps go either through the
 * page or straight over the buyer's own connection, and an open order page follows the latter
 * without a reload. Faults planted in the ERP belong to the server, not to the page, and are
 * cleared after each test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import { addGatewayLock } from '../support/devConsole';
import { popup, tapPopupButton, toast } from '../support/popups';
import {
  backOffice,
  clearErpFaults,
  currentOrderId,
  erpFault,
  erpPage,
  footerButtons,
  ownLockId,
  payOnOrderPage,
  syncErp,
} from './support/erp';
import { dayFromToday, orderNumber, payNewOrder, redeemedCouponId } from './support/orderJourney';
import { orderRow, placeOrder } from './support/purchase';

// Runs after a failed test too, so a fault planted before the failure does not reach the next test
// on the same server.
test.afterEach(async ({ server }) => {
  await clearErpFaults(server.url);
});

/**
 * Loads the page anew and waits for the order number. Without that wait, a following check that
 * some row is absent could pass on a page that has not drawn its order yet.
 */
const showOrder = async (page: Page, baseURL: string) => {
  await page.goto(new URL('/order', baseURL).toString());
  await expect(orderRow(page, '订单编号')).toBeVisible();
};

test('from payment through shipping, the waybill and the installation date to "确认安装"', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await payNewOrder(page, openApp, buyer);
  await expect(orderRow(page, '订单状态')).toHaveText('未出库');
  await expect(footerButtons(page)).toHaveText(['申请退款']);
  const number = await orderNumber(page);
  const erp = backOffice(server.url, number);

  // the back office audits it on the console page, in a desktop browser of its own
  const desk = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 1280, height: 900 } });
  // The desktop context shares neither viewport nor storage with the phone page. The test made it
  // itself and so closes it itself.
  const consoleTab = await desk.newPage();
  await consoleTab.goto(new URL('/dev/erp', server.url).toString());
  // The row is picked by order number, so other orders listed on the console page are left alone.
  await consoleTab.locator(`tr[data-number="${number}"]`).getByRole('button', { name: '审核出库' }).click();
  await expect(consoleTab.getByText('已审核出库')).toBeVisible();
  await expect(consoleTab.locator(`tr[data-number="${number}"]`)).toContainText('已出库');
  await desk.close();
  await erp.waybill('顺丰速运', 'SF1234567890');
  await showOrder(page, server.url);
  await expect(orderRow(page, '订单状态')).toHaveText('已出库');
  await expect(orderRow(page, '物流状态')).toHaveText('已出库');
  // The first visit after shipping shows the new status but not yet the waybill number; the second
  // visit has it. The two visits cannot be merged into one.
  await expect(orderRow(page, '运单号')).toHaveCount(0);
  await expect(footerButtons(page)).toHaveText(['申请退款', '申请安装']);
  await showOrder(page, server.url);
  await expect(orderRow(page, '运单号')).toHaveText('SF1234567890');
  await expect(orderRow(page, '物流公司')).toHaveText('顺丰速运');

  await page.getByRole('button', { name: '申请安装' }).click();
  await expect(page).toHaveURL(/\/installDate\?id=/);
  const date = page.locator('input[name="appointDate"]');
  await expect(date).toHaveValue(dayFromToday(1));
  // Today is the nearest date that must be refused; tomorrow, which the page proposes, is the
  // earliest one accepted. The refusal leaves the form open, so the date can simply be filled in
  // again.
  await date.fill(dayFromToday(0));
  await page.getByRole('button', { name: '申请安装' }).click();
  await toast(page, '预约时间必须在今天之后');
  await date.fill(dayFromToday(1));
  await page.getByRole('button', { name: '申请安装' }).click();
  await toast(page, '已提交');
  await expect(page).toHaveURL(/\/order$/);
  await expect(orderRow(page, '订单状态')).toHaveText('待安装');
  await expect(orderRow(page, '安装状态')).toHaveText('已申请');
  await expect(footerButtons(page)).toHaveText(['申请退款', '确认安装']);

  // The ERP's date is a day later than the one the buyer asked for, so the "预约时间" row below can
  // only match if the ERP's date has replaced the buyer's.
  await erp.dispatch('李师傅', '13700000000', dayFromToday(2));
  await showOrder(page, server.url);
  await expect(orderRow(page, '安装员')).toHaveCount(0);
  // Visiting the page did not bring the installer. After this run the details appear on the open
  // page without a reload.
  await syncErp(server.url);
  await expect(orderRow(page, '安装员')).toHaveText('李师傅');
  await expect(orderRow(page, '安装单号')).toHaveText(/^AZ/);
  await expect(orderRow(page, '预约时间')).toHaveText(new RegExp(`^${dayFromToday(2)} `));
  await expect(page.locator('.order-row', { hasText: '13700000000' })).toBeVisible();

  await page.getByRole('button', { name: '确认安装' }).click();
  await expect(popup(page)).toContainText('确认门锁已经安装？');
  await tapPopupButton(page, '确认');
  await toast(page, '已确认');
  await expect(orderRow(page, '订单状态')).toHaveText('已安装');
  await expect(page.locator('.order-page__label')).toHaveText('已安装');
});

test('a refund before installation: completed in the ERP, /order leads to selectLock, the coupon is free again', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  const couponId = await redeemedCouponId(buyer, server.url, { discount: '30' });
  await payNewOrder(page, openApp, buyer, couponId);
  const number = await orderNumber(page);

  await page.getByRole('button', { name: '申请退款' }).click();
  await expect(popup(page)).toContainText('确认申请退款？');
  await tapPopupButton(page, '确认');
  await toast(page, '申请成功');
  await expect(page.locator('.order-page__label')).toHaveText('退款中');
  // The refund is the 1999 yuan paid for the device less the 30 yuan coupon, 1969. The console
  // page carries its data as escaped JSON, hence the `&quot;` in the text searched for.
  expect(await erpPage(server.url)).toContain(
    `&quot;number&quot;:&quot;${number}&quot;,&quot;amount&quot;:1969`,
  );

  // Completing the refund changes the ERP only; the run after it carries the result to the server.
  // From then on the buyer counts as having no order, and `/order` leads to the choice of a lock.
  await backOffice(server.url, number).completeRefund();
  await syncErp(server.url);
  await page.goto(new URL('/order', server.url).toString());
  await expect(page).toHaveURL(/\/selectLock$/);
  await page.goto(new URL('/coupons', server.url).toString());
  await expect(page.locator('.coupon-card')).toContainText('体验券');
  // Besides being listed again, the coupon must be accepted on a second order.
  await placeOrder(buyer, couponId);
});

test('a refund after installation hands the ERP the device amount less the discount', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  const couponId = await redeemedCouponId(buyer, server.url, { discount: '30' });
  await payNewOrder(page, openApp, buyer, couponId);
  const number = await orderNumber(page);
  const id = await currentOrderId(buyer);
  // The order is paid but not shipped, so the confirmation is refused with a message and the order
  // stays as it was.
  expect(await buyer.call('installation.confirm', { id })).toEqual({
    status: false,
    message: '门锁尚未出库，出库后才能确认安装',
  });
  await backOffice(server.url, number).audit();
  // Brings the audit into the server's copy of the order. The same confirmation that was refused
  // above goes through after it.
  expect(await buyer.call('order.refresh', { id })).toEqual({ status: true });
  expect(await buyer.call('installation.confirm', { id })).toEqual({ status: true });
  await expect(page.locator('.order-page__label')).toHaveText('已安装');
  // the installed buyer's first rental day counts: 1999 − 1 − 30 yuan
  expect(await buyer.call('order.refund', { id })).toEqual({ status: true });
  // One yuan less than the refund before installation in the test above, where no rental day is
  // charged.
  expect(await erpPage(server.url)).toContain(
    `&quot;number&quot;:&quot;${number}&quot;,&quot;amount&quot;:1968`,
  );
  await expect(page.locator('.order-page__label')).toHaveText('退款中');
});

test('the ERP refuses a placement; the retry later accepts it', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await placeOrder(buyer);
  // Planted before the payment, because paying is what makes the server place the order in the
  // ERP.
  await erpFault(server.url, 'placeOrder', 'refuse', '库存不足');
  await openApp(page, buyer, '/order');
  await payOnOrderPage(page);
  // The payment stands although the placement was refused: the order waits at "已付款" instead of
  // "未出库" and can still be refunded.
  await expect(orderRow(page, '订单状态')).toHaveText('已付款');
  await expect(footerButtons(page)).toHaveText(['申请退款']);
  // The fault has to go before the run, which tries the placement again and would otherwise meet
  // the same refusal.
  await clearErpFaults(server.url);
  await syncErp(server.url);
  await expect(orderRow(page, '订单状态')).toHaveText('未出库');
});

test('an ERP failure on the installation application shows its text and returns to the order', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await payNewOrder(page, openApp, buyer);
  await backOffice(server.url, await orderNumber(page)).audit();
  await showOrder(page, server.url);
  await erpFault(server.url, 'applyInstallation', 'refuse', '该地区暂不支持安装');
  // Two buttons with the same label: the first, on the order page, opens the date page; the
  // second, there, submits the proposed date.
  await page.getByRole('button', { name: '申请安装' }).click();
  await page.getByRole('button', { name: '申请安装' }).click();
  await expect(popup(page)).toContainText('该地区暂不支持安装');
  await tapPopupButton(page, '确认');
  await expect(page).toHaveURL(/\/order$/);
  // The failed application changed nothing, so the buyer can apply again.
  await expect(footerButtons(page)).toHaveText(['申请退款', '申请安装']);
});

test('binding a gateway lock installs a shipped order and leaves an unpaid one alone', async ({
  page,
  server,
  account,
  openApp,
}) => {
  // The time in the ids keeps them apart from locks added by earlier runs on the same data.
  const lock = { deviceid: `rEzidor-${Date.now()}`, gateway: `GW${Date.now()}`, zwavedeviceid: '7' };
  await addGatewayLock(server.url, lock);
  const unpaid = await account();
  await placeOrder(unpaid);
  expect(await unpaid.call('devices.bind', { gateway: lock.gateway, deviceid: lock.deviceid })).toEqual({
    status: true,
  });
  await openApp(page, unpaid, '/order');
  await expect(orderRow(page, '订单状态')).toHaveText('待付款');
  await expect(footerButtons(page)).toHaveText(['支付', '取消']);
  // Frees the lock, since the second buyer binds the very same one.
  await unpaid.call('devices.unbind', { id: await ownLockId(unpaid) });

  const paid = await account();
  await payNewOrder(page, openApp, paid);
  await backOffice(server.url, await orderNumber(page)).audit();
  // The server must know of the shipping before the binding, because the binding is expected to
  // install a shipped order only.
  expect(await paid.call('order.refresh', { id: await currentOrderId(paid) })).toEqual({ status: true });
  expect(await paid.call('devices.bind', { gateway: lock.gateway, deviceid: lock.deviceid })).toEqual({
    status: true,
  });
  await expect(orderRow(page, '订单状态')).toHaveText('已安装');
  await expect(page.locator('.order-page__label')).toHaveText('已安装');
});
