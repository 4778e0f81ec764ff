/** How long the native launch screen stays after the layout first renders. */
export const LAUNCH_SCREEN_HOLD_MS = 2000;

/** Releases the native launch screen; outside the container the plug-in has nothing to hide. */
export function releaseLaunchScreenLater(delayMs = LAUNCH_SCREEN_HOLD_MS): void {
  setTimeout(() => {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((error: unknown) => console.warn('启动画面无法关闭', error));
  }, delayMs);
}
