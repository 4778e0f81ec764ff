/*
 * Tests the ERP service in two forms: a sandbox that keeps its orders and a log of calls in the
 * store, and an HTTP client talking to a local server. The sandbox's simulator plays the back
 * office and injects faults per call, and withTimeouts turns a call that isn't answered in time
 * into undefined. The memory store is reset before each test, so a test sees only the orders it
 * placed itself.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { createErpService } from './index';
import { createHttpErp, signBody, SIGNATURE_HEADER } from './http';
import { createErpSandbox, SandboxErpCalls, SandboxErpOrders } from './sandbox';
import { withTimeouts } from './timeouts';

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  memory = await useMemoryStore();
});
afterAll(() => memory.close());
beforeEach(() => memory.reset());

const order = (number: string) => ({ _id: `id-${number}`, number, amount: 59_900, status: '已付款' });

/**
 * The ERP's own id for an order, which the simulator works with. The order must have been placed
 * before, or the lookup finds nothing and this throws.
 */
const omsidOf = async (number: string) => (await SandboxErpOrders.findOne({ number }))!._id;

describe('ERP sandbox: placeOrder', () => {
  it('accepts an order, keeps it, and answers the same ERP id for a repeat', async () => {
    const erp = createErpSandbox();
    const first = await erp.placeOrder(order('N1'));
    expect(first).toEqual({ status: true, data: { omsid: expect.stringMatching(/^OMS\d+$/) } });
    // Placing the order again must not create a second one: the answer repeats the first ERP id.
    expect(await erp.placeOrder(order('N1'))).toEqual(first);
    const kept = await SandboxErpOrders.find({}).fetch();
    expect(kept).toEqual([expect.objectContaining({ number: 'N1', orderId: 'id-N1', order: order('N1') })]);
    // `status` is tested on both sides only so that TypeScript lets `data` be read; what is
    // compared is the stored id with the answered one.
    expect(first?.status && kept[0]._id).toBe(first?.status && first.data.omsid);
    // The log keeps every call, so the repeat counts here although only one order was stored.
    expect(await SandboxErpCalls.find({ number: 'N1', accepted: true }).count()).toBe(2);
  });

  it('keeps one ERP order when the same order arrives in parallel', async () => {
    const erp = createErpSandbox();
    const answers = await Promise.all(Array.from({ length: 10 }, () => erp.placeOrder(order('N2'))));
    // Ten equal ids collapse to a set of one; a refused call would add the word "refused" and make
    // it larger.
    const ids = new Set(answers.map((a) => (a?.status ? a.data.omsid : 'refused')));
    expect(ids.size).toBe(1);
    expect(ids.has('refused')).toBe(false);
    expect(await SandboxErpOrders.find({ number: 'N2' }).count()).toBe(1);
  });

  it('refuses with the console’s text while told to, and records the refusal', async () => {
    const erp = createErpSandbox();
    // Faults are set by call name and stay in force until cleared, as happens further down.
    erp.simulator.faults.placeOrder = { kind: 'refuse', text: '库存不足' };
    expect(await erp.placeOrder(order('N3'))).toEqual({ status: false, message: { errMessage: '库存不足' } });
    expect(await SandboxErpOrders.find({}).count()).toBe(0);
    expect(await erp.simulator.calls()).toEqual([
      expect.objectContaining({
        number: 'N3',
        accepted: false,
        errMessage: '库存不足',
        args: '{"number":"N3"}',
      }),
    ]);
    erp.simulator.faults = {};
    expect((await erp.placeOrder(order('N3')))?.status).toBe(true);
  });

  it('refuses an order without a number', async () => {
    const erp = createErpSandbox();
    expect(await erp.placeOrder({ _id: 'x', number: '' })).toEqual({
      status: false,
      message: { errMessage: '订单号缺失' },
    });
  });

  it.each([
    [{ erp: { provider: 'oms' } }, /erp 配置无效/],
    [{ erp: { provider: 'http' } }, /baseUrl 和 secret/],
    [{ erp: { provider: 'http', baseUrl: 'ftp://x', secret: 'a'.repeat(16) } }, /http\(s\)/],
  ])('refuses bad settings %j', (settings, problem) => {
    // The factory throws at once instead of rejecting, so the call is wrapped in a function.
    expect(() => createErpService(settings)).toThrow(problem);
  });
});

