/*
 * Exercises the profile page from editing through the head portrait and signing out to the stored
 * address. Most tests run on the fake phone, whose camera answers are set from within the page;
 * one uses a plain browser with a file chooser instead. Changes are checked first on screen, and
 * for the profile fields and the address again after a fresh load, which drops whatever the page
 * held only in memory. The sign-out test puts itself between page and server on the WebSocket to
 * make one call fail.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { signedInAs } from '../support/accounts';
import { welcomeSeen } from '../support/app';
import { expect, test } from '../locks/support/fixtures';
import { popup, tapPopupButton, toastWith } from '../support/popups';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** What an input method can put in beyond the input's maxlength (a composed or pasted text). */
async function typeBeyondLimit(input: Locator, text: string): Promise<void> {
  // `maxlength` limits what a user types, not a value set by script, so the overlong text gets in.
  // The bubbling input event then tells the page about it, as typing would.
  await input.evaluate((element, value) => {
    (element as HTMLInputElement).value = value;
    element.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** A real JPEG drawn by the page itself, as the camera plug-in answers it. */
const drawnJpeg = (page: Page) =>
  page.evaluate(() => {
    // 200×220 is the size the page asks the camera for, as the options compared further down show.
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 220;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff7a00';
    context.fillRect(0, 0, 200, 220);
    context.fillStyle = '#1768ff';
    context.fillRect(50, 50, 100, 120);
    return canvas.toDataURL('image/jpeg', 0.8);
  });

const portrait = (page: Page) => page.locator('.head-portrait__picture');

test('editing the profile: its checks, "取消" and saving', async ({ page, account, openApp }) => {
  const user = await account();
  await openApp(page, user, '/userInfo');
  await expect(field(page, '手机号')).toHaveValue(user.phone);
  await expect(field(page, '昵称')).toBeDisabled();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

  await page.getByRole('button', { name: '编辑' }).click();
  await expect(field(page, '昵称')).toBeEditable();
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  await field(page, '昵称').fill('小森');
  // Eleven characters, one more than the ten allowed, so the page's own check has to refuse them.
  await typeBeyondLimit(field(page, '姓名'), '一二三四五六七八九十一');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(toastWith(page, '姓名最多输入10个字符')).toBeVisible();

  // The name is put right first, so that the next refusal can only be about the phone number.
  await field(page, '姓名').fill('张三');
  await field(page, '手机号').fill('12912345678');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(toastWith(page, '手机号格式错误')).toBeVisible();
  // still editing after a refusal
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();

  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
  // A new account has no nickname or name, so '取消' must bring back empty fields and the account's
  // own phone number, not the refused drafts.
  await expect(field(page, '昵称')).toHaveValue('');
  await expect(field(page, '姓名')).toHaveValue('');
  await expect(field(page, '手机号')).toHaveValue(user.phone);

  await page.getByRole('button', { name: '编辑' }).click();
  // Editing again starts from the stored number; the refused 12912345678 must not come back.
  await expect(field(page, '手机号')).toHaveValue(user.phone);
  await field(page, '昵称').fill('一二三四五六七八九十');
  await field(page, '姓名').fill('张三');
  await field(page, '手机号').fill('13912345678');
  await page.getByRole('button', { name: '完成' }).click();
  // The return of '编辑' marks the end of saving. Reloading without waiting for it could cut the
  // save off.
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();

  await page.reload();
  await expect(field(page, '昵称')).toHaveValue('一二三四五六七八九十');
  await expect(field(page, '姓名')).toHaveValue('张三');
  await expect(field(page, '手机号')).toHaveValue('13912345678');
});

test('a new head portrait from the camera, a camera error, a refused picture', async ({
  page,
  account,
  openApp,
}) => {
  const user = await account();
  await openApp(page, user, '/userInfo');
  await expect(portrait(page)).toHaveAttribute('src', '/defaultAvatar.png');
  const picture = await drawnJpeg(page);
  // The function runs in the page and cannot see the test's variables, so the picture is passed as
  // an argument.
  await page.evaluate((data) => (window.__nativeFake!.camera.picture = data), picture);

  const choose = async (choice: string) => {
    await page.getByRole('button', { name: '修改头像' }).click();
    await page.locator('.van-action-sheet').getByRole('button', { name: choice }).click();
  };

  await choose('拍照');
  await expect(popup(page)).toContainText('修改成功!');
  await tapPopupButton(page, '确定');
  // The portrait's source is the very data URL the camera answered, so the picture went through
  // unchanged.
  await expect(portrait(page)).toHaveAttribute('src', picture);

  await page.evaluate(() => (window.__nativeFake!.camera.error = 'Camera cancelled.'));
  await choose('从手机相册选择');
  await expect(popup(page)).toContainText('失败!');
  await tapPopupButton(page, '确定');

  await page.evaluate(() => {
    const fake = window.__nativeFake!;
    // Clears the error of the previous step, so that this attempt gets as far as a picture. Its
    // SVG type is what differs from the JPEG accepted before.
    fake.camera.error = undefined;
    fake.camera.picture = 'data:image/svg+xml;base64,PHN2Zy8+';
  });
  await choose('拍照');
  await expect(popup(page)).toContainText('修改失败!');
  await tapPopupButton(page, '确定');
  // Neither the camera error nor the refused picture may replace the portrait set first.
  await expect(portrait(page)).toHaveAttribute('src', picture);

  const asked = await page.evaluate(() =>
    window.__nativeFake!.callsTo('Camera', 'getPhoto').map((call) => call.options),
  );
  const options = { width: 200, height: 220, quality: 80, resultType: 'dataUrl' };
  // An array in `toMatchObject` must also agree in length, so this proves exactly three camera
  // calls, in the order of the choices made above.
  expect(asked).toMatchObject([
    { ...options, source: 'CAMERA' },
    { ...options, source: 'PHOTOS' },
    { ...options, source: 'CAMERA' },
  ]);
});

test('in a plain browser the picture comes from a file, resized to a 200×220 JPEG', async ({
  page,
  account,
  server,
}) => {
  const user = await account();
  // Both preparations come before the page is opened, which this test does itself instead of
  // through `openApp`, so no fake phone is requested.
  await welcomeSeen(page);
  await signedInAs(page, user);
  await page.goto(new URL('/userInfo', server.url).toString());
  await page.getByRole('button', { name: '修改头像' }).click();
  // Starts listening before the click and is awaited afterwards; a listener added after the click
  // could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'avatar.png',
    mimeType: 'image/png',
    buffer: readFileSync('public/defaultAvatar.png'),
  });
  await expect(popup(page)).toContainText('修改成功!');
  await tapPopupButton(page, '确定');
  await expect(portrait(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // The natural size is 0 until the image has loaded, hence the `decode` first.
  const size = await portrait(page).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size).toEqual([200, 220]);
});

test('signing out leads to /login; a failed sign-out keeps the popup', async ({ page, account, openApp }) => {
  // the first sign-out the page asks for fails on the way
  let failOnce = true;
  // The route has to be registered before the app opens its socket; one already connected would
  // not be intercepted.
  await page.routeWebSocket(/\/websocket/, (socket) => {
    const server = socket.connectToServer();
    // With this handler in place, the page's frames are no longer forwarded by themselves, so each
    // one not answered here must be passed on. Frames from the server still reach the page
    // unaided.
    socket.onMessage((frame) => {
      const message = JSON.parse(String(frame));
      if (message.msg === 'method' && message.method === 'logout' && failOnce) {
        failOnce = false;
        // The answer carries the id of the call, by which the client matches a result to its
        // request. The return below keeps the frame from the server, so the session there stays
        // signed in.
        socket.send(
          JSON.stringify({ msg: 'result', id: message.id, error: { error: 500, reason: '网络错误' } }),
        );
        return;
      }
      server.send(frame);
    });
  });
  await openApp(page, await account(), '/userInfo');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(popup(page)).toContainText('确认退出登录账号');
  await tapPopupButton(page, '取消');
  await expect(popup(page)).toBeHidden();
  await expect(page).toHaveURL(/\/userInfo$/);

  await page.getByRole('button', { name: '退出登录' }).click();
  await tapPopupButton(page, '确认');
  await expect(toastWith(page, '退出失败')).toBeVisible();
  await expect(popup(page)).toContainText('确认退出登录账号');
  await expect(page).toHaveURL(/\/userInfo$/);
  // Confirms in the popup that stayed open. `failOnce` is false by now, so this call reaches the
  // server.
  await tapPopupButton(page, '确认');
  await expect(page).toHaveURL(/\/login$/);
  // A reload would sign the user in again if the login were still stored.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('the address page preselects the stored address; a new province empties city and county', async ({
  page,
  account,
  openApp,
}) => {
  const user = await account();
  await user.call('user.updateAddress', {
    address: { province: '广东省', city: '深圳市', county: '南山区', detail: '科技园1号' },
  });
  await openApp(page, user, '/userInfoAddress');
  const picker = (id: string) => page.locator(`select#${id}`);
  const chosen = (id: string) =>
    picker(id).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');
  // The county depends on the city, and the city on the province. Once the county is shown, the
  // other two can be read without waiting.
  await expect.poll(() => chosen('county')).toBe('南山区');
  expect(await chosen('province')).toBe('广东省');
  expect(await chosen('city')).toBe('深圳市');
  await expect(page.locator('textarea[name="detail"]')).toHaveValue('科技园1号');

  await picker('province').selectOption({ label: '浙江省' });
  await expect(picker('city').locator('option', { hasText: '杭州市' })).toBeAttached();
  // The cities of the new province are loaded by now, so an empty choice means that none was
  // preselected, not that the list is still missing.
  expect(await chosen('city')).toBe('');
  expect(await chosen('county')).toBe('');
  await expect(picker('county').locator('option')).toHaveCount(1);

  await picker('city').selectOption({ label: '杭州市' });
  await picker('county').selectOption({ label: '西湖区' });
  await page.locator('textarea[name="detail"]').fill('文三路2号');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/\/userInfo$/);

  // Loads the address page afresh, so the values have to come from what was saved and not from the
  // form just left.
  await page.goto(page.url().replace(/\/userInfo$/, '/userInfoAddress'));
  await expect.poll(() => chosen('county')).toBe('西湖区');
  expect([await chosen('province'), await chosen('city')]).toEqual(['浙江省', '杭州市']);
  await expect(page.locator('textarea[name="detail"]')).toHaveValue('文三路2号');
});
