import type { Page } from '@playwright/test';
import { consoleAction } from '../../support/devConsole';
import { expect } from '../../locks/support/fixtures';
import { atCashier, choosePayment, orderRow } from './purchase';

/** The ERP console page's HTML. */
export async function erpPage(baseURL: string): Promise<string> {
  const response = await fetch(new URL('/dev/erp', baseURL));
  return response.text();
}

/** The ERP's order id of the order with this number (ERP console page). */
export async function erpIdOf(baseURL: string, number: string): Promise<string> {
  const id = new RegExp(`<tr data-number="${number}"><td>([^<]+)</td>`).exec(await erpPage(baseURL))?.[1];
  if (!id) throw new Error(`the ERP holds no order ${number}`);
  return id;
}

/** The back office of the sandbox ERP, for the order with this number. */
export const backOffice = (baseURL: string, number: string) => {
  const act = async (action: string, form: Record<string, string> = {}) =>
    consoleAction(baseURL, 'erp', action, { id: await erpIdOf(baseURL, number), ...form });
  return {
    audit: () => act('audit'),
    waybill: (company: string, outsid: string) => act('waybill', { company, outsid }),
    dispatch: (name: string, phone: string, day: string) => act('dispatch', { name, phone, day }),
    completeRefund: () => act('refund'),
  };
};

/** Runs the ERP jobs now (refunds, installers, placements). */
export const syncErp = (baseURL: string) => consoleAction(baseURL, 'erp', 'sync', {});

export const erpFault = (baseURL: string, call: string, kind: string, text = '') =>
  consoleAction(baseURL, 'erp', 'fault', { call, kind, text, ms: '2000' });

export const clearErpFaults = (baseURL: string) => consoleAction(baseURL, 'erp', 'clear', {});

/** Pays the order shown on the order page through Alipay in the sandbox cashier. */
export async function payOnOrderPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '支付' }).click();
  await choosePayment(page, '支付宝');
  await atCashier(page, '支付');
  await expect(orderRow(page, '支付方式')).toHaveText('支付宝');
}

/** The order page's buttons in its footer. */
export const footerButtons = (page: Page) => page.locator('.order-page__footer .van-button');

interface Caller {
  call<R>(name: string, args?: unknown): Promise<R>;
  client: {
    subscribe(name: string): { ready: { value: boolean }; stop(): void };
    cache: { findNow(name: string, selector: object): unknown[] };
  };
}

/** The id of the account's current order (publication `Torvane.Order`). */
export async function currentOrderId(buyer: Caller): Promise<string> {
  return firstOf(buyer, 'Torvane.Order', 'torvane_orders');
}

/** The id of the account's lock binding (publication `user.home`). */
export async function ownLockId(owner: Caller): Promise<string> {
  return firstOf(owner, 'user.home', 'torvane_devices');
}

async function firstOf(caller: Caller, publication: string, collection: string): Promise<string> {
  const sub = caller.client.subscribe(publication);
  await expect.poll(() => sub.ready.value).toBe(true);
  await expect.poll(() => caller.client.cache.findNow(collection, {}).length).toBeGreaterThan(0);
  const id = (caller.client.cache.findNow(collection, {}) as Array<{ _id: string }>)[0]._id;
  sub.stop();
  return id;
}