describe('ERP sandbox: the back office', () => {
  // Walks one order through its steps in sequence; several checks expect a refusal because the
  // step before is still missing.
  it('audits, ships with a waybill, dispatches an installer and completes a refund', async () => {
    const erp = createErpSandbox();
    await erp.placeOrder(order('N4'));
    const id = await omsidOf('N4');
    expect(await erp.getOrderState({ ordercodes: [id] })).toEqual({
      status: true,
      data: [{ Code: id, IsAuditing: 0 }],
    });
    // A waybill needs an audited order, so the same call succeeds only after the audit.
    await expect(erp.simulator.setWaybill(id, 'SF1', '顺丰')).rejects.toThrow(/还没有审核/);
    await erp.simulator.audit(id);
    expect(await erp.getOrderState({ ordercodes: [id] })).toEqual({
      status: true,
      data: [{ Code: id, IsAuditing: 1 }],
    });
    // Before the waybill is set the order is found, but without the carrier fields.
    expect(await erp.queryOrder(['N4'])).toEqual({ status: true, data: [{ tradeId: 'N4' }] });
    await erp.simulator.setWaybill(id, 'SF1', '顺丰');
    expect(await erp.queryOrder(['N4'])).toEqual({
      status: true,
      data: [{ tradeId: 'N4', outsid: 'SF1', logisticsCompany: '顺丰' }],
    });

    // A window wide enough to hold the sandbox's timestamps whatever day the test runs.
    const start = '2000-01-01 00:00:00';
    const end = '2999-01-01 00:00:00';
    expect(await erp.queryInstallation([{ starttime: start, endtime: end }])).toEqual({
      status: true,
      data: [],
    });
    // The day comes back reformatted: 2030-02-03 goes in, "2030/02/03 " with slashes and a
    // trailing space comes out.
    await erp.simulator.dispatchInstaller(id, { name: '李师傅', phone: '13700000000', day: '2030-02-03' });
    expect(await erp.queryInstallation([{ starttime: start, endtime: end }])).toEqual({
      status: true,
      data: [
        {
          SalesOrderCode: id,
          Code: expect.stringMatching(/^AZ/),
          MasterOrderDetail: [{ AssignDate: '2030/02/03 ', MasterName: '李师傅', Phone: '13700000000' }],
        },
      ],
    });

    await expect(erp.simulator.completeRefund(id)).rejects.toThrow(/没有申请退款/);
    expect(await erp.refundOrder(order('N4'), 8)).toEqual({ status: true });
    const query = { starttime: start, pagenum: 1, pagesize: 100 };
    // A refund that was only requested isn't listed yet; completing it is what makes it appear.
    expect(await erp.queryRefundStatus(query)).toEqual({ status: true, data: [] });
    await erp.simulator.completeRefund(id);
    expect(await erp.queryRefundStatus(query)).toEqual({
      status: true,
      data: [{ SalesOrderCode: id, ordercodes: expect.stringMatching(/^TK/) }],
    });
    // A completed refund can't be requested again.
    expect(await erp.refundOrder(order('N4'), 8)).toEqual({ status: false, message: { Msg: '订单已退款' } });
    // Two refundOrder calls are in the log by now, with the same number and amount, so it doesn't
    // matter which one is found.
    expect((await SandboxErpCalls.findOne({ call: 'refundOrder' }))!.args).toBe('{"number":"N4","amount":8}');
  });

  it('refuses what it does not know', async () => {
    const erp = createErpSandbox();
    // The text of a refusal sits in a different place per call: `message.Msg` here, `messages` for
    // applyInstallation and `message.errMessage` for placeOrder.
    expect(await erp.refundOrder(order('N5'), 1)).toEqual({
      status: false,
      message: { Msg: 'ERP中没有该订单' },
    });
    expect(await erp.applyInstallation(order('N5'))).toEqual({ status: false, messages: 'ERP中没有该订单' });
    await erp.placeOrder(order('N5'));
    expect(await erp.refundOrder(order('N5'), -1)).toEqual({
      status: false,
      message: { Msg: '退款金额错误' },
    });
    // A start time that can't be read is refused with the status alone, without a text.
    expect(await erp.queryRefundStatus({ starttime: 'yesterday', pagenum: 1, pagesize: 100 })).toEqual({
      status: false,
    });
  });

  it('pages the completed refunds', async () => {
    const erp = createErpSandbox();
    for (let i = 0; i < 5; i++) {
      await erp.placeOrder(order(`P${i}`));
      await erp.refundOrder(order(`P${i}`), 1);
      await erp.simulator.completeRefund(await omsidOf(`P${i}`));
    }
    const page = async (pagenum: number) => {
      const answer = await erp.queryRefundStatus({ starttime: '2000-01-01 00:00:00', pagenum, pagesize: 2 });
      return answer?.status ? answer.data.length : -1;
    };
    // Five refunds at two per page give 2, 2, 1 and then an empty page. Reading past the end is
    // not a refusal, which would show as -1.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([2, 2, 1, 0]);
  });

  // Three separate sandboxes take part, so the order and its audit must live in the store and not
  // in the sandbox object.
  it('the state survives a new sandbox on the same store (a restart)', async () => {
    await createErpSandbox().placeOrder(order('N6'));
    const id = await omsidOf('N6');
    await createErpSandbox().simulator.audit(id);
    expect(await createErpSandbox().getOrderState({ ordercodes: [id] })).toEqual({
      status: true,
      data: [{ Code: id, IsAuditing: 1 }],
    });
  });
});

