// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_CONNECTED_REASON } from '../../../platform/callDeadline';
import { PAY_INFO_TIMED_OUT, PAY_INFO_WAIT_MS, PayUtil } from './pay';

const toast = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...toast }));

const fakes = vi.hoisted(() => ({
  status: { value: { connected: true, status: 'connected' } },
  alipayCall: vi.fn(),
  payWithAlipay: vi.fn(),
}));
vi.mock('../../../platform/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/client')>()),
  liveClient: () => ({ status: fakes.status }),
}));
vi.mock('../../api/orders/Torvane.Methods', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/orders/Torvane.Methods')>()),
  alipay: { call: fakes.alipayCall },
}));
vi.mock('../../../packages/payments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../packages/payments')>()),
  payWithAlipay: fakes.payWithAlipay,
}));

const toastsShown = () =>
  toast.showToast.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.message));

beforeEach(() => {
  fakes.status.value = { connected: true, status: 'connected' };
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the payment flow tells the user how it ended', () => {
  it.each([['支付已取消'], ['支付失败']])('a payment the cashier reports as %s', async (reason) => {
    fakes.alipayCall.mockResolvedValue({ status: true, data: 'signed' });
    fakes.payWithAlipay.mockResolvedValue({ ok: false, reason });
    const callback = vi.fn();
    await PayUtil.alipay('order-1', callback);
    expect(fakes.payWithAlipay).toHaveBeenCalledWith('signed');
    expect(toastsShown()).toContain(reason);
    expect(callback).toHaveBeenCalledWith(reason);
  });

  it('gives up on payment information that does not come in time', async () => {
    vi.useFakeTimers();
    fakes.alipayCall.mockReturnValue(new Promise(() => undefined));
    const callback = vi.fn();
    const flow = PayUtil.alipay('order-1', callback);
    await vi.advanceTimersByTimeAsync(PAY_INFO_WAIT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flow;
    expect(toastsShown()).toContain(PAY_INFO_TIMED_OUT);
    expect(callback).toHaveBeenCalledWith(PAY_INFO_TIMED_OUT);
    expect(fakes.payWithAlipay).not.toHaveBeenCalled();
  });

  it('says at once that the network is down, asking nothing', async () => {
    fakes.status.value = { connected: false, status: 'offline' };
    const callback = vi.fn();
    await PayUtil.alipay('order-1', callback);
    expect(fakes.alipayCall).not.toHaveBeenCalled();
    expect(toastsShown()).toContain(NOT_CONNECTED_REASON);
    expect(callback).toHaveBeenCalledWith(NOT_CONNECTED_REASON);
  });
});
