// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { inNativeContainer } from './container';
import { installNativeFake } from './fake';

const globals = globalThis as Record<string, unknown>;

// Installing the fake leaves its bridge on globalThis. Both platforms' globals are removed, or the
// plain browser test would still see a native container.
afterEach(() => {
  delete globals.androidBridge;
  delete globals.webkit;
});

describe('inNativeContainer', () => {
  it.each(['android', 'ios'] as const)('agrees with Capacitor inside the %s container', async (platform) => {
    installNativeFake({ platform });
    const { isNativeApp } = await import('./index');
    expect(isNativeApp()).toBe(true);
    expect(inNativeContainer()).toBe(true);
  });

  it('agrees with Capacitor in a plain browser', async () => {
    const { isNativeApp } = await import('./index');
    expect(isNativeApp()).toBe(false);
    expect(inNativeContainer()).toBe(false);
  });

  // A custom platform is decided by its name before any bridge is looked at, so the one named web
  // gives false although androidBridge is present. An empty messageHandlers has no bridge and also
  // gives false.
  it.each([
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a webkit page without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_case, win, native) => {
    // Passing the globals in as an argument leaves globalThis untouched.
    expect(inNativeContainer(win)).toBe(native);
  });
});
