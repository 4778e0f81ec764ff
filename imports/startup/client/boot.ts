import { startClient } from '../../../platform/client';
import { applySettings } from '../../../lib/_settings';
import { inNativeContainer } from '../../../packages/native/container';
import { networkRelay } from '../../../packages/native/networkRelay';
import { runtimeConfig, socketUrl } from './runtimeConfig';

// The public settings and the connection first: everything loaded after this module may rely on them.
applySettings(runtimeConfig.PUBLIC_SETTINGS);
// in the phone app the Network plug-in takes over once the bridges are loaded
const network = networkRelay();
const client = startClient({ url: socketUrl(runtimeConfig.CONNECTION_URL), network });

/** Runs once the page has painted its next frame (at once on a page not shown, which paints none). */
function afterNextPaint(run: () => void): void {
  if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Once the first screen is on the screen, which does not wait for them: in the phone app the native
 * bridges (the back button first, then those that subscribe through the connection); in a plain
 * browser, where the bridges have nothing to do, only the app versions' subscription, without
 * loading them. `openPage` shows the page an invitation link that opened the app leads to.
 */
export function startBridgesAfterFirstPaint(openPage: (path: string) => void): void {
  afterNextPaint(() => {
    if (!inNativeContainer()) {
      client.subscribe('appVersion');
      return;
    }
    import('./nativeBridges').then(
      ({ startBackButtonBridge, startNativeBridges }) => {
        void startBackButtonBridge();
        startNativeBridges(client, { network, openPage });
      },
      (error: unknown) => console.error('原生功能无法启动', error),
    );
  });
}
