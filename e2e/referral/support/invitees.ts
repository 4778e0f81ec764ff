import type { Page } from '@playwright/test';
import { expect } from '../../locks/support/fixtures';
import { backOffice } from '../../orders/support/erp';
import { ADDRESS, BUYER } from '../../orders/support/purchase';
import { asPhoneApp, welcomeSeen } from '../../support/app';
import { connectWithPassword, randomPhone, type Connection } from '../../support/accounts';
import { addGatewayLock, consoleAction } from '../../support/devConsole';
import { toast } from '../../support/popups';

const DEV_SMS_CODE = '123456';
export const FRIEND_PASSWORD = 'friend-pass-1';

/** A friend on another phone opens the invitation link and registers; answers the friend's phone. */
export async function registerThroughLink(friend: Page, link: string, code: string): Promise<string> {
  const phone = randomPhone();
  await welcomeSeen(friend);
  await asPhoneApp(friend);
  await friend.goto(link);
  await expect(friend.getByPlaceholder('邀请码')).toHaveValue(code);
  await friend.getByPlaceholder('手机号').fill(phone);
  await friend.getByPlaceholder('密码', { exact: true }).fill(FRIEND_PASSWORD);
  await friend.getByPlaceholder('再次输入密码').fill(FRIEND_PASSWORD);
  await friend.getByRole('button', { name: '获取验证码' }).click();
  await friend.getByPlaceholder('验证码').fill(DEV_SMS_CODE);
  await friend.getByRole('button', { name: '立刻注册' }).click();
  await toast(friend, '注册成功！');
  // the registration then leaves for the download page
  await expect(friend).not.toHaveURL(/registerWithCode/);
  await friend.close();
  return phone;
}

/** The invitee orders a lock delivered to the address, as the confirmation page does; answers its id. */
export async function placeOrder(invitee: Connection, phone: string, address = ADDRESS): Promise<string> {
  await invitee.call('user.updateAddress', { address });
  const placed = await invitee.call<{ status: boolean; data: string }>('order.place', {
    user: { name: BUYER.name, card: BUYER.card, phone },
    product: { id: 'K8-STARSILVER', colorCode: 'K8-STARSILVER', direction: 'left-in' },
  });
  expect(placed).toMatchObject({ status: true });
  return placed.data;
}

/** The invitee pays the order with "支付" in the sandbox cashier, as the Alipay plug-in's fallback does. */
export async function payOrder(url: string, invitee: Connection, orderId: string): Promise<void> {
  const signed = await invitee.call<{ status: boolean; data: string }>('order.alipay', { id: orderId });
  expect(signed).toMatchObject({ status: true });
  const response = await fetch(new URL('/sandbox/cashier/finish', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider: 'alipay', orderInfo: signed.data, outcome: 'pay' }),
  });
  expect(await response.text()).toContain('已通知服务器');
}

/** The ERP ships the invitee's order (the console's "审核出库"), and the order hears of it. */
export async function shipOrder(url: string, invitee: Connection, orderId: string): Promise<void> {
  const sub = invitee.client.subscribe('Torvane.Order');
  const cached = () =>
    invitee.client.cache.findNow('torvane_orders', { _id: orderId }) as unknown as Array<{ number: string }>;
  await expect.poll(() => cached().length).toBe(1);
  const { number } = cached()[0];
  sub.stop();
  await backOffice(url, number).audit();
  expect(await invitee.call('order.refresh', { id: orderId })).toEqual({ status: true });
}

/** The installed gateway lock is bound, which marks the invitee's (shipped) order installed. */
export async function bindInstalledLock(url: string, invitee: Connection): Promise<void> {
  const id = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const lock = { deviceid: `rEzidor-REF-${id}`, gateway: `GWREF${id}`, zwavedeviceid: `zw-ref-${id}` };
  await addGatewayLock(url, lock);
  const bound = await invitee.call('devices.bind', { gateway: lock.gateway, deviceid: lock.deviceid });
  expect(bound).toMatchObject({ status: true });
}

/** A registered friend orders, pays and has the lock installed. */
export async function orderAndInstall(url: string, phone: string, address = ADDRESS): Promise<void> {
  const invitee = await connectWithPassword(url, phone, FRIEND_PASSWORD);
  try {
    const orderId = await placeOrder(invitee, phone, address);
    await payOrder(url, invitee, orderId);
    await shipOrder(url, invitee, orderId);
    await bindInstalledLock(url, invitee);
  } finally {
    invitee.close();
  }
}

/** Thirty days after the installation, as the daily jobs would find it. */
export async function thirtyDaysLater(url: string, phone: string): Promise<void> {
  await consoleAction(url, 'time', 'backdate', { phone, days: '30' });
  await consoleAction(url, 'time', 'runJobs', {});
}
