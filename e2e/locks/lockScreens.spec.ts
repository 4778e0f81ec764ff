/*
 * Covers what a user sees on the lock screens: the state line under the ring, offline behaviour,
 * the wake prompt, and layout details such as slid-open rows and toasts over popups. Tests open a
 * page for a prepared lock owner, change the simulated lock or the connection, and check the text,
 * state or measured position of elements. Offline cases route the page's WebSocket through
 * cuttableConnection, which passes frames on until it is cut. Many tests also save a screenshot,
 * which is not compared with anything.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { NOT_CONNECTED_REASON } from '../../platform/callDeadline';
import { welcomeSeen } from '../support/app';
import { popup, toast } from '../support/popups';
import { expect, goInApp, slide, test } from './support/fixtures';

// What a user notices on the lock screens, at the phone size; the screenshots are for looking at:
// test-results/screenshots/lock-screens/<name>.png
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Disabling animations makes Playwright finish running transitions first, so the picture shows a
 * settled page.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ animations: 'disabled', path: `test-results/screenshots/lock-screens/${name}.png` });

/** The page's live-data connection passes through until `cut()`; then every attempt is closed. */
async function cuttableConnection(page: Page) {
  let cut = false;
  const open: WebSocketRoute[] = [];
  const received = new Set<string>();
  // Only sockets opened after this call are routed, so a test must set it up before it loads the
  // page.
  await page.routeWebSocket(/\/websocket/, (socket) => {
    // The app tries to reconnect; closing each new attempt keeps it offline for the rest of the
    // test.
    if (cut) return socket.close();
    const server = socket.connectToServer();
    // A handler on the server side stops Playwright from forwarding that direction by itself, so
    // each frame has to be sent on below. Frames from the page to the server still pass unaided.
    server.onMessage((frame) => {
      const text = typeof frame === 'string' ? frame : frame.toString();
      // A frame containing "msg":"added","collection":"torvane_app_users" puts torvane_app_users
      // into the set. Frames without such a part give undefined and are only passed on.
      const collection = /"msg":"added","collection":"([^"]+)"/.exec(text)?.[1];
      if (collection) received.add(collection);
      socket.send(frame);
    });
    open.push(socket);
  });
  return {
    /** waits until the page has received documents of the collection */
    received: (collection: string) => expect.poll(() => received.has(collection)).toBe(true),
    async cut() {
      // Set before the sockets are closed, because the page may reconnect as soon as it notices
      // the loss. `splice(0)` also empties the list, so a second cut would not close the same
      // sockets again.
      cut = true;
      await Promise.all(open.splice(0).map((socket) => socket.close()));
    },
  };
}

const lockLine = (page: Page) => page.locator('[data-test="lock-line"]');

test('the home page says what state the lock is in under the ring', async ({ page, lockOwner, openApp }) => {
  const { owner, nb } = await lockOwner();
  await openApp(page, owner, '/');
  // The lock starts out asleep. The line changes after `nb.wake()` without a reload, and its
  // wording follows the lock's state from then on.
  await expect(lockLine(page)).toHaveText('已关锁 · 门锁休眠中，轻触开锁后点亮屏幕');
  await shot(page, 'home-asleep');
  await nb.wake();
  await expect(lockLine(page)).toHaveText('已关锁 · 轻触开锁');
  await page.getByRole('button', { name: '开锁' }).click();
  await expect(lockLine(page)).toHaveText('已开锁 · 轻触关锁');
  await shot(page, 'home-open');
});

