// `user.unlockWithPwd` is a lock method guarded by the account's security password: it needs both
// the account methods and a bound lock.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Devices } from '../imports/api/devices/Torvane.Devices';
import { DeviceInstance } from '../imports/api/device-instance/Torvane.DeviceInstance';
import { createCommandIssuers } from '../imports/api/locks/server/commandIssuers';
import { failure, startAccountsServer, type AccountsTestServer } from './helpers/accountsServer';

const lockController = { unlock: vi.fn(async () => true) };
/**
 * The server and the test share this one object, so the test can read back what the unlock call
 * recorded.
 */
const commandIssuers = createCommandIssuers();

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer({ lockController, commandIssuers });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.reset();
  // Clears the recorded calls but keeps the implementation, so unlock still resolves to true in
  // the next test.
  lockController.unlock.mockClear();
});

const PHONE = '13900000001';

describe('user.unlockWithPwd', () => {
  it('without a signed-in caller fails with "用户不存在"', async () => {
    const client = await server.connect();
    expect(await failure(client.call('user.unlockWithPwd', { password: '123456' }))).toEqual({
      error: '用户不存在',
      reason: '用户不存在',
    });
  });

  it('checks the password, then the lock, then opens it', async () => {
    const { client, userId } = await server.signedIn(PHONE);
    await client.call('user.setSecurityPwd', { password: '123456' });
    // A second account owns the password 222222, so the refusal below shows that a password counts
    // only for its own account.
    const other = await server.signedIn('13900000002');
    await other.client.call('user.setSecurityPwd', { password: '222222' });

    expect(await failure(client.call('user.unlockWithPwd', { password: '222222' }))).toEqual({
      error: '密码错误',
      reason: '密码错误',
    });
    // The password is right this time, but no lock is bound yet, so the call fails at the next
    // check.
    expect(await failure(client.call('user.unlockWithPwd', { password: '123456' }))).toEqual({
      error: '未发现设备',
      reason: '未发现设备',
    });
    // The two records are joined by deviceid: this one ties the lock to the user, the next one
    // holds its zwavedeviceid.
    await Devices.insert({ name: 'g', gateway: 'gw1', deviceid: 'rEzidor-1', userId });
    await DeviceInstance.insert({
      deviceid: 'rEzidor-1',
      zwavedeviceid: 'z-7',
      open: false,
      battery: 90,
      online: true,
    });
    await client.call('user.unlockWithPwd', { password: '123456' });
    // The controller is given z-7, the zwavedeviceid, while the issuer below is claimed under the
    // deviceid rEzidor-1.
    expect(lockController.unlock).toHaveBeenCalledWith('z-7');
    // the lock's report of the open will name the caller
    expect(await commandIssuers.claim('rEzidor-1', 'open')).toBe(userId);
  });
});
