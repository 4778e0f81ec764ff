/*
 * Tests paging against a session store, a subscribe function and a total that each case controls.
 * A change to a session key leads to a new subscription, whose `ready` the case sets by hand and
 * whose `stop` is a spy. Effect scopes play the page: work started in one has to end when it
 * stops. Watchers run in Vue's next flush, so the cases wait for `nextTick` after a change before
 * they look at its effect.
 */
import { effectScope, nextTick, shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Session, SessionStore } from '../../../platform/client/session';
import {
  createNuvak,
  TABLE_LIMIT,
  TABLE_SELECTOR,
  TABLE_SKIP,
  TABLE_TOTAL,
  type PageRecord,
} from './pagination';

function setup() {
  // A store of its own for each case, so keys set in one do not leak into the next or into the
  // shared `Session`.
  const session = new SessionStore();
  const subs: {
    name: string;
    record: PageRecord;
    ready: ReturnType<typeof shallowRef<boolean>>;
    stop: () => void;
  }[] = [];
  // Shallow: only replacing the whole object notifies watchers, so the cases assign a new one
  // instead of changing a count in place.
  const counts = shallowRef<Record<string, number>>({});
  const nuvak = createNuvak({
    session,
    // Records each request in order; `subs[n]` is the n-th subscription counted from 0, including
    // those stopped since.
    subscribe: (name, record) => {
      const sub = { name, record, ready: shallowRef(false), stop: vi.fn() };
      subs.push(sub);
      return sub;
    },
    total: (name) => counts.value[name],
  });
  return {
    session,
    subs,
    counts,
    nuvak,
    // The subscriptions whose `stop` has not been called, which is how the cases see what a page
    // still holds.
    live: () => subs.filter((s) => !vi.mocked(s.stop).mock.calls.length),
  };
}

describe('pagination keys', () => {
  it('have their defaults in the session store', () => {
    // Reads the shared `Session`, not a store from `setup`, because the defaults are set there.
    expect([TABLE_SELECTOR, TABLE_SKIP, TABLE_LIMIT, TABLE_TOTAL].map((k) => Session.get(k))).toEqual([
      {},
      0,
      10,
      0,
    ]);
  });

  it.each([
    [undefined, 10],
    [20, 20],
  ])('initSession(%s) resets the keys with limit %s', (limit, expected) => {
    const { session, nuvak } = setup();
    session.set(TABLE_SELECTOR, { a: 1 });
    session.set(TABLE_SKIP, 5);
    session.set(TABLE_TOTAL, 9);
    nuvak.Pagination.initSession(limit);
    expect([TABLE_SELECTOR, TABLE_SKIP, TABLE_LIMIT, TABLE_TOTAL].map((k) => session.get(k))).toEqual([
      {},
      0,
      expected,
      0,
    ]);
  });
});

