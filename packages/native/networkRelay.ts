import { browserNetwork, type NetworkWatch } from '../../platform/client/connection';

/** The connection's view of the network, which the phone's Network plug-in can take over. */
export interface NetworkRelay extends NetworkWatch {
  /** what the phone reports; from the first report on, the browser's events no longer count */
  report(online: boolean): void;
}

/**
 * Starts from the browser's view (a web view's `online`/`offline` events are not reliable on
 * every phone, so inside the app the Network plug-in reports once the native bridges are loaded).
 */
export function networkRelay(browser: NetworkWatch | undefined = browserNetwork()): NetworkRelay {
  let online = browser?.online() ?? true;
  let phoneReports = false;
  const listeners: ((online: boolean) => void)[] = [];
  const change = (now: boolean) => {
    if (now === online) return;
    online = now;
    for (const listener of listeners) listener(now);
  };
  browser?.watch((now) => {
    if (!phoneReports) change(now);
  });
  return {
    online: () => online,
    watch: (listener) => void listeners.push(listener),
    report(now) {
      phoneReports = true;
      change(now);
    },
  };
}
