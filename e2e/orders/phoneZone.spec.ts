import { expect, test } from '../locks/support/fixtures';
import { issueCoupon, orderRow, placeOrder, redeem } from './support/purchase';

// a phone set to UTC still shows the service's dates, which are days in Asia/Shanghai
test.use({ timezoneId: 'UTC' });

const shanghaiDay = (at: number, separator: string) =>
  new Date(at + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', separator);

test('a coupon redeemed on a phone set to UTC shows its window in Asia/Shanghai days', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const code = await issueCoupon(server.url, { kind: 'expiration', days: '30' });
  await openApp(page, await account(), '/coupons');
  const now = Date.now();
  await redeem(page, code);
  const start = shanghaiDay(now, '/');
  const end = shanghaiDay(now + 30 * 86_400_000, '/');
  await expect(page.locator('.coupon-card__window')).toHaveText(`使用期限 ${start}~${end}`);
});

test('the order page shows the order’s time in Asia/Shanghai on a phone set to UTC', async ({
  page,
  account,
  openApp,
}) => {
  const buyer = await account();
  await placeOrder(buyer);
  await openApp(page, buyer, '/order');
  // the order number begins with the service's own time of placing, YYMMDDHHmmss
  const number = await orderRow(page, '订单编号').textContent();
  const [yy, mm, dd, hh, mi, ss] = (number ?? '').slice(0, 12).match(/\d\d/g) ?? [];
  await expect(orderRow(page, '下单时间')).toHaveText(`20${yy}-${mm}-${dd} ${hh}:${mi}:${ss}`);
});
