/*
 * Checks how the app follows two native plug-ins, the launch link and the network state, both
 * played by a fake that is set up before the page loads.
 */
import { expect, test } from '@playwright/test';
import { asPhoneApp, welcomeSeen } from './support/app';

test('an invitation link that started the app opens the invitation registration with its code', async ({
  page,
}) => {
  await asPhoneApp(page, {
    responses: {
      'App.getLaunchUrl': { value: { url: 'https://anju.example.cn/registerWithCode?code=AB12CD' } },
    },
  });
  // Opens the root, so the path and code seen next come from the launch link, not from this
  // address.
  await page.goto('/');
  await expect(page).toHaveURL(/\/registerWithCode\?code=AB12CD$/);
  await expect(page.getByPlaceholder('邀请码')).toHaveValue('AB12CD');
});

test("the phone's network, as its Network plug-in reports it, decides when the app connects", async ({
  page,
}) => {
  await asPhoneApp(page);
  await welcomeSeen(page);
  await page.goto('/findPwd');
  const connecting = page.getByText('连接服务器中...');
  await expect(connecting).toBeHidden();
  await page.evaluate(() => window.__nativeFake!.setNetwork({ connected: false, connectionType: 'none' }));
  await expect(connecting).toBeVisible();
  await page.evaluate(() => window.__nativeFake!.setNetwork({ connected: true, connectionType: 'wifi' }));
  await expect(connecting).toBeHidden();
});
