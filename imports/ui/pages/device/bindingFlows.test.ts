/*
 * Exercises the ways a device is bound: scanning a code on the platform list and running the
 * gateway configuration, plus the nickname rules. The scanner, server call, plug-in and timers are
 * replaced by recorders whose callbacks the tests fire by hand, so no test waits for real
 * time-outs. Outcomes are read from the shared popup and Session state, which is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../../platform/client/session';
import { closePopup, openPopup } from '../../lib/loading';
import {
  CONFIGURATION_TIMEOUT_MS,
  startConfigurationRun,
  type ConfigurationDeps,
} from './bindStepTwo/configurationRun';
import { nicknameProblem } from './nickNameSettings/nickNameRules';
import {
  bindScanned,
  CURRENT_DEVICE_ID,
  DEFAULT_TEST_DEVICE_ID,
  scanAndBind,
  type PlatformBindingDeps,
} from './platformList/platformBinding';

/**
 * A zero timeout fires after the pending promise callbacks, so a binding started by a scan
 * callback has finished with these immediately settled mocks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A body given as a function is rendered and serialised, so tests can search its text without
 * mounting it; the exact structure is therefore not compared.
 */
const popupText = () => {
  const popup = openPopup();
  if (!popup) return undefined;
  const body = typeof popup.body === 'function' ? JSON.stringify(popup.body()) : popup.body;
  return { title: popup.title, body, buttons: popup.buttons.map((b) => b.text) };
};

beforeEach(() => {
  closePopup();
  Session.set(CURRENT_DEVICE_ID, undefined);
});

describe('the platform list binding', () => {
  type ScanCallback = Parameters<PlatformBindingDeps['scan']>[0];
  // The default answer is a successful binding in a production build. Scanner callbacks are
  // collected in `scans` in the order of opening, so `scans[0]` answers the first scan.
  function platform(answer: unknown = { status: true, message: '添加成功' }, production = true) {
    const scans: ScanCallback[] = [];
    const deps = {
      scan: vi.fn(async (callback: ScanCallback) => void scans.push(callback)),
      bind: vi.fn(async (_args: { platformId: string; deviceid: string }) => answer),
      production,
      onBound: vi.fn(),
    };
    return { deps, scans };
  }

  it('opens one scanner however often "下一步" is tapped, and binds the scanned text', async () => {
    const { deps, scans } = platform();
    scanAndBind(deps, 'p1');
    // The first scan is still unanswered, so this second tap must not open another scanner.
    scanAndBind(deps, 'p1');
    expect(deps.scan).toHaveBeenCalledTimes(1);
    scans[0](null, { text: '866971030000011', cancelled: false, format: 'QR_CODE' });
    await flush();
    expect(Session.get(CURRENT_DEVICE_ID)).toBe('866971030000011');
    expect(deps.bind).toHaveBeenCalledWith({ platformId: 'p1', deviceid: '866971030000011' });
    expect(deps.onBound).toHaveBeenCalled();
    // Once the first scan has been answered, a new tap opens the scanner again.
    scanAndBind(deps, 'p1');
    expect(deps.scan).toHaveBeenCalledTimes(2);
    // Answers the second scan as cancelled, so the test leaves none open.
    scans[1](null, { text: '', cancelled: true, format: '' });
  });

  it('a cancelled scan neither stores a device id nor calls the server', async () => {
    const { deps, scans } = platform();
    scanAndBind(deps, 'p1');
    scans[0](null, { text: '', cancelled: true, format: '' });
    await flush();
    expect([Session.get(CURRENT_DEVICE_ID), deps.bind.mock.calls.length]).toEqual([undefined, 0]);
  });

  it.each([
    ['does nothing in a production build', true, undefined],
    ['binds the test device id in any other build', false, DEFAULT_TEST_DEVICE_ID],
  ])('a scanner error %s', async (_case, production, bound) => {
    const { deps, scans } = platform(undefined, production);
    scanAndBind(deps, 'p1');
    scans[0](new Error('not in the app') as never);
    await flush();
    // With `bound` undefined the expected value is undefined too, which matches the missing first
    // call; otherwise it is the full argument with the test device id.
    expect(deps.bind.mock.calls[0]?.[0]).toEqual(bound && { platformId: 'p1', deviceid: bound });
  });

  it.each([
    ['its message', { status: false, message: '该设备已经被绑定' }, '该设备已经被绑定'],
    ['"扫码失败，请重试" without a message', { status: false }, '扫码失败，请重试'],
    ['"扫码失败，请重试" for an answer that is not exactly true', { status: 'true' }, '扫码失败，请重试'],
  ])('a refused binding shows %s', async (_case, answer, message) => {
    // Calls the binding step directly, without a scanner, because only the server's answer matters
    // here. The string 'true' in the last case proves that a truthy status is not enough.
    const { deps } = platform(answer);
    await bindScanned(deps, 'p1', 'IMEI');
    expect(popupText()).toMatchObject({ buttons: ['确定'] });
    expect(popupText()!.body).toContain(message);
    expect(deps.onBound).not.toHaveBeenCalled();
  });

  it('a failed call shows "扫码失败，请重试"', async () => {
    const { deps } = platform();
    // Rejects a single call, standing for a lost connection rather than a refusal by the server.
    deps.bind.mockRejectedValueOnce(new Error('offline'));
    await bindScanned(deps, 'p1', 'IMEI');
    expect(popupText()!.body).toContain('扫码失败，请重试');
  });
});

