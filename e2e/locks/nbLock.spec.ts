/*
 * Follows an NB lock from binding by a scanned IMEI to opening and closing, with attention to a
 * lock that is asleep when the command is sent. Opening an asleep lock starts a 20 s window: the
 * lock either reports in time, which ends the window, or the app says the command was cancelled.
 * The tests move the page's clock across that window and count the methods sent over the socket,
 * so that repeated taps and leftover timers show up.
 */
import { simulatedLock } from '../support/devConsole';
import { randomImei } from './support/locks';
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, methodTraffic, settlePage, test } from './support/fixtures';

/**
 * Counts exact names, so a repeated call is seen where a plain "contains" check would miss it.
 */
const count = (methods: string[], name: string) => methods.filter((method) => method === name).length;

test('an NB lock bound through the platform list opens with the security password and closes', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const owner = await account({ securityPassword: '246810' });
  const imei = randomImei();
  const { sent: methods } = methodTraffic(page);
  await openApp(page, owner, '/', { scan: { text: imei, cancelled: false } });

  await page.getByRole('button', { name: '快速添加设备' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  // Without a carrier chosen the step stops at a toast, and the page stays open for the choice.
  await toast(page, '请选择一个运营商');
  await page.getByRole('option', { name: '中国电信' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/device$/);
  await expect(page.locator('.device-card__name')).toHaveText(imei);

  await page.locator('[data-back-arrow]').click();
  const lockButton = page.getByRole('button', { name: '开锁' });
  await expect(lockButton).toBeVisible();
  // Woken before the tap, so the command takes effect at once and the 20 s window plays no part.
  await simulatedLock(server.url, 'nb', imei).wake();

  await lockButton.click();
  const password = page.getByLabel('安全密码');
  // Five of the six digits keep the dialog open; the sixth, typed below, submits and closes it.
  await password.pressSequentially('24681');
  await expect(page.locator('.confirm-pwd')).toBeVisible();
  await password.press('0');
  await expect(page.locator('.confirm-pwd')).toBeHidden();
  await toast(page, '已开锁');
  await toast(page, '门锁已开!');

  await page.getByRole('button', { name: '关锁' }).click();
  await toast(page, '门锁已关');
  await expect(page.getByRole('button', { name: '开锁' })).toBeVisible();
  // Over opening and closing together each method is sent exactly once, so neither button press
  // was doubled.
  expect([count(methods, 'unlock.password'), count(methods, 'devices.unlock')]).toEqual([1, 1]);
});

test.describe('an asleep NB lock', () => {
  test('asks to light its screen, blocks the button for 20 s, then says the command was cancelled', async ({
    page,
    lockOwner,
    openApp,
  }) => {
    const { owner } = await lockOwner();
    // The window's timer must be created on the installed clock, or fastForward could not end it.
    await page.clock.install();
    const { sent: methods } = methodTraffic(page);
    await openApp(page, owner, '/');

    const lockButton = page.getByRole('button', { name: '开锁' });
    await lockButton.click();
    await expect(popup(page)).toContainText('请点亮门锁屏幕');
    await tapPopupButton(page, '确定');
    // A second tap inside the window shows the prompt again but sends nothing, which the count of
    // one below confirms.
    await lockButton.click();
    await expect(popup(page)).toContainText('请点亮门锁屏幕');
    await tapPopupButton(page, '确定');
    expect(count(methods, 'unlock.password')).toBe(1);

    await page.clock.fastForward(20_000);
    await expect(popup(page)).toContainText('由于设备未唤醒，开锁指令已取消');
    // The app asks the server about the lock once, when the window ends.
    expect(count(methods, 'devices.checkOnline')).toBe(1);
    await tapPopupButton(page, '确定');
    await lockButton.click();
    // With the window over the button works again, and the total rises from one to two.
    await expect.poll(() => count(methods, 'unlock.password')).toBe(2);
  });

  test('woken within the window opens the door, ends the window, and nothing is cancelled', async ({
    page,
    lockOwner,
    openApp,
  }) => {
    const { owner, nb } = await lockOwner();
    await page.clock.install();
    const { answers } = methodTraffic(page);
    await openApp(page, owner, '/');

    await page.getByRole('button', { name: '开锁' }).click();
    await expect(popup(page)).toContainText('请点亮门锁屏幕');
    await nb.wake();
    // the lock reported within the window: the prompt goes, the window ends
    await expect(popup(page)).toBeHidden();
    await toast(page, '门锁已开!');
    await page.getByRole('button', { name: '关锁' }).click();
    await toast(page, '已关锁');

    // Moves past the point where the window would have ended, to prove that its timer no longer
    // acts.
    await page.clock.fastForward(20_000);
    // Gives a late dialog the chance to appear; without it the next check could pass too early.
    await settlePage(page);
    await expect(popup(page)).toBeHidden();
    expect(answers.filter((a) => a.method === 'devices.checkOnline')).toEqual([]);
  });
});

test('a cancelled scan binds nothing, a refused binding shows its message, back returns to the landing page', async ({
  page,
  account,
  openApp,
}) => {
  const owner = await account();
  const { sent: methods } = methodTraffic(page);
  await openApp(page, owner, '/', { scan: { cancelled: true } });
  await page.getByRole('button', { name: '快速添加设备' }).click();
  await page.getByRole('option', { name: '中国移动' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  // Waits until the cancelled scan has really been made; before that, the missing bind call would
  // prove nothing.
  await expect
    .poll(() =>
      page.evaluate(() => window.__nativeFake!.callsTo('CapacitorBarcodeScanner', 'scanBarcode').length),
    )
    .toBe(1);
  expect(methods).not.toContain('devices.platformBind');

  // Changes the fake inside the running page, so the next scan succeeds with text the server
  // refuses as a device id.
  await page.evaluate(() => (window.__nativeFake!.scan = { text: 'not an IMEI!', cancelled: false }));
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(popup(page)).toContainText('无效的设备号');
  await tapPopupButton(page, '确定');
  await page.locator('[data-back-arrow]').click();
  await expect(page.getByRole('button', { name: '快速添加设备' })).toBeVisible();
});
