/*
 * Walks a gateway lock through the binding steps against a test server and a faked phone, whose
 * scan and Wi-Fi results each test sets when it opens the app. The first test is one long app run:
 * the device id scanned on the platform list has to survive until the last step, so later pages
 * are reached with goInApp and not by loading them. The other tests cover Wi-Fi configuration that
 * fails, never answers or cannot start, and a last step reached with no scan.
 */
import { addGatewayLock } from '../support/devConsole';
import { popup, tapPopupButton, toast } from '../support/popups';
import { atCashier, BUYER, choosePayment, orderRow, withAddress } from '../orders/support/purchase';
import { expect, goInApp, methodTraffic, nativeCalls, test } from './support/fixtures';

/**
 * Tests in one worker share a server, so ids need a random part; this gives a decimal number below
 * 1e9, without padding.
 */
const suffix = () => String(Math.floor(Math.random() * 1e9));

test('a gateway lock binds through the three steps: refused without an order, bound with one rented and paid', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const owner = await account();
  const id = suffix();
  // All three ids share one suffix. The scan returns deviceid and the Wi-Fi fake reports gateway,
  // so both have to match what the console page is given next.
  const lock = { deviceid: `rEzidor-E2E-${id}`, gateway: `GWE2E${id}`, zwavedeviceid: `zw-e2e-${id}` };
  await addGatewayLock(server.url, lock);
  await openApp(page, owner, '/platformList', {
    scan: { text: lock.deviceid, cancelled: false },
    wifi: { ssid: '我家WiFi', gateway: lock.gateway },
  });

  // the platform list is where the app records the scanned device id; an NB platform refuses a
  // gateway lock's code
  await page.getByRole('option', { name: '中国电信' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(popup(page)).toContainText('无效的设备号');
  await tapPopupButton(page, '确定');
  await expect(page).toHaveURL(/\/platformList$/);

  // A page load here would drop the device id recorded by the refused scan, and the last step
  // would then ask for a scan.
  await goInApp(page, '/bindStepOne');
  await expect(page.getByText('第一步，给网关上电')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByPlaceholder('WiFi账号')).toHaveValue('我家WiFi');
  await page.getByRole('button', { name: '开始配网' }).click();
  // The password is still empty, so this tap opens no dialog; the single start call expected below
  // shows that it did not reach the plug-in either.
  await expect(popup(page)).toBeHidden();
  await page.getByPlaceholder('WiFi密码').fill('home-secret');
  await page.getByRole('button', { name: '开始配网' }).click();
  await expect(popup(page)).toContainText('发现网关');
  await expect(popup(page)).toContainText(`已发现网关:${lock.gateway}！`);
  // An exact match on the whole list: one start call in the run, with these options and no others.
  expect(await nativeCalls(page, 'NuvakSmartConfig', 'start')).toEqual([
    {
      appId: 'senche_wifi',
      productKey: 'anju_gateway_nb',
      token: 'senche_config_key',
      userId: 'userId',
      ssid: '我家WiFi',
      password: 'home-secret',
    },
  ]);
  // Polled, because the plug-in may be released a moment after the dialog appears.
  await expect.poll(() => nativeCalls(page, 'NuvakSmartConfig', 'deallocate')).toHaveLength(1);

  await tapPopupButton(page, '确认');
  await expect(page).toHaveURL(new RegExp(`/bindStepThree\\?gateway=${lock.gateway}$`));
  await expect(page.getByText(`网关地址:${lock.gateway}`)).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  // The account has no order yet, so the bind is refused here; the same step passes further down
  // once one is paid.
  await expect(popup(page)).toContainText('没有查到您的订单信息');
  await tapPopupButton(page, '确定');

  // rent a lock through the purchase flow and pay in the sandbox cashier, inside the same app run
  await withAddress(owner);
  await goInApp(page, '/confirmInformation?id=K8-STARSILVER&direction=left-in&selectcolor=K8-STARSILVER');
  await page.locator('input[name="name"]').fill(BUYER.name);
  await page.locator('input[name="IDNumber"]').fill(BUYER.card);
  await page.getByRole('button', { name: '支付' }).click();
  await choosePayment(page, '支付宝');
  await atCashier(page, '支付');
  await expect(page).toHaveURL(/\/order$/);
  await expect(orderRow(page, '支付方式')).toHaveText('支付宝');

  // The gateway comes from the query, while the device id is still the one scanned at the start of
  // this run.
  await goInApp(page, `/bindStepThree?gateway=${lock.gateway}`);
  await page.getByRole('button', { name: '完成' }).click();
  await toast(page, '绑定成功');
  await expect(page).toHaveURL(/\/device$/);
  await expect(page.locator('.device-card__name')).toHaveText(lock.gateway);
});

test.describe('smart configuration', () => {
  test('an error lets the user try again; a configuration that never answers times out after 60 s', async ({
    page,
    account,
    openApp,
  }) => {
    const owner = await account();
    // Installed before the app opens, so that the app's own timers run on the clock the test
    // moves.
    await page.clock.install();
    await openApp(page, owner, '/bindStepTwo', { wifi: { configError: '配网失败' } });
    await page.getByPlaceholder('WiFi密码').fill('home-secret');
    await page.getByRole('button', { name: '开始配网' }).click();
    await expect(popup(page)).toContainText('网关添加失败，请检查添加过程以及检查链接');
    await tapPopupButton(page, '返回修改');
    await expect(popup(page)).toBeHidden();
    // A failed attempt also releases the plug-in, which leaves it free for the retry.
    await expect.poll(() => nativeCalls(page, 'NuvakSmartConfig', 'deallocate')).toHaveLength(1);

    // Replaces the whole wifi setting, so configError is gone and the next attempt simply stays
    // pending.
    await page.evaluate(() => (window.__nativeFake!.wifi = { configPending: true }));
    await page.getByRole('button', { name: '开始配网' }).click();
    await expect(popup(page)).toContainText('添加过程大约需要等待1分钟');
    await expect(popup(page)).toContainText('请稍后...');
    // 59 s on, the waiting dialog must still be there; the next jump of 1 s brings the total to 60
    // s and the timeout message.
    await page.clock.fastForward(59_000);
    await expect(popup(page)).toContainText('添加过程大约需要等待1分钟');
    await page.clock.fastForward(1_000);
    await expect(popup(page)).toContainText('配网超时~');
    await tapPopupButton(page, '确定');
    // The count covers the whole run: one release after the error and one after the timeout.
    await expect.poll(() => nativeCalls(page, 'NuvakSmartConfig', 'deallocate')).toHaveLength(2);
    await expect(page).toHaveURL(/\/bindStepTwo$/);
  });

  test('a Wi-Fi name that cannot be read keeps the start button off', async ({ page, account, openApp }) => {
    const owner = await account();
    await openApp(page, owner, '/bindStepTwo', { wifi: { ssidError: '未连接WiFi' } });
    await expect(popup(page)).toContainText('获取wifi-ssid失败!');
    await tapPopupButton(page, '确定');
    await expect(page.getByRole('button', { name: '开始配网' })).toBeDisabled();
    await expect(page.getByPlaceholder('WiFi账号')).toHaveValue('');
  });
});

test('"完成" without a device id scanned in this run says to scan first and binds nothing', async ({
  page,
  account,
  openApp,
}) => {
  const owner = await account();
  // Has to listen before the app opens, since it only follows sockets created after it is
  // attached.
  const { sent } = methodTraffic(page);
  await openApp(page, owner, '/bindStepThree?gateway=GW5CCF7F0A1B01');
  await expect(page.getByText('网关地址:GW5CCF7F0A1B01')).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(popup(page)).toContainText('还没有扫描门锁上的二维码');
  await tapPopupButton(page, '确定');
  await page.locator('[data-back-arrow]').click();
  await expect(page).toHaveURL(/\/bindStepOne$/);
  // Checked last, after the refusal and the way back, so that a bind sent at any point of the run
  // would show.
  expect(sent).not.toContain('devices.bind');
});
