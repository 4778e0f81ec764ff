// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake } from '../native/fake';

/**
 * Static imports run before this call, so the modules under test are loaded later, in `beforeAll`,
 * when the fake container is already in place.
 */
const fake = installNativeFake();
/**
 * A type-only reference, which does not load the module early.
 */
let backButton: typeof import('./backButton');
/** The popup on screen, as far as the back button can tell. */
let popupOpen = false;
/**
 * Clears the flag as a real popup would, so tests can check the outcome as well as the call;
 * `void` keeps the mock from returning the assigned value.
 */
const closePopup = vi.fn(() => void (popupOpen = false));

// The back button is started once for the whole file, so its state carries over between tests and
// the hooks below have to clear it.
beforeAll(async () => {
  await (await import('./index')).startBackButton({ closePopup });
  backButton = await import('./backButton');
});

/** A page whose header has a back link, like the header component draws it. */
function pageWithBackArrow(
  markup = '<a data-back-arrow aria-label="返回"><i class="van-icon van-icon-arrow-left"></i></a>',
) {
  document.body.innerHTML = `<div class="van-nav-bar"><div class="van-nav-bar__left">${markup}</div></div>`;
  const followed = vi.fn();
  // Listens on the parent and relies on the click bubbling up, so the same check works for
  // whatever arrow markup a case passes in.
  document.querySelector('.van-nav-bar__left')!.addEventListener('click', followed);
  return followed;
}

/**
 * The left side holds a menu icon without `data-back-arrow`, so there is nothing for a back press
 * to follow.
 */
const homePage = () => {
  document.body.innerHTML =
    '<div class="van-nav-bar"><div class="van-nav-bar__left"><i class="van-icon-wap-nav"></i></div></div>';
};

/** Lets the fake container answer the plug-in calls made so far. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the fake's own array in place, so the fake keeps recording into the list that the
  // tests read.
  fake.calls.length = 0;
});

afterEach(async () => {
  popupOpen = false;
  closePopup.mockClear();
  // Lets an exit window opened by this test run out, or its press could count as the first of two
  // in the next test. This must happen while the timers are still fake.
  await vi.advanceTimersByTimeAsync(backButton.EXIT_WINDOW_MS);
  vi.useRealTimers();
});

describe('back on a page with a back arrow', () => {
  // An undefined markup selects the default parameter of `pageWithBackArrow`, the header's own
  // arrow.
  it.each([
    ['the header arrow', undefined],
    ['an arrow the page draws itself', '<span data-back-arrow>‹</span>'],
  ])('closes an open popup and follows %s in one press', async (_case, markup) => {
    const followed = pageWithBackArrow(markup);
    popupOpen = true;
    fake.pressBack();
    expect(popupOpen).toBe(false);
    expect(closePopup).toHaveBeenCalledTimes(1);
    expect(followed).toHaveBeenCalledTimes(1);
    // Plug-in calls reach the fake asynchronously; without this wait the check for no toast would
    // pass even if one were on its way.
    await settle();
    expect(fake.callsTo('Toast')).toEqual([]);
  });

  it('still follows the arrow when closing the popup fails', () => {
    const followed = pageWithBackArrow();
    // Builds a separate button from its parts, because the shared one is tied to a `closePopup`
    // that does not throw. `press` is called directly, so the fake container takes no part.
    const button = backButton.createBackButton({
      findBackArrow: backButton.pageBackArrow,
      closePopup: () => {
        throw new Error('无法关闭');
      },
      showToast: vi.fn(),
      leaveApp: vi.fn(),
    });
    button.press();
    expect(followed).toHaveBeenCalledTimes(1);
  });
});

describe('back on a page without a back arrow', () => {
  beforeEach(homePage);

  it('leaves the app on a second press within 3 s', async () => {
    fake.pressBack();
    // One millisecond before the window ends, the latest moment at which a second press should
    // still count.
    await vi.advanceTimersByTimeAsync(backButton.EXIT_WINDOW_MS - 1);
    fake.pressBack();
    await settle();
    // The exact list also shows that the second press leaves without repeating the hint.
    expect(fake.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['Toast.show', 'App.minimizeApp']);
    expect(fake.calls[0].options).toEqual({ text: '再点击一次退出!', duration: 'short', position: 'center' });
  });

  it('shows the hint again when the presses are 4 s apart', async () => {
    fake.pressBack();
    await vi.advanceTimersByTimeAsync(4000);
    fake.pressBack();
    await settle();
    expect(fake.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['Toast.show', 'Toast.show']);
  });
});

describe('back while the keyboard is shown', () => {
  it('does nothing until 100 ms after the keyboard hides', async () => {
    const followed = pageWithBackArrow();
    fake.showKeyboard();
    fake.pressBack();
    fake.hideKeyboard();
    // Stops 1 ms short of the delay, so the press that follows must still be ignored; the next
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(backButton.KEYBOARD_SETTLE_MS - 1);
    fake.pressBack();
    expect(followed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    fake.pressBack();
    // Exactly one click after three presses: those made with the keyboard up and during the delay
    // were dropped, not queued.
    expect(followed).toHaveBeenCalledTimes(1);
  });

  it('keeps the flag when the keyboard shows again before the delay ends', async () => {
    const followed = pageWithBackArrow();
    fake.showKeyboard();
    fake.hideKeyboard();
    fake.showKeyboard();
    // Waits twice the delay, so a reset left over from the first hide would have fired by now and
    // let the press through.
    await vi.advanceTimersByTimeAsync(backButton.KEYBOARD_SETTLE_MS * 2);
    fake.pressBack();
    expect(followed).not.toHaveBeenCalled();
    // Hides the keyboard and runs out the delay, since the shared back button would otherwise
    // ignore presses in later tests.
    fake.hideKeyboard();
    await vi.advanceTimersByTimeAsync(backButton.KEYBOARD_SETTLE_MS);
  });
});

describe('menu and search buttons', () => {
  it('only log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    homePage();
    fake.pressMenu();
    fake.pressSearch();
    await settle();
    expect(log.mock.calls).toEqual([['按下了菜单键'], ['按下了搜索键']]);
    // On this page a back press would show the exit hint, so an empty list proves that the two
    // keys are not handled as back.
    expect(fake.calls).toEqual([]);
    log.mockRestore();
  });
});
