// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VNode } from 'vue';
import { installNativeFake, type NativeFake, type NativeFakeOptions } from '../native/fake';
import type { AppVersion, UpdatePopupButton } from './index';

// Runs while this module loads, so the fake is in place before beforeAll imports './index'. That
// import is dynamic for the same reason: a static one would be evaluated ahead of this line.
installNativeFake();

let appversion: ReturnType<typeof import('./index').createAppVersion>;
let versionCodeOf: typeof import('./index').versionCodeOf;
let fake: NativeFake;

/** The popup on screen: buttons close it before their action runs, as the app's popups do. */
let popup: { title: string; body: () => unknown; buttons: UpdatePopupButton[] } | null = null;
const toast = vi.fn<(text: string) => void>();
/**
 * The one list behind latestVersion. The closure in beforeAll keeps reading this same array, so
 * tests fill and empty it in place.
 */
const published: AppVersion[] = [];

// One appversion serves the whole run, which is why what a test leaves in popup, published, toast
// and localStorage has to be cleared around each test.
beforeAll(async () => {
  const versionUpdate = await import('./index');
  versionCodeOf = versionUpdate.versionCodeOf;
  appversion = versionUpdate.createAppVersion({
    // The highest code wins whatever the publishing order, and an empty list yields undefined,
    // meaning no published version. toSorted copies, so published keeps its order.
    latestVersion: () => published.toSorted((a, b) => b.code - a.code)[0],
    showPopup: (shown) => void (popup = shown),
    showToast: toast,
  });
});

const publish = (_id: string, fields: Pick<AppVersion, 'code' | 'name'> & Partial<AppVersion>) => {
  // fields is spread last, so a test can replace the default apk address or turn the default
  // update: false into a forced version.
  published.push({ apk: 'https://dl.example.cn/app.apk', update: false, ...fields });
};

/**
 * Installs a fresh fake with installed code 100 unless the options say otherwise; the tests
 * publish 100 for an equal version and 200 or 300 for a newer one.
 */
const onPhone = (options: NativeFakeOptions = {}) => {
  fake = installNativeFake({ versionCode: '100', ...options });
};

const shownPopup = () => {
  // Held in a constant because tap sets popup to null before it looks up the button.
  const shown = popup;
  if (!shown) return undefined;
  // The body is a render function; calling it gives the list node, whose children hold one message
  // line each.
  const list = (shown.body as () => VNode)();
  return {
    title: shown.title,
    lines: (list.children as VNode[]).map((li) => li.children),
    buttons: shown.buttons.map((b) => b.text),
    tap: (text: string) => {
      // Clearing first imitates the closing popup. If the button's action opened another popup,
      // that one would still be visible afterwards.
      popup = null;
      shown.buttons.find((b) => b.text === text)!.onTap?.();
    },
  };
};

beforeEach(() => {
  // The noticed marks live in localStorage under keys such as appVersions.200; a leftover mark
  // would silence the popup in a later test.
  localStorage.clear();
  onPhone();
});

afterEach(() => {
  popup = null;
  published.length = 0;
  toast.mockClear();
  vi.restoreAllMocks();
});