test('offline, taps say so at once and the device page keeps its header and a way back', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner } = await lockOwner();
  const connection = await cuttableConnection(page);
  await openApp(page, owner, '/');
  // Waits until the lock's state has arrived; cut any earlier, the page would have no lock to
  // show.
  await expect(lockLine(page)).toHaveText(/已关锁/);
  // the account (whether it uses the security password) has arrived
  await connection.received('torvane_app_users');
  await connection.cut();
  await expect(lockLine(page)).toHaveText('网络未连接，暂时无法控制门锁');
  await page.getByRole('button', { name: '开锁' }).click();
  await toast(page, NOT_CONNECTED_REASON);
  // A tap that cannot reach the server must not leave the ring spinning as if it were waiting for
  // the lock.
  await expect(page.locator('.home-lock__ring--spinning')).toHaveCount(0);
  await shot(page, 'home-offline-tap');

  // Stays inside the running app; a full load would start it anew.
  await goInApp(page, '/device');
  await expect(page.getByText('网络未连接，连接后将自动加载')).toBeVisible();
  await shot(page, 'device-offline');
  await page.getByRole('link', { name: '返回', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('"获取验证码" and a form\'s button offline say so at once', async ({ page }) => {
  const connection = await cuttableConnection(page);
  await welcomeSeen(page);
  await page.goto('/register');
  await page.getByPlaceholder('手机号').fill('13912345678');
  await connection.cut();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, NOT_CONNECTED_REASON);
  // A request that never left starts no waiting time, so the button can be pressed again.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  await shot(page, 'register-offline-code');
  // a form's own button likewise, once its checks pass
  await page.getByPlaceholder('密码', { exact: true }).fill('pass-1234');
  await page.getByPlaceholder('再次输入密码').fill('pass-1234');
  await page.getByPlaceholder('验证码').fill('123456');
  await page.getByRole('button', { name: '注 册' }).click();
  await toast(page, NOT_CONNECTED_REASON);
});

test('the wake prompt closes when the lock wakes within the window', async ({ page, lockOwner, openApp }) => {
  const { owner, nb } = await lockOwner();
  await openApp(page, owner, '/');
  // The lock is asleep, so the tap brings up the prompt instead of opening it. The wake below
  // completes the pending request without a second tap.
  await page.getByRole('button', { name: '开锁' }).click();
  await expect(popup(page)).toContainText('请点亮门锁屏幕');
  await expect(lockLine(page)).toHaveText('请点亮门锁屏幕，门锁醒来后即开锁');
  await nb.wake();
  await expect(popup(page)).toBeHidden();
  await toast(page, '门锁已开!');
  await shot(page, 'home-woken');
});

test('a slid-open share row keeps the name and phone in view', async ({ page, lockOwner, openApp }) => {
  const { owner, sharers } = await lockOwner({ sharedWith: ['妈妈'] });
  await openApp(page, owner, '/shareDevice');
  const row = page.locator('.nuvak-slide-row').first();
  // A drag of 60 px is enough: the row then opens by itself to the full 140 px checked next.
  await slide(row, [-60]);
  const buttons = row.locator('.nuvak-slide-row__area');
  // the slide has ended
  await expect(buttons).toHaveCSS('width', '140px');
  // The padding equals the width of the button area, which keeps the text from sliding out of the
  // row on the left. Both values must settle before the boxes are measured.
  await expect(row.locator('.nuvak-slide-row__inner')).toHaveCSS('padding-left', '140px');
  const [rowBox, areaBox, nameBox, phoneBox] = await Promise.all(
    [row, buttons, row.locator('.share-row__name'), row.locator('.share-row__phone')].map(
      async (element) => (await element.boundingBox())!,
    ),
  );
  // Each text has to lie between the row's left edge and the buttons. If the row filled the 390 px
  // viewport, the buttons would begin at 390 - 140 = 250, and no text could reach past that.
  for (const text of [nameBox, phoneBox]) {
    expect(text.x).toBeGreaterThanOrEqual(rowBox.x);
    expect(text.x + text.width).toBeLessThanOrEqual(areaBox.x);
  }
  await expect(row.locator('.share-row__phone')).toHaveText(sharers[0].phone);
  await shot(page, 'share-row-open');
});

test('the nickname page without lock users says so and has nothing to delete', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner, lock } = await lockOwner();
  await openApp(page, owner, `/nickNameSettings/${lock.deviceid}`);
  await expect(page.getByText(/门锁上还没有用户/)).toBeVisible();
  // Nothing was enrolled on this lock, so there is no row that could be deleted.
  await expect(page.getByRole('button', { name: '删除' })).toBeDisabled();
  await shot(page, 'nicknames-empty');
});

test('a toast over a popup stands clear of its buttons', async ({ page, lockOwner, openApp }) => {
  const { owner, lock, nb } = await lockOwner();
  await nb.enroll('Card Open');
  await openApp(page, owner, `/nickNameSettings/${lock.deviceid}`);
  await page.locator('.nick-name').first().click();
  // Six characters, one over the limit of five, so confirming shows the toast while the popup
  // stays open.
  await popup(page).getByRole('textbox').fill('六个字的昵称');
  await popup(page).getByRole('button', { name: '确认' }).click();
  const message = page.locator('.van-toast').filter({ hasText: '超过五个字' });
  await expect(message).toBeVisible();
  const toastBox = (await message.boundingBox())!;
  const buttonsBox = (await popup(page).getByRole('button', { name: '确认' }).boundingBox())!;
  // y grows downwards, so the toast's lower edge must end above the button's upper edge: a toast
  // at 400 with a height of 40 needs the button below 440.
  expect(toastBox.y + toastBox.height).toBeLessThan(buttonsBox.y);
  await shot(page, 'nickname-too-long');
});

test('the not-found page has the header and a way home, and keeps its text', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner } = await lockOwner();
  await openApp(page, owner, '/no/such/page');
  await expect(page.getByText('Sorry This was deadlink - Page not Found')).toBeVisible();
  // `exact` matters here: "返回" alone would also match the link "返回首页", and the check would fail on
  // two elements.
  await expect(page.getByRole('link', { name: '返回', exact: true })).toBeVisible();
  await shot(page, 'not-found');
  await page.getByRole('link', { name: '返回首页' }).click();
  await expect(lockLine(page)).toBeVisible();
});

test('the security-centre switch shows the setting from the start, without flipping', async ({
  page,
  lockOwner,
  openApp,
}) => {
  // With a security password set, the switch has to be on from its first appearance.
  const { owner } = await lockOwner({ securityPassword: '135790' });
  // every state the switch is drawn in, from the first
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { switchStates: boolean[] }).switchStates = seen;
    // Watches the whole document, because the switch does not exist yet when this script runs.
    // Added nodes reveal its first state, and changes to a class reveal later flips.
    new MutationObserver(() => {
      const element = document.querySelector('.van-switch');
      if (!element) return;
      const on = element.classList.contains('van-switch--on');
      // Records changes only. A switch drawn on and left alone gives [true]; one drawn off and
      // then corrected gives [false, true] and fails the test. With nothing recorded yet the
      // comparison is against undefined, so the first state is always kept.
      if (seen[seen.length - 1] !== on) seen.push(on);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await openApp(page, owner, '/securityCenter');
  // Waits until the switch is drawn and on, so the list is not read while still empty.
  await expect(page.locator('.van-switch')).toHaveClass(/van-switch--on/);
  expect(await page.evaluate(() => (window as unknown as { switchStates: boolean[] }).switchStates)).toEqual([
    true,
  ]);
  await shot(page, 'security-centre');
});
