/*
 * Checks against a fake client when the watcher signs out the other clients: at once if signed in,
 * after later changes, and not while signed out. The fake keeps user id and account in Vue refs,
 * so assigning them drives the watcher, and nextTick lets its callback run before the calls are
 * counted. Each test stops its watcher at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import type { Doc } from '../../../platform/types';
import { watchSingleSignIn } from './singleSignIn';

function fakeClient(userId: string | null) {
  const account = shallowRef<Doc | undefined>(
    userId ? { _id: userId, username: 'app_13912345678' } : undefined,
  );
  return {
    userId: ref(userId),
    account,
    // Reading the ref inside user() is what lets the watcher track account changes.
    user: () => account.value,
    logoutOtherClients: vi.fn(async () => {}),
  };
}

describe('single sign-in watcher', () => {
  it('signs out the other clients at start while signed in', () => {
    const client = fakeClient('u1');
    const stop = watchSingleSignIn(client);
    expect(client.logoutOtherClients).toHaveBeenCalledTimes(1);
    stop();
  });

  it('does nothing while signed out, and runs on signing in and on each account change', async () => {
    const client = fakeClient(null);
    const stop = watchSingleSignIn(client);
    expect(client.logoutOtherClients).not.toHaveBeenCalled();

    client.userId.value = 'u2';
    client.account.value = { _id: 'u2' };
    // Both assignments fall into one flush, so they cause a single call.
    await nextTick();
    expect(client.logoutOtherClients).toHaveBeenCalledTimes(1);

    client.account.value = { _id: 'u2', profile: { name: '新' } };
    await nextTick();
    expect(client.logoutOtherClients).toHaveBeenCalledTimes(2);

    client.userId.value = null;
    client.account.value = undefined;
    // The watcher still fires on signing out, but the null user id ends its callback early.
    await nextTick();
    expect(client.logoutOtherClients).toHaveBeenCalledTimes(2);
    stop();
  });

  it('a failed sign-out of the others is only logged', async () => {
    const client = fakeClient('u1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    client.logoutOtherClients.mockRejectedValueOnce(new Error('offline'));
    const stop = watchSingleSignIn(client);
    // The rejection reaches the catch handler through microtasks, so the test yields before
    // looking at warn.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    stop();
  });
});
