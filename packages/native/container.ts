// Read the way Capacitor tells its platform (a custom platform, else the bridge the container
// injects), without loading Capacitor: the first screen on the web does without it.
interface ContainerGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** True inside the phone app's container (or under the test fake); agrees with `isNativeApp()`. */
export function inNativeContainer(win: ContainerGlobals = globalThis as ContainerGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
