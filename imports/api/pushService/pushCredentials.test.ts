/*
 * Issues broker credentials through the real method call and then uses them with an MQTT client
 * against the test world's broker, so issue, login and topic rights are tested together. `alice`
 * and `bob` are filled by the world's setup callback and can be used only inside tests. The first
 * group checks what a credential allows; the second holds a connection open, ends the right behind
 * it, and waits for the broker to hang up.
 */
import { connectAsync } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { lockWorldForFile, type Person } from '../../../tests/helpers/lockWorld';
import type { PushCredential } from './credentials';

let alice: Person;
let bob: Person;

const world = lockWorldForFile(async () => {
  alice = await world.person('13800000001');
  bob = await world.person('13800000002');
});

/**
 * Built at call time: the port belongs to a broker that is optional in its type, and the `!`
 * relies on the world having started one.
 */
const brokerUrl = () => `mqtt://127.0.0.1:${world.locks.push.broker!.port}`;
const credentialOf = (who: Person) => who.call<PushCredential>('NuvakPushBackEndService.credential', {});

describe('NuvakPushBackEndService.credential', () => {
  it('gives a signed-out phone nothing', async () => {
    await expect(credentialOf(await world.stranger())).rejects.toMatchObject({
      error: 401,
      reason: '没有登录',
    });
  });

  it("lets a phone subscribe to its own user's pushes and to no one else's", async () => {
    const credential = await credentialOf(alice);
    expect(credential.expiresAt).toBeGreaterThan(Date.now());
    // A `reconnectPeriod` of 0 turns off the client's automatic reconnect, so a refused or cut
    // connection stays down instead of retrying behind the test.
    const phone = await connectAsync(brokerUrl(), {
      username: credential.userName,
      password: credential.password,
      reconnectPeriod: 0,
    });
    try {
      await expect(phone.subscribeAsync(`pushService/${alice.userId}`)).resolves.toEqual([
        expect.objectContaining({ qos: 0 }),
      ]);
      await expect(phone.subscribeAsync(`pushService/${bob.userId}`)).rejects.toThrow();
    } finally {
      await phone.endAsync(true);
    }
  });

  it('gives each user, and each of its logins, a credential of its own', async () => {
    const [a, b, a2] = [
      await credentialOf(alice),
      await credentialOf(bob),
      await credentialOf(await world.again(alice)),
    ];
    // The user name is the user id, a dot and a part that differs by login: both of alice's start
    // alike, yet the next line needs them to be unequal.
    expect([a.userName, b.userName, a2.userName]).toEqual([
      expect.stringMatching(new RegExp(`^${alice.userId}\\.`)),
      expect.stringMatching(new RegExp(`^${bob.userId}\\.`)),
      expect.stringMatching(new RegExp(`^${alice.userId}\\.`)),
    ]);
    expect(a2.userName).not.toBe(a.userName);
    expect(a.password).not.toBe(b.password);
  });

  it('keeps no copy of the credential among the recorded method answers', async () => {
    const { password } = await credentialOf(alice);
    // Searches the whole table as text, so the password would be found whichever column held it.
    const recorded = await world.server.store.query('SELECT * FROM _method_answers');
    expect(JSON.stringify(recorded)).not.toContain(password);
  });
});

/** A phone on the broker with its credential, subscribed to its user's pushes. */
async function phoneOn(who: Person, credential: PushCredential) {
  const phone = await connectAsync(brokerUrl(), {
    username: credential.userName,
    password: credential.password,
    reconnectPeriod: 0,
  });
  await phone.subscribeAsync(`pushService/${who.userId}`);
  // The listener is attached before the caller triggers the cut, so an early close can't be
  // missed. If the broker never closes, `closed` stays pending and the test ends by its timeout.
  const closed = new Promise<void>((resolve) => phone.once('close', () => resolve()));
  return { phone, closed };
}

/**
 * Tries a new connection and answers true if it fails for whatever reason, an unreachable broker
 * included. A connection that does open is closed again before false is answered.
 */
const refusedWith = (credential: PushCredential) =>
  connectAsync(brokerUrl(), {
    username: credential.userName,
    password: credential.password,
    reconnectPeriod: 0,
  }).then(
    async (c) => {
      await c.endAsync(true);
      return false;
    },
    () => true,
  );

describe('a phone cut off the broker', () => {
  it.each([
    ['signs out', async (who: Person) => who.client.logout()],
    [
      'is signed out by another client',
      async (who: Person) => (await world.again(who)).client.logoutOtherClients(),
    ],
  ])('when its login %s: its connection ends and its credential is refused', async (_how, signOut) => {
    const credential = await credentialOf(alice);
    const { phone, closed } = await phoneOn(alice, credential);
    try {
      await signOut(alice);
      await closed;
      expect(await refusedWith(credential)).toBe(true);
    } finally {
      await phone.endAsync(true);
    }
  });

  it('keeps the logins that stay signed in', async () => {
    // `other` is the login that makes the call, so it is the one `logoutOtherClients` must spare.
    const other = await world.again(alice);
    const kept = await credentialOf(other);
    await other.client.logoutOtherClients();
    expect(await refusedWith(kept)).toBe(false);
  });

  it('when its user loses the lock, and lets a fresh credential in', async () => {
    await world.bindGateway(alice);
    expect(await alice.call('add.share', { name: '家人', phone: bob.phone })).toMatchObject({ status: true });
    const credential = await credentialOf(bob);
    const { phone, closed } = await phoneOn(bob, credential);
    try {
      expect(await alice.call('delete.share', { phone: bob.phone })).toMatchObject({ status: true });
      await closed;
      // Bob's login never ended, only his share of the lock. The old credential is therefore
      // refused while a new one from the same login works, which also proves that the broker is
      // still accepting connections.
      expect(await refusedWith(credential)).toBe(true);
      expect(await refusedWith(await credentialOf(bob))).toBe(false);
    } finally {
      await phone.endAsync(true);
    }
  });
});
