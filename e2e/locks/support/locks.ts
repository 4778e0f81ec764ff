import { until } from '@vueuse/core';
import type { Account, Connection } from '../../support/accounts';

/** A registered account with a protocol connection of the test's own, signed in as it. */
export type LockAccount = Account & Connection;

/** The operator platforms as the account's connection receives them. */
export async function platforms(account: Connection): Promise<Array<{ _id: string; name: string }>> {
  const sub = account.client.subscribe('platformList.by.userId');
  await until(sub.ready).toBe(true);
  const found = account.client.cache.findNow('torvane_platform_list', {}) as Array<{
    _id: string;
    name: string;
  }>;
  sub.stop();
  return found;
}

export const randomImei = (): string => `8669710${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A simulated NB lock bound to an account. */
export interface BoundLock {
  imei: string;
  deviceid: string;
  _id: string;
}

/** Registers a fresh simulated NB lock on the first platform and binds it to the account. */
export async function bindNbLock(account: Connection): Promise<BoundLock> {
  const imei = randomImei();
  const [platform] = await platforms(account);
  const answer = await account.call<{ status: boolean; message?: string }>('devices.platformBind', {
    platformId: platform._id,
    deviceid: imei,
  });
  if (!answer.status) throw new Error(`binding failed: ${answer.message}`);
  const sub = account.client.subscribe('user.device.nb');
  await until(sub.ready).toBe(true);
  const [lock] = account.client.cache.findNow('torvane_devices', { gateway: imei }) as Array<{
    _id: string;
    deviceid: string;
  }>;
  sub.stop();
  return { imei, deviceid: lock.deviceid, _id: lock._id };
}
