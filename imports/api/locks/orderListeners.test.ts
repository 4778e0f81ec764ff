/*
 * Checks how locks react to two order events. The tests emit the events on the server's own bus
 * and await the result, so a listener's refusal shows up as a rejected emit. Holding a lock shared
 * by somebody else blocks placing an order; a refund unbinds the locks the buyer owns and leaves
 * shared ones alone.
 */
import { describe, expect, it } from 'vitest';
import { lockWorldForFile, stateOf, type Person } from '../../../tests/helpers/lockWorld';
import { BUYER, PRODUCT } from '../../../tests/helpers/orderWorld';
import { Devices } from './devices';
import { SHARER_ORDER_REFUSAL } from './server/orderListeners';

let buyer: Person;
let owner: Person;

const world = lockWorldForFile(async () => {
  buyer = await world.person('13800000061');
  owner = await world.person('13800000062');
});

const refunded = (userId: string) =>
  world.server.services.events.emit('order.refunded', { orderId: 'order-of-test', userId });

describe('an order being placed', () => {
  const placing = (userId: string) => world.server.services.events.emit('order.placing', { userId });

  it('is refused for somebody who holds a lock shared with them', async () => {
    await world.bindGateway(owner);
    await owner.call('add.share', { name: '租客', phone: buyer.phone });
    await expect(placing(buyer.userId)).rejects.toMatchObject({ reason: SHARER_ORDER_REFUSAL });
    // as the buyer's own order.place answers it
    expect(await buyer.call('order.place', { user: BUYER, product: PRODUCT })).toEqual({
      status: false,
      message: SHARER_ORDER_REFUSAL,
    });
  });

  // The table holds functions because buyer and owner are assigned only in setup, after this table
  // has been built.
  it.each([
    ['an owner', () => world.bindGateway(owner).then(() => owner)],
    ['somebody without a lock', async () => buyer],
  ])('goes on for %s', async (_case, who) => {
    const person = await who();
    await expect(placing(person.userId)).resolves.toBeUndefined();
  });
});

describe('a refunded order', () => {
  it("unbinds the buyer's own lock, which leaves the lock state's viewers", async () => {
    const lockId = await world.bindGateway(buyer);
    const { deviceid } = (await Devices.findOne({ _id: lockId }))!;
    // The viewers list is kept on the lock's state, separate from the device document, so the
    // unbinding has to update both.
    expect((await stateOf(deviceid))?.viewers).toEqual([buyer.userId]);

    await refunded(buyer.userId);

    // Read straight after the emit, without settling, so the listener's work must be finished when
    // the emit resolves.
    expect(await Devices.findOne({ _id: lockId })).toBeUndefined();
    expect((await stateOf(deviceid))?.viewers).toEqual([]);
  });

  it('leaves a lock that somebody shares with the buyer, and the locks of others', async () => {
    const lockId = await world.bindGateway(owner);
    await owner.call('add.share', { name: '租客', phone: buyer.phone });

    await refunded(buyer.userId);

    // The buyer is only in the share list here; the owner keeps the lock, and the share itself
    // survives the refund.
    expect(await Devices.findOne({ _id: lockId })).toMatchObject({
      userId: owner.userId,
      share: [expect.objectContaining({ uid: buyer.userId })],
    });
  });
});
