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

  it('gives each user a credential of their own', async () => {
    const [a, b] = [await credentialOf(alice), await credentialOf(bob)];
    expect([a.userName, b.userName]).toEqual([alice.userId, bob.userId]);
    expect(a.password).not.toBe(b.password);
  });

  it('keeps no copy of the credential among the recorded method answers', async () => {
    const { password } = await credentialOf(alice);
    const recorded = await world.server.store.query('SELECT * FROM _method_answers');
    expect(JSON.stringify(recorded)).not.toContain(password);
  });
});