describe('ERP faults and timeouts', () => {
  it.each([
    [
      'refuse',
      { kind: 'refuse' as const, text: '系统维护' },
      { status: false, message: { Msg: '系统维护' } },
    ],
    ['silent', { kind: 'silent' as const }, undefined],
    ['timeout', { kind: 'timeout' as const }, undefined],
  ])('%s: refundOrder answers %j and nothing is refunded', async (_kind, fault, expected) => {
    const erp = createErpSandbox();
    await erp.placeOrder(order('F1'));
    // Set after the order is placed and for refundOrder only, so the order exists and the missing
    // refund below is due to the fault.
    erp.simulator.faults.refundOrder = fault;
    // The refusal arrives as an answer, whereas silence and a timeout both end as undefined.
    expect(await withTimeouts(erp, 50).refundOrder(order('F1'), 3)).toEqual(expected);
    expect((await SandboxErpOrders.findOne({ number: 'F1' }))!.refund).toBeUndefined();
  });

  it('a delay longer than the timeout is no answer; a shorter one answers', async () => {
    const erp = createErpSandbox();
    erp.simulator.faults.getOrderState = { kind: 'delay', ms: 100 };
    // The 100 ms delay exceeds a limit of 20 ms and gives undefined, but fits within 1,000 ms and
    // gives the normal answer.
    expect(await withTimeouts(erp, 20).getOrderState({ ordercodes: [] })).toBeUndefined();
    expect(await withTimeouts(erp, 1_000).getOrderState({ ordercodes: [] })).toEqual({
      status: true,
      data: [],
    });
  });
});

describe('ERP over HTTP', () => {
  let server: ReturnType<typeof createServer>;
  let baseUrl = '';
  const received: { path: string; body: string; signature: string }[] = [];
  // Each test assigns its own reply, and the server looks it up per request, so the one server
  // fits them all.
  let reply: (path: string) => { status: number; body: string } | 'hang' = () => ({
    status: 200,
    body: '{}',
  });

  beforeAll(async () => {
    server = createServer(async (req: IncomingMessage, res) => {
      let body = '';
      for await (const chunk of req) body += chunk;
      // Node lower-cases incoming header names, hence the lower-cased lookup.
      received.push({
        path: req.url ?? '',
        body,
        signature: String(req.headers[SIGNATURE_HEADER.toLowerCase()]),
      });
      const answer = reply(req.url ?? '');
      // The response is never ended, so the client has to give up on its own.
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free one, which the base URL below then reads back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/erp/`;
  });
  afterAll(async () => {
    // Comes before close, which would otherwise wait for connections left open by the unanswered
    // request.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    received.length = 0;
  });

  const secret = 'shared-secret-0123456789';

  it('posts each call as signed JSON and reads the answer', async () => {
    reply = () => ({ status: 200, body: JSON.stringify({ status: true, data: { omsid: 'E1' } }) });
    const erp = createHttpErp({ baseUrl, secret, timeoutMs: 1_000 });
    expect(await erp.placeOrder(order('H1'))).toEqual({ status: true, data: { omsid: 'E1' } });
    reply = () => ({ status: 200, body: JSON.stringify({ status: true }) });
    expect(await erp.refundOrder(order('H1'), 7.5)).toEqual({ status: true });
    expect(received.map((r) => r.path)).toEqual(['/erp/placeOrder', '/erp/refundOrder']);
    // The arguments are sent as one object with a named field for each.
    expect(JSON.parse(received[1].body)).toEqual({ order: order('H1'), amount: 7.5 });
    // Recomputed from the body text as it arrived, so the client must sign exactly the string it
    // sends.
    for (const r of received) expect(r.signature).toBe(signBody(secret, r.body));
  });

  it.each([
    ['an error status', () => ({ status: 500, body: '{}' })],
    ['a body that is not JSON', () => ({ status: 200, body: 'oops' })],
    ['an answer of the wrong shape', () => ({ status: 200, body: '{"status":true,"data":{}}' })],
    ['no answer in time', () => 'hang' as const],
  ])('%s is no answer', async (_case, next) => {
    reply = next;
    // The short limit matters only for the case that never answers; the other three fail on what
    // they receive.
    const erp = createHttpErp({ baseUrl, secret, timeoutMs: 100 });
    // These failures don't throw: the caller sees undefined for each, just as from a silent
    // sandbox.
    expect(await erp.placeOrder(order('H2'))).toBeUndefined();
  });
});
