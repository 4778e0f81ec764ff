/*
 * Covers the two halves of the app's network view: the relay, which merges browser events with
 * phone reports and is tested here with a hand-driven browser, and followPhoneNetwork, which feeds
 * such reports from the Network plug-in. Only the second needs the fake container, so only its
 * module is imported dynamically after the install.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { NetworkWatch } from '../../platform/client/connection';
import { installNativeFake } from './fake';
import { networkRelay } from './networkRelay';

installNativeFake();
let followPhoneNetwork: typeof import('./network').followPhoneNetwork;

beforeAll(async () => {
  ({ followPhoneNetwork } = await import('./network'));
});

/** A browser's online/offline events, driven by the test. */
function browserEvents(online: boolean) {
  // Does nothing until the relay registers its callback through watch; go then calls that callback
  // but leaves the answer of online() at its starting value.
  let changed: (online: boolean) => void = () => {};
  const watch: NetworkWatch = { online: () => online, watch: (fn) => void (changed = fn) };
  return { watch, go: (now: boolean) => changed(now) };
}

describe('the network relay the connection follows', () => {
  it('follows the browser until the phone reports, then only the phone', () => {
    const browser = browserEvents(true);
    const relay = networkRelay(browser.watch);
    const seen: boolean[] = [];
    relay.watch((online) => seen.push(online));
    browser.go(false);
    browser.go(true);
    relay.report(true);
    relay.report(false);
    // the web view's events no longer count
    browser.go(true);
    // From a start of true, the browser gives false and true; report(true) changes nothing and so
    // notifies nobody, but it silences the browser; report(false) gives the last entry.
    expect(seen).toEqual([false, true, false]);
    expect(relay.online()).toBe(false);
  });

  it('starts offline when the browser says so, and online where there is no browser', () => {
    expect(networkRelay(browserEvents(false).watch).online()).toBe(false);
    // An explicit undefined still triggers the parameter's default, so the relay consults
    // browserNetwork() here too.
    expect(networkRelay(undefined).online()).toBe(true);
  });
});

describe('followPhoneNetwork', () => {
  it("reports the Network plug-in's status now and on each change, until stopped", async () => {
    const fake = installNativeFake({ network: { connected: false, connectionType: 'none' } });
    const reports: boolean[] = [];
    const stop = await followPhoneNetwork((online) => reports.push(online));
    // The first status is already reported, because followPhoneNetwork awaits getStatus before it
    // answers the stop.
    expect(reports).toEqual([false]);
    fake.setNetwork({ connected: true, connectionType: 'cellular' });
    await vi.waitFor(() => expect(reports).toEqual([false, true]));
    await stop();
    fake.setNetwork({ connected: false, connectionType: 'none' });
    expect(reports).toEqual([false, true]);
  });
});
