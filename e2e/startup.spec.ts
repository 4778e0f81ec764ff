/*
 * Checks where the app lands when it is opened: on the welcome slides, at login, on the asked
 * page, on the not-found page or on a loading notice. Playwright gives each test a fresh browser
 * context, so the slides count as unseen unless welcomeSeen is called. Helpers that change the
 * surroundings, such as a dead server or a phone shell, are called before the goto whose start
 * they should affect.
 */
import { expect, test } from '@playwright/test';
import {
  asPhoneApp,
  serverUnreachable,
  subscriptionsNeverReady,
  swipeLeft,
  welcomeSeen,
} from './support/app';
import { signInAsNewUser } from './support/accounts';

/**
 * A locator looks nothing up until an expectation uses it, so the same helper serves for the
 * notice being shown and being absent.
 */
const connecting = (page: import('@playwright/test').Page) => page.getByText('连接服务器中...');

// welcomeSeen is deliberately absent in this group; with it the redirect to the slides could not
// be observed.
test.describe('first start', () => {
  test('a deep link lands on the welcome slides', async ({ page }) => {
    await page.goto('/device');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
    await expect(page.locator('.welcome__slide')).toHaveCount(3);
  });

  test('"跳过" opens / , which leads a signed-out user to login; the slides stay seen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A second full page load: /findPwd opens instead of /welcome, so the mark that the slides
    // were seen has outlived the first page.
    await page.goto('/findPwd');
    await expect(page).toHaveURL(/\/findPwd$/);
  });

  test('"马上体验" waits on the third slide', async ({ page }) => {
    await page.goto('/welcome');
    const start = page.getByRole('button', { name: '马上体验' });
    // Two swipes lead from the first slide past the second to the third.
    await swipeLeft(page, '.welcome__slides .van-swipe__track');
    await swipeLeft(page, '.welcome__slides .van-swipe__track');
    // toBeVisible would not do here, because Playwright also calls an element visible when it lies
    // outside the window, as a slide not yet reached does.
    await expect(start).toBeInViewport();
    await start.click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the slides show WebP pictures of the width the phone needs; the first one does not wait', async ({
    page,
  }) => {
    const fetched: string[] = [];
    // Attached before the goto, so the earliest picture requests are recorded too.
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto('/welcome');
    const pictures = page.locator('.welcome__picture');
    await expect(pictures).toHaveCount(3);
    // The checks on currentSrc and on the fetched paths mean something only once the first picture
    // has loaded.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // A picture without a loading attribute also reports 'eager', so the first entry holds with or
    // without it.
    expect(
      await pictures.evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.loading)),
    ).toEqual(['eager', 'lazy', 'lazy']);
    // a phone of two device pixels a CSS pixel at 375 wide: the 750-pixel WebP
    expect(await pictures.first().evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      '/images/welcome/1.webp',
    );
    // Only the pathname was stored, so a query string cannot hide the file ending. An empty list
    // means no PNG or JPEG of the slides finished loading.
    expect(fetched.filter((path) => /\/images\/welcome\/.*\.(png|jpg)$/.test(path))).toEqual([]);
  });

  test('the invitation link opens directly', async ({ page }) => {
    // The slides are unseen here as well, yet the link must not be diverted to /welcome, and the
    // code has to stay in the address.
    await page.goto('/registerWithCode?code=AB12CD');
    await expect(page).toHaveURL(/\/registerWithCode\?code=AB12CD$/);
  });
});

test.describe('signed out', () => {
  // Without it /device would lead to /welcome, as in the group above, and the redirect to /login
  // would not be reached.
  test.beforeEach(({ page }) => welcomeSeen(page));

  test('/findPwd opens without sign-in, /device does not', async ({ page }) => {
    await page.goto('/findPwd');
    await expect(page).toHaveURL(/\/findPwd$/);
    await page.goto('/device');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unknown address shows the not-found page', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
    await expect(page.getByText('Sorry This was deadlink - Page not Found')).toBeVisible();
    await expect(connecting(page)).toBeHidden();
  });

  test('while the server is unreachable the connecting notice sits above the page', async ({ page }) => {
    // Has to precede the goto, so that the page finds the server unreachable from its first
    // attempt.
    await serverUnreachable(page);
    await page.goto('/no/such/page');
    await expect(connecting(page)).toBeVisible();
    await expect(page.getByText('请等待')).toBeVisible();
    // The notice must not replace the page: the 404 heading stays visible along with it.
    await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
  });
});

test.describe('signed in', () => {
  test('a route that waits shows the loading page until its data is ready', async ({ page, baseURL }) => {
    await welcomeSeen(page);
    await signInAsNewUser(page, baseURL!);
    // Comes after the sign-in and before /device opens, so the user is signed in while the route's
    // data stays away. The URL check then shows that the route waits instead of redirecting.
    await subscriptionsNeverReady(page);
    await page.goto('/device');
    await expect(page).toHaveURL(/\/device$/);
    await expect(page.getByText('正在加载数据')).toBeVisible();
  });

  test('a route that waits shows its page once the data is there', async ({ page, baseURL }) => {
    await welcomeSeen(page);
    await signInAsNewUser(page, baseURL!);
    await page.goto('/userInfo');
    // Checked first on purpose: toBeHidden passes at once when the loading notice has not appeared
    // yet, so alone it would prove nothing.
    await expect(page.getByText('个人中心')).toBeVisible();
    await expect(page.getByText('正在加载数据')).toBeHidden();
  });
});

test('inside the phone app the launch screen is released after the first render', async ({ page }) => {
  // The fake shell has to be in place before the goto, since it records the plug-in calls that the
  // page makes while starting.
  await asPhoneApp(page, { platform: 'android', plugins: { SplashScreen: ['hide', 'show'] } });
  await welcomeSeen(page);
  await page.goto('/findPwd');
  // The release comes some time after the goto returns, so the recorded calls are polled for up to
  // 8000 ms until there is exactly one hide.
  await expect
    .poll(() => page.evaluate(() => window.__nativeFake!.callsTo('SplashScreen', 'hide').length), {
      timeout: 8000,
    })
    .toBe(1);
});