describe('installed version code', () => {
  // Android takes the build number, 321. On iOS the build '7' plays no part: 1.2 gives 102 and
  // 10.1 gives 1001, which fits major × 100 + minor, and 2.0.13 gives 200013, which fits 200 ×
  // 1000 + 13.
  it.each([
    ['android', { build: '321', version: '3.2.1' }, 321],
    ['ios', { build: '7', version: '1.2' }, 102],
    ['ios', { build: '7', version: '2.0.13' }, 200013],
    ['ios', { build: '7', version: '10.1' }, 1001],
  ] as const)('on %s reads %o as %i', (platform, app, code) => {
    expect(versionCodeOf(platform, { name: 'x', ...app })).toBe(code);
  });

  it('logs a plug-in failure with "异常:" and does not call back', async () => {
    fake.respond('App', 'getInfo', { error: '插件不可用' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const callback = vi.fn();
    // The await also shows that the promise resolves despite the plug-in error, since a rejection
    // would fail the test here.
    await appversion.getVersionCode(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('异常:', expect.any(Error));
  });
});

describe('automatic check', () => {
  it('stops when no version is published', async () => {
    await appversion.checkVersionUpdate();
    expect(shownPopup()).toBeUndefined();
  });

  it('offers a newer non-forced version once, marking it noticed', async () => {
    publish('v2', { code: 200, name: '2.0.0', messages: ['修复开锁延迟', '新增家人共享'] });
    await appversion.checkVersionUpdate();
    expect(shownPopup()).toMatchObject({
      title: '发现新版本',
      lines: ['修复开锁延迟', '新增家人共享'],
      buttons: ['关闭', '更新'],
    });
    expect(localStorage.getItem('appVersions.200')).toBe('1');
    // Closing empties popup, so the undefined after the second check proves that no new popup was
    // opened.
    shownPopup()!.tap('关闭');
    await appversion.checkVersionUpdate();
    expect(shownPopup()).toBeUndefined();
  });

  it('marks the latest version noticed even when it is not newer than the installed one', async () => {
    publish('v1', { code: 100, name: '1.0.0' });
    await appversion.checkVersionUpdate();
    expect(shownPopup()).toBeUndefined();
    // The mark is stored as the text '1' but isNoticed answers the number 1.
    expect(appversion.isNoticed(100)).toBe(1);
  });

  it('offers a forced version at every check with only "更新", never marking it', async () => {
    publish('v3', { code: 300, name: '3.0.0', update: true });
    // Two rounds, with popup emptied by hand between them, show that the second popup is a new
    // one. Without messages the single line is built from the version name.
    for (let visit = 0; visit < 2; visit++) {
      await appversion.checkVersionUpdate();
      expect(shownPopup()).toMatchObject({ lines: ['发现新版本3.0.0。'], buttons: ['更新'] });
      popup = null;
    }
    expect(appversion.isNoticed(300)).toBeUndefined();
  });

  it('hands the latest version to a given callback instead of the popup', async () => {
    publish('v2', { code: 200, name: '2.0.0' });
    const callback = vi.fn();
    await appversion.checkVersionUpdate(callback);
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 200 }));
    expect(shownPopup()).toBeUndefined();
  });
});

describe('update', () => {
  it('only logs outside the native container', async () => {
    publish('v3', { code: 300, name: '3.0.0', update: true });
    // Without this global the code runs as in a plain browser. The next beforeEach calls onPhone
    // again, which installs a new fake.
    delete (globalThis as any).androidBridge;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await appversion.update();
    expect(shownPopup()).toBeUndefined();
    expect(log).toHaveBeenCalled();
  });

  it('runs the check inside the container and swallows its errors', async () => {
    publish('v3', { code: 300, name: '3.0.0', update: true });
    // The callback throws inside the check, yet update still resolves. The second call, without a
    // callback, then shows the popup, so the failure leaves nothing blocked.
    await expect(
      appversion.update(() => {
        throw new Error('页面出错');
      }),
    ).resolves.toBeUndefined();
    await appversion.update();
    expect(shownPopup()).toMatchObject({ buttons: ['更新'] });
  });
});

describe('download from the popup', () => {
  // The third row is the fallback: an iOS phone opens the apk address when the version has no ipa.
  it.each([
    ['android', { ipa: 'https://dl.example.cn/app.ipa' }, 'https://dl.example.cn/app.apk'],
    ['ios', { ipa: 'https://dl.example.cn/app.ipa' }, 'https://dl.example.cn/app.ipa'],
    ['ios', {}, 'https://dl.example.cn/app.apk'],
  ] as const)('on %s with %o opens %s in the system browser', async (platform, extra, url) => {
    // On iOS the installed code comes from the version name, so 0.9 keeps it well below the
    // published 200.
    onPhone({ platform, versionName: '0.9' });
    publish('v2', { code: 200, name: '2.0.0', ...extra });
    await appversion.checkVersionUpdate();
    shownPopup()!.tap('更新');
    // tap does not return the action's promise, so the browser call may come after it and has to
    // be polled for.
    await vi.waitFor(() =>
      expect(fake.callsTo('Browser', 'open')).toEqual([
        { plugin: 'Browser', method: 'open', options: { url } },
      ]),
    );
    expect(popup).toBeNull();
  });
});

describe('manual check', () => {
  // Columns after the name: published code, whether to prompt, the answer expected by the
  // callback, and whether a popup is expected. The toast goes with the answer true.
  it.each([
    ['no published version', null, true, true, false],
    ['the installed code equal to the latest', 100, true, true, false],
    ['a newer version with prompting', 200, true, false, true],
    ['a newer version without prompting', 200, false, false, false],
  ] as const)('with %s', async (_case, code, prompt, isLatest, popup) => {
    if (code !== null) publish('v', { code, name: 'x' });
    const callback = vi.fn();
    await appversion.isLatest(prompt, callback);
    expect(callback).toHaveBeenCalledWith(isLatest);
    expect(toast.mock.calls).toEqual(isLatest ? [['当前已是最新版本']] : []);
    // The parameter popup hides the module variable here; shownPopup still reads the module's one.
    expect(shownPopup() !== undefined).toBe(popup);
  });
});
