// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PopupHost from './PopupHost.vue';
import {
  closePopup,
  isPopupOpen,
  Loading,
  NuvakPopup,
  openPopup,
  showPopup,
  tapPopupButton,
} from '../../lib/loading';
import { showMessageOver } from './notices';

const toast = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...toast }));

const buttonTexts = () => openPopup()?.buttons.map((button) => button.text);
const tap = (text: string) => {
  const popup = openPopup();
  const button = popup?.buttons.find((candidate) => candidate.text === text);
  if (!popup || !button) throw new Error(`no button ${text}`);
  tapPopupButton(popup, button);
};

afterEach(() => {
  closePopup();
  vi.clearAllMocks();
});

describe('one popup at a time', () => {
  it('a new popup takes the place of the one on screen', () => {
    const first = vi.fn();
    showPopup({ title: '一', buttons: [{ text: '好', onTap: first }] });
    showPopup({ title: '二', buttons: [{ text: '好' }] });
    expect(openPopup()?.title).toBe('二');
    tap('好');
    expect(isPopupOpen()).toBe(false);
    expect(first).not.toHaveBeenCalled();
  });

  it('a button closes its popup before its action runs, so the action may open the next popup', () => {
    Loading.confirm({ content: '确认删除？' }, () => {
      expect(isPopupOpen()).toBe(false);
      Loading.alert('删除失败');
    });
    tap('确认');
    expect(openPopup()?.title).toBeUndefined();
    expect(buttonTexts()).toEqual(['确定']);
  });

  it('a second tap, or a tap on a popup already replaced, runs nothing', () => {
    const action = vi.fn();
    const popup = showPopup({ buttons: [{ text: '好', onTap: action }] });
    tapPopupButton(popup, popup.buttons[0]);
    tapPopupButton(popup, popup.buttons[0]);
    expect(action).toHaveBeenCalledTimes(1);

    const stale = showPopup({ buttons: [{ text: '旧', onTap: action }] });
    showPopup({ buttons: [{ text: '新' }] });
    tapPopupButton(stale, stale.buttons[0]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(buttonTexts()).toEqual(['新']);
  });

  it('closing a popup that was replaced leaves the current one open', () => {
    const stale = showPopup({ buttons: [] });
    showPopup({ title: '当前', buttons: [] });
    expect(closePopup(stale)).toBe(false);
    expect(openPopup()?.title).toBe('当前');
  });

  it('a message shown over a popup gives it back, as it was, when it closes', () => {
    const form = showPopup({ title: '添加共享', buttons: [{ text: '确认' }] });
    const message = showMessageOver('手机号格式不正确');
    expect(openPopup()).toBe(message);
    expect(buttonTexts()).toEqual(['确定']);
    tap('确定');
    expect(openPopup()).toBe(form);
  });

  it('a popup waiting under a message can be closed by its owner, and a new popup replaces both', () => {
    const form = showPopup({ title: '添加共享', buttons: [] });
    const message = showMessageOver('手机号格式不正确');
    expect(closePopup(form)).toBe(true);
    expect(openPopup()).toBe(message);
    showPopup({ title: '表单', buttons: [] });
    showMessageOver('错');
    showPopup({ title: '新', buttons: [] });
    closePopup();
    expect(isPopupOpen()).toBe(false);
  });
});

describe('popups of Loading and NuvakPopup', () => {
  it.each([
    ['Loading.alertPopup', () => Loading.alertPopup('内容'), undefined, ['确定']],
    [
      'Loading.alertPopup with a button text',
      () => Loading.alertPopup('内容', '知道了'),
      undefined,
      ['知道了'],
    ],
    ['Loading.alertPopupCenter', () => Loading.alertPopupCenter('内容', '好的'), undefined, ['好的']],
    ['Loading.alert', () => Loading.alert('出错了'), undefined, ['确定']],
    ['Loading.confirm defaults', () => Loading.confirm({ content: '?' }), '确认提示', ['确认', '取消']],
    [
      'Loading.confirm with its own texts',
      () => Loading.confirm({ title: '解绑', leftBtn: { text: '解除告警' }, rightBtn: { text: '暂不解除' } }),
      '解绑',
      ['解除告警', '暂不解除'],
    ],
    [
      'NuvakPopup.confirm defaults',
      () => NuvakPopup.confirm({ content: '确认申请退款？' }),
      '确认提示',
      ['确认', '取消'],
    ],
    ['NuvakPopup.alert defaults', () => NuvakPopup.alert({ content: '已提交' }), '提示', ['确认']],
    ['NuvakPopup.alert with a title', () => NuvakPopup.alert({ title: '告警提示' }), '告警提示', ['确认']],
  ])('%s', (_case, open, title, buttons) => {
    open();
    expect(openPopup()?.title).toBe(title);
    expect(buttonTexts()).toEqual(buttons);
  });

  it.each([
    ['left', '确认', [1, 0]],
    ['right', '取消', [0, 1]],
  ])('Loading.confirm: the %s button runs its own action', (_side, text, [confirms, cancels]) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    Loading.confirm({}, onConfirm, onCancel);
    tap(text);
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([confirms, cancels]);
  });

  it('NuvakPopup.confirm: the right button only closes', () => {
    const onConfirm = vi.fn();
    NuvakPopup.confirm({}, onConfirm);
    tap('取消');
    expect(isPopupOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    NuvakPopup.confirm({}, onConfirm);
    tap('确认');
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('toasts and the loading indicator', () => {
  it.each([
    [
      'ionLoading with the default time',
      () => Loading.ionLoading('已开锁'),
      'showToast',
      { message: '已开锁', duration: 1500 },
    ],
    [
      'ionLoading with a time',
      () => Loading.ionLoading('操作成功', 1000),
      'showToast',
      { message: '操作成功', duration: 1000 },
    ],
    [
      'waitLoading until hidden',
      () => Loading.waitLoading('正在登录中……'),
      'showLoadingToast',
      { message: '正在登录中……', duration: 0 },
    ],
  ] as const)('%s', (_case, show, fn, options) => {
    show();
    expect(toast[fn]).toHaveBeenCalledWith(expect.objectContaining(options));
  });

  it('ionLoadingHide hides it', () => {
    Loading.ionLoadingHide();
    expect(toast.closeToast).toHaveBeenCalled();
  });
});

describe("the loading page's indicator", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Loading.ionLoadingHide();
    vi.clearAllMocks();
  });
  afterEach(() => vi.useRealTimers());

  const indicatorShown = () => toast.showLoadingToast.mock.calls.length;

  it('shows at once and closes when the page goes away', () => {
    Loading.showPageIndicator('正在加载数据');
    expect(indicatorShown()).toBe(1);
    Loading.hidePageIndicator();
    expect(toast.closeToast).toHaveBeenCalledTimes(1);
  });

  it('waits for a message on screen to run out instead of replacing it', () => {
    Loading.ionLoading('操作成功', 1000);
    Loading.showPageIndicator('正在加载数据');
    vi.advanceTimersByTime(999);
    expect(indicatorShown()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(indicatorShown()).toBe(1);
  });

  it('going away before its turn shows nothing and leaves the message alone', () => {
    Loading.ionLoading('操作成功', 1000);
    Loading.showPageIndicator('正在加载数据');
    Loading.hidePageIndicator();
    vi.advanceTimersByTime(2000);
    expect([indicatorShown(), toast.closeToast.mock.calls.length]).toEqual([0, 0]);
  });

  it('going away leaves a message shown after it', () => {
    Loading.showPageIndicator('正在加载数据');
    Loading.ionLoading('门锁已开!');
    Loading.hidePageIndicator();
    expect(toast.closeToast).not.toHaveBeenCalled();
  });
});

describe('the popup host', () => {
  let host: ReturnType<typeof mount>;
  beforeEach(() => {
    host = mount(PopupHost, { attachTo: document.body });
  });
  afterEach(() => host.unmount());

  const dialog = () => document.querySelector('.nuvak-popup');
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.nuvak-popup__button')];

  it('draws the popup on screen: title, body and buttons in order', async () => {
    const onConfirm = vi.fn();
    Loading.confirm({ title: '取消分享', content: '确认取消分享' }, onConfirm);
    await nextTick();
    expect(dialog()?.textContent).toContain('取消分享');
    expect(dialog()?.textContent).toContain('确认取消分享');
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['确认', '取消']);

    buttons()[0].click();
    await nextTick();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(isPopupOpen()).toBe(false);
  });

  it('draws the error body of alert under the heading "错误"', async () => {
    Loading.alert('手机号格式不正确！');
    await nextTick();
    expect(document.querySelector('.popup-error__title')?.textContent).toBe('错误');
    expect(dialog()?.textContent).toContain('手机号格式不正确！');
  });
});
