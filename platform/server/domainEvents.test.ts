/*
 * Checks the order in which `emit` runs its listeners, the effect of unsubscribing, and where a
 * listener's error ends up.
 */
import { describe, expect, it } from 'vitest';
import { DomainEvents } from './domainEvents';

describe('domain events', () => {
  it('reach their listeners in order, each awaited, until they unsubscribe', async () => {
    const events = new DomainEvents<{ 'order.refunded': { orderId: string } }>();
    const heard: string[] = [];
    const first = events.on('order.refunded', async ({ orderId }) => {
      // The delay makes the first listener the slower one: without awaiting, `b:1` would come
      // before `a:1`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      heard.push(`a:${orderId}`);
    });
    events.on('order.refunded', ({ orderId }) => void heard.push(`b:${orderId}`));
    await events.emit('order.refunded', { orderId: '1' });
    first();
    await events.emit('order.refunded', { orderId: '2' });
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
  });

  it("a listener's failure reaches the one that emitted", async () => {
    const events = new DomainEvents<{ bound: number }>();
    events.on('bound', () => {
      // Thrown synchronously, yet it arrives as a rejection because `emit` is async.
      throw new Error('no');
    });
    await expect(events.emit('bound', 1)).rejects.toThrow('no');
  });
});
