import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';
import { yuanText } from '../../imports/api/payments/money';
import { PAYMENT_RECORD_STATUS, Payments } from '../../imports/api/payments/Torvane.Payments';
import type { PaymentSandbox } from '../../imports/api/payments/server/sandbox';
import type { PaymentLedger } from '../../imports/api/payments/server/services';
import { useMemoryStore } from '../../tests/helpers/memoryStore';
import { startPaymentServer, type PaymentServer } from '../../tests/helpers/paymentRig';

/**
 * The sandbox cashier in Chromium: the web fallback's frame over a phone-sized page, the
 * cashier's buttons, the signed notification it makes the server send, and the outcome it reports
 * back. A payment server of its own (the app's order screens are not part of this check).
 */

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let server: PaymentServer;
let sandbox: PaymentSandbox;
let base: string;
/**
 * Order number to amount due in fen. An entry has to be there before the order is paid, as
 * `payableFor` answers undefined for an unknown number.
 */
const payable = new Map<string, number>();
const applied: string[] = [];

const ledger: PaymentLedger = {
  payableFor: async (number) => payable.get(number),
  // A number is applied once; a further payment for it answers 'refund' and leaves `applied` as it
  // was.
  async applyPayment(payment) {
    if (applied.includes(payment.orderNumber)) return 'refund';
    applied.push(payment.orderNumber);
    return 'applied';
  },
};

// the bridge's own source, as the app ships it
const cashierModule = ts.transpileModule(readFileSync('packages/payments/cashier.ts', 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
}).outputText;

// The store is in place before the server starts and is closed after it, so the server does not
// outlive its store.
test.beforeAll(async () => {
  memory = await useMemoryStore();
  server = await startPaymentServer(ledger, { env: 'test' }, (app) =>
    app.get('/host', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><h1>app</h1></body></html>',
        ),
    ),
  );
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ sandbox, url: base } = server);
});

test.afterAll(async () => {
  await server.close();
  await memory.close();
});

let serial = 0;
async function openApp(page: Page) {
  await page.goto(`${base}/host`);
  await page.addScriptTag({ type: 'module', content: cashierModule });
  // An inline module script runs asynchronously, so the tag being added does not yet mean that the
  // function exists.
  await page.waitForFunction(() => typeof window.__sandboxCashier === 'function');
}

/**
 * Alipay takes the amount as yuan text and WeChat below as fen: 550 fen shows as ¥5.5, '30' as
 * ¥0.3.
 */
async function alipayOrder(payableFen: number) {
  const number = `26030500050000429${String(++serial).padStart(5, '0')}`;
  payable.set(number, payableFen);
  const orderInfo = await sandbox.AliPay.getSignature({
    body: '左内开',
    subject: 'S1-曜石黑',
    total_amount: yuanText(payableFen),
    out_trade_no: number,
  });
  return { number, request: { provider: 'alipay' as const, orderInfo } };
}

test('"支付" in the cashier notifies the server and reports the payment', async ({ page }) => {
  await openApp(page);
  const { number, request } = await alipayOrder(550);
  // Not awaited here: the promise settles after a button is tapped, so waiting now would block the
  // click below.
  const outcome = page.evaluate((r) => window.__sandboxCashier!(r), request);

  const cashier = page.frameLocator('iframe[data-test="sandbox-cashier"]');
  await expect(cashier.getByText(number)).toBeVisible();
  await expect(cashier.getByText('¥5.5')).toBeVisible();
  // `exact` matters, since '支付' is also part of '支付失败'.
  await expect(cashier.getByRole('button', { name: '支付', exact: true })).toBeInViewport();
  await expect(cashier.getByRole('button', { name: '取消' })).toBeInViewport();
  await cashier.getByRole('button', { name: '支付', exact: true }).click();

  expect(await outcome).toEqual({ outcome: 'paid', message: '已通知服务器' });
  await expect(page.locator('iframe[data-test="sandbox-cashier"]')).toHaveCount(0);
  expect(applied).toContain(number);
  expect(await Payments.findOne({ orderNumber: number })).toMatchObject({
    provider: 'alipay',
    amountFen: 550,
    status: PAYMENT_RECORD_STATUS.applied,
  });
});

for (const [button, reported] of [
  ['支付失败', 'failed'],
  ['取消', 'cancelled'],
] as const) {
  test(`"${button}" in the WeChat cashier reports ${reported} and records nothing`, async ({ page }) => {
    await openApp(page);
    const number = `26030500050000428${String(++serial).padStart(5, '0')}`;
    payable.set(number, 30);
    const params = await sandbox.WeChatPay.getSignature({
      body: 'S1',
      amount: '30',
      number,
      ip: '127.0.0.1',
    });
    const outcome = page.evaluate((r) => window.__sandboxCashier!(r), {
      provider: 'wechat' as const,
      ...params,
    });

    const cashier = page.frameLocator('iframe[data-test="sandbox-cashier"]');
    await expect(cashier.getByText('微信支付')).toBeVisible();
    await expect(cashier.getByText('¥0.3')).toBeVisible();
    await cashier.getByRole('button', { name: button }).click();

    expect((await outcome).outcome).toBe(reported);
    await expect(page.locator('iframe[data-test="sandbox-cashier"]')).toHaveCount(0);
    // Checked after the outcome has arrived; before it, an empty result would prove nothing.
    expect(applied).not.toContain(number);
    expect(await Payments.findOne({ orderNumber: number })).toBeUndefined();
  });
}
