/*
 * Takes pictures of the order page and the installation-date page at each stage of an order, from
 * payment to refund, and of an installed order. The ERP side is driven by the test, and each
 * picture is taken only after a check that the page has reached the stage it is meant to show.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import { popup, tapPopupButton, toast } from '../support/popups';
import { backOffice, currentOrderId, footerButtons, syncErp } from './support/erp';
import { dayFromToday, orderNumber, payNewOrder } from './support/orderJourney';
import { orderRow } from './support/purchase';

// The order page through its life cycle and the installation-date page at 390×844, for looking at:
// test-results/screenshots/orders/lifecycle-<name>.png
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Unlike a per-test output directory, this path is fixed: a new run overwrites the old pictures,
 * and a name used twice in this file would lose the first one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ animations: 'disabled', path: `test-results/screenshots/orders/lifecycle-${name}.png` });

test('the order page from payment to installation, the date page and a refund', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const buyer = await account();
  await payNewOrder(page, openApp, buyer);
  await expect(footerButtons(page)).toHaveText(['申请退款']);
  await shot(page, 'paid');

  const erp = backOffice(server.url, await orderNumber(page));
  await erp.audit();
  await erp.waybill('顺丰速运', 'SF1234567890');
  // each visit asks the ERP again; a visit cut short by the next reload may not get to the waybill
  await expect(async () => {
    // The inner limit of 3 seconds gives up on a visit early, so that several reloads fit into the
    // 30 seconds allowed for the whole block.
    await page.reload();
    await expect(orderRow(page, '运单号')).toHaveText('SF1234567890', { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(footerButtons(page)).toHaveText(['申请退款', '申请安装']);
  await shot(page, 'shipped');

  await page.getByRole('button', { name: '申请安装' }).click();
  await expect(page.locator('input[name="appointDate"]')).toHaveValue(dayFromToday(1));
  await shot(page, 'installDate');
  await page.getByRole('button', { name: '申请安装' }).click();
  await toast(page, '已提交');
  await expect(page).toHaveURL(/\/order$/);
  await erp.dispatch('李师傅', '13700000000', dayFromToday(2));
  await syncErp(server.url);
  await expect(orderRow(page, '安装员')).toHaveText('李师傅');
  // The content scrolls inside its own box and the picture covers the viewport only, so the
  // installer's rows at the bottom must be scrolled into view first.
  await page.locator('.page__content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'installer');

  await page.getByRole('button', { name: '申请退款' }).click();
  await expect(popup(page)).toContainText('确认申请退款？');
  await shot(page, 'refundConfirm');
  await tapPopupButton(page, '确认');
  await toast(page, '申请成功');
  await expect(page.locator('.order-page__label')).toHaveText('退款中');
  await shot(page, 'refunding');
});

test('an installed order', async ({ page, server, account, openApp }) => {
  const buyer = await account();
  await payNewOrder(page, openApp, buyer);
  const id = await currentOrderId(buyer);
  await backOffice(server.url, await orderNumber(page)).audit();
  // Without this refresh the server would not yet know of the shipping, and an unshipped order
  // cannot be confirmed as installed.
  expect(await buyer.call('order.refresh', { id })).toEqual({ status: true });
  expect(await buyer.call('installation.confirm', { id })).toEqual({
    status: true,
  });
  await expect(page.locator('.order-page__label')).toHaveText('已安装');
  await shot(page, 'installed');
});