describe('Nuvak.Pagination.onCreated', () => {
  it('subscribes with the page record and renews on changes, keeping the old page until the new is ready', async () => {
    const { session, subs, nuvak, live } = setup();
    const onReady = vi.fn();
    const scope = effectScope();
    scope.run(() => nuvak.Pagination.onCreated(undefined, { name: 'messages', limit: 20 }, onReady));

    // Checked without a `nextTick`: the first subscription is sent during `onCreated` itself, with
    // the given limit of 20.
    expect(subs.map((s) => [s.name, s.record])).toEqual([['messages', { options: {}, limit: 20, skip: 0 }]]);
    subs[0].ready.value = true;
    await nextTick();
    expect(onReady).toHaveBeenCalledTimes(1);

    session.set(TABLE_LIMIT, 30);
    await nextTick();
    expect(subs[1].record).toEqual({ options: {}, limit: 30, skip: 0 });
    // Both are live while the new one loads, so the rows on screen do not vanish; the old one
    // stops only once `subs[1]` is ready.
    expect(live()).toEqual([subs[0], subs[1]]);

    subs[1].ready.value = true;
    await nextTick();
    expect(live()).toEqual([subs[1]]);
    expect(onReady).toHaveBeenCalledTimes(2);

    scope.stop();
    expect(live()).toEqual([]);
  });

  it('drops a renewal that is superseded before it is ready', async () => {
    const { session, subs, nuvak, live } = setup();
    const scope = effectScope();
    scope.run(() => nuvak.Pagination.onCreated(undefined, { name: 'share.detail' }));
    subs[0].ready.value = true;
    await nextTick();
    session.set(TABLE_LIMIT, 20);
    await nextTick();
    session.set(TABLE_SELECTOR, { kind: 'x' });
    await nextTick();
    expect(subs[2].record).toEqual({ options: { kind: 'x' }, limit: 20, skip: 0 });
    // `subs[1]` never became ready and is stopped as soon as `subs[2]` replaces it. `subs[0]`, the
    // last ready page, stays until `subs[2]` is ready.
    expect(live()).toEqual([subs[0], subs[2]]);
    scope.stop();
  });

  it('sends nothing while the limit is cleared', async () => {
    const { session, subs, nuvak } = setup();
    const scope = effectScope();
    scope.run(() => nuvak.Pagination.onCreated(undefined, { name: 'messages' }));
    // An undefined limit gives no page to ask for, so the count stays at the one subscription sent
    // at the start.
    session.set(TABLE_LIMIT, undefined);
    await nextTick();
    expect(subs).toHaveLength(1);
    scope.stop();
  });

  it('refuses to run outside a page', () => {
    const { nuvak } = setup();
    // Called without a scope there would be nothing to stop the subscription, so it throws, and
    // the message has to name `setup()`.
    expect(() => nuvak.Pagination.onCreated(undefined, { name: 'messages' })).toThrow(/setup\(\)/);
  });
});

describe('Nuvak.Subscribe.table', () => {
  it('subscribes once in the given page scope, reports ready once and stops with the page', async () => {
    const { session, subs, nuvak } = setup();
    session.set(TABLE_LIMIT, 10);
    const page = effectScope();
    const onReady = vi.fn();
    // Called outside `scope.run`: the page scope is passed as an argument, and the subscription is
    // tied to that.
    nuvak.Subscribe.table('Torvane.pushInfo', page, onReady);
    expect(subs.map((s) => s.record)).toEqual([{ options: {}, limit: 10, skip: 0 }]);
    subs[0].ready.value = true;
    await nextTick();
    // Ready drops and returns, as it might after a lost connection; `onReady` must still have run
    // only once.
    subs[0].ready.value = false;
    await nextTick();
    subs[0].ready.value = true;
    await nextTick();
    expect(onReady).toHaveBeenCalledTimes(1);
    // Unlike `onCreated`, a later change of the limit does not renew this subscription.
    session.set(TABLE_LIMIT, 20);
    await nextTick();
    expect(subs).toHaveLength(1);
    page.stop();
    expect(subs[0].stop).toHaveBeenCalled();
  });
});

describe('Nuvak.Pagination.onRendered', () => {
  it('keeps the total equal to the feed count, empty while there is none', async () => {
    const { session, counts, nuvak } = setup();
    const scope = effectScope();
    scope.run(() => nuvak.Pagination.onRendered(undefined, 'messages'));
    // With no count for the name the total is undefined and not 0, so an unknown total differs
    // from an empty feed.
    expect(session.get(TABLE_TOTAL)).toBeUndefined();
    counts.value = { messages: 7 };
    await nextTick();
    expect(session.get(TABLE_TOTAL)).toBe(7);
    counts.value = { messages: 7, other: 1 };
    // Once the scope has stopped, the total is no longer followed: the count goes to 8 and the key
    // keeps 7.
    scope.stop();
    counts.value = { messages: 8 };
    await nextTick();
    expect(session.get(TABLE_TOTAL)).toBe(7);
  });
});
