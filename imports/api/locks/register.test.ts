/*
 * Starts and stops the lock plug-in against fake services that record what it does to them. The
 * first test follows one start and stop through a shared log of events. The second runs two starts
 * side by side and checks that each stop function releases only its own listeners. Only the event
 * bus is real, so leftover listeners can be tested by emitting on it.
 */
import { describe, expect, it } from 'vitest';
import type { ServerServices } from '../../../server/services';
import { DomainEvents } from '../../../platform/server/domainEvents';
import type { DomainEventMap } from '../domainEvents';
import locks from './register';

describe('the lock family plug-in', () => {
  it('listens to both lock services and resumes its timers at start, and lets go of all at stop', async () => {
    const happened: string[] = [];
    // Stands in for a lock service: subscribing is logged, and so is calling the function it
    // returns to unsubscribe.
    const reportSource = (name: string) => ({
      onReport: () => {
        happened.push(`${name} listened`);
        return () => happened.push(`${name} let go`);
      },
    });
    const events = new DomainEvents<DomainEventMap>();
    const services = {
      events,
      lockController: reportSource('lockController'),
      nb: reportSource('nb'),
      pushPublisher: {},
      lockOfflineWatch: {},
      commandIssuers: {},
      lockTimers: {
        // The void discards the number that push returns, so the fake resolves to nothing.
        resume: async () => void happened.push('timers resumed'),
        stop: () => void happened.push('timers stopped'),
      },
    } as unknown as ServerServices;

    const stop = await locks.start!({ services, rootUrl: 'http://127.0.0.1', log: console });
    // The order matters here: both services have a listener before the timers resume, so a report
    // caused by a resumed timer would find one.
    expect(happened).toEqual(['lockController listened', 'nb listened', 'timers resumed']);

    await stop!();
    // The first three entries belong to the start. The rest are sorted because the order of
    // letting go is left open.
    expect(happened.slice(3).sort()).toEqual(['lockController let go', 'nb let go', 'timers stopped']);
    // no refund listener is left behind: an announcement now reaches nobody
    await expect(events.emit('order.refunded', { orderId: 'o', userId: 'u' })).resolves.toBeUndefined();
  });

  it('keeps what each server started apart: stopping one leaves the other listening', async () => {
    // Both fake servers share this set: a name enters when its lockController gets a listener and
    // leaves when that listener is released.
    const listening = new Set<string>();
    const servicesOf = (name: string) =>
      ({
        events: new DomainEvents<DomainEventMap>(),
        lockController: { onReport: () => (listening.add(name), () => listening.delete(name)) },
        nb: { onReport: () => () => {} },
        pushPublisher: {},
        lockOfflineWatch: {},
        commandIssuers: {},
        lockTimers: { resume: async () => {}, stop: () => {} },
      }) as unknown as ServerServices;
    const stopA = await locks.start!({
      services: servicesOf('a'),
      rootUrl: 'http://127.0.0.1',
      log: console,
    });
    const stopB = await locks.start!({
      services: servicesOf('b'),
      rootUrl: 'http://127.0.0.1',
      log: console,
    });
    await stopA!();
    // If the plug-in kept its stop functions in state shared between starts, stopping the first
    // could release the second's listener and b would be gone from the set.
    expect([...listening]).toEqual(['b']);
    await stopB!();
    expect([...listening]).toEqual([]);
  });
});