describe('a configuration run', () => {
  function run() {
    // Stands in for the clock: an entry is an armed timeout, and cancelling deletes it. The id
    // armed by an earlier test may still be held by the module; the next run then cancels it
    // against its own empty map, which removes nothing.
    const timers = new Map<number, () => void>();
    let next = 0;
    // Holds the plug-in's two callbacks, so a test decides when and how the run is answered.
    const outcomes: { found?: (address: string) => void; failed?: (error: unknown) => void } = {};
    const deps: ConfigurationDeps = {
      start: vi.fn((_ssid, _password, found, failed) => Object.assign(outcomes, { found, failed })),
      release: vi.fn(),
      confirmFound: vi.fn(),
      later: vi.fn((fire: () => void, ms: number) => {
        expect(ms).toBe(CONFIGURATION_TIMEOUT_MS);
        // Ids count up from 1 and are not reused, so a key tells which run armed the timer.
        timers.set(++next, fire);
        return next;
      }),
      cancel: vi.fn((timer: unknown) => void timers.delete(timer as number)),
    };
    startConfigurationRun(deps, 'HOME', 'secret');
    return { deps, timers, outcomes, again: () => startConfigurationRun(deps, 'HOME', 'secret') };
  }

  it('waits in a popup without buttons, then shows the found gateway and leads on only when confirmed', () => {
    const { deps, timers, outcomes } = run();
    expect(deps.start).toHaveBeenCalledWith('HOME', 'secret', expect.any(Function), expect.any(Function));
    expect(popupText()).toMatchObject({ title: undefined, buttons: [] });
    expect(popupText()!.body).toContain('添加过程大约需要等待1分钟');
    outcomes.found!('GW-01');
    expect(popupText()).toMatchObject({ title: '发现网关', buttons: ['确认'] });
    expect(popupText()!.body).toContain('已发现网关:GW-01！');
    // The outcome must cancel the timeout and release the plug-in exactly once, before the user
    // has confirmed anything.
    expect([timers.size, (deps.release as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([0, 1]);
    expect(deps.confirmFound).not.toHaveBeenCalled();
    // Invokes the button's handler directly; only this leads on with the reported address.
    openPopup()!.buttons[0].onTap!();
    expect(deps.confirmFound).toHaveBeenCalledWith('GW-01');
  });

  it('an error ends the run with "返回修改"; a second run arms a fresh timer', () => {
    const { deps, timers, outcomes, again } = run();
    outcomes.failed!(new Error('x'));
    expect(popupText()).toMatchObject({ title: '错误', buttons: ['返回修改'] });
    expect(popupText()!.body).toContain('网关添加失败，请检查添加过程以及检查链接');
    expect(timers.size).toBe(0);
    again();
    // The first timer went with the error, so only the second run's id 2 is left.
    expect([...timers.keys()]).toEqual([2]);
    // Still one release, from the failed run; the second has not ended yet.
    expect(deps.release).toHaveBeenCalledTimes(1);
  });

  it('times out after 60 s, releases the plug-in and ignores a late answer', () => {
    const { deps, timers, outcomes } = run();
    // Fires the stored timeout at once instead of waiting 60 seconds.
    timers.get(1)!();
    expect(popupText()).toMatchObject({ title: '错误', buttons: ['确定'] });
    expect(popupText()!.body).toContain('配网超时~');
    // The run has already ended, so this answer must neither replace the time-out popup nor
    // release the plug-in a second time.
    outcomes.found!('GW-late');
    expect(popupText()!.body).toContain('配网超时~');
    expect(deps.release).toHaveBeenCalledTimes(1);
  });

  it('keeps at most one timer armed across runs', () => {
    const { timers, again } = run();
    again();
    // The first run never got an answer, so its timer 1 was still armed; starting the second run
    // cancelled it before arming 2.
    expect([...timers.keys()]).toEqual([2]);
  });
});

describe('nickname rules', () => {
  // Five characters is the longest accepted name and six is refused; the empty name has its own
  // message. An undefined problem means the name is accepted.
  it.each([
    ['', '不能为空'],
    ['一二三四五六', '超过五个字'],
    ['一二三四五', undefined],
    ['Amy', undefined],
  ])('%j: %s', (name, problem) => {
    expect(nicknameProblem(name)).toBe(problem);
  });
});
