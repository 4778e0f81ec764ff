// Server-process operations of the lock figures: owners with simulated gateway locks, state reports,
// developer console changes.
import { DeviceInstance } from '../../imports/api/device-instance/Torvane.DeviceInstance';
import { Devices } from '../../imports/api/devices/Torvane.Devices';
import { refreshViewers } from '../../imports/api/locks/devices';
import { locksConsolePage } from '../../imports/api/locks/server/consolePage';
import { recordState } from '../../imports/api/locks/server/lockReports';
import { signInName } from '../../imports/utils/inputRules';
import type { BenchOp } from './context';

export interface LockOwner {
  userId: string;
  username: string;
  password: string;
  /** the `Devices` document */
  deviceId: string;
  deviceid: string;
  /** the lock's state document */
  stateId: string;
}

const PASSWORD = 'bench-secret-1';

/** A phone account owning a simulated gateway lock that has checked in. */
const lockOwner: BenchOp<{ n: number }, LockOwner> = async ({ locks, live }, { n }) => {
  const phone = `139${String(n).padStart(8, '0')}`;
  const username = signInName(phone);
  const userId = await live.accounts.createUser({ username, password: PASSWORD }, { phone });
  const deviceid = `rEzidor-bench-${n}`;
  const gateway = `GW-bench-${n}`;
  const deviceId = await Devices.insert({ name: `门锁 ${n}`, gateway, deviceid, userId, share: [] });
  await locks.simulators.gateway.add({ deviceid, gateway, zwavedeviceid: `zw-bench-${n}` });
  const state = await DeviceInstance.stateOf(deviceid);
  if (!state?.viewers?.includes(userId)) throw new Error(`The state of ${deviceid} does not show its owner`);
  return { userId, username, password: PASSWORD, deviceId, deviceid, stateId: state._id };
};

/** The lock reports its state `count` times, each report a new battery level; answers the time taken. */
const reportStates: BenchOp<{ deviceid: string; count: number }, number> = async (
  _ctx,
  { deviceid, count },
) => {
  const started = performance.now();
  for (let i = 0; i < count; i++)
    await recordState(deviceid, { online: true, battery: 1 + (i % 99), signalStrength: 70 });
  return performance.now() - started;
};

/** The developer console's "set battery" on a simulated gateway lock. */
const consoleBattery: BenchOp<{ deviceid: string; battery: number }, string> = (
  { services },
  { deviceid, battery },
) =>
  locksConsolePage.actions!.battery(
    { services },
    {
      kind: 'gateway',
      id: deviceid,
      value: String(battery),
    },
  );

/** A phone account owning a simulated NB lock registered on a platform application, checked in. */
const nbLockOwner: BenchOp<{ n: number; appId: string }, LockOwner & { imei: string }> = async (
  { locks, live },
  { n, appId },
) => {
  const phone = `137${String(n).padStart(8, '0')}`;
  const username = signInName(phone);
  const userId = await live.accounts.createUser({ username, password: PASSWORD }, { phone });
  const imei = `8669710${String(n).padStart(8, '0')}`;
  await locks.simulators.nb.add({ imei });
  const { deviceId: deviceid } = await locks.services.nb.createDevice({ IMEI: imei, appId });
  await locks.nbSandbox?.idle();
  const deviceId = await Devices.insert({
    name: `门锁 ${n}`,
    gateway: imei,
    deviceid,
    appId,
    userId,
    share: [],
  });
  await refreshViewers(deviceid);
  const state = await DeviceInstance.stateOf(deviceid);
  if (!state?.viewers?.includes(userId)) throw new Error(`The state of ${deviceid} does not show its owner`);
  return { userId, username, password: PASSWORD, deviceId, deviceid, stateId: state._id, imei };
};

/** The simulated NB lock reports a battery level: through its platform's signed push to our route. */
const nbBattery: BenchOp<{ imei: string; battery: number }, void> = ({ locks }, { imei, battery }) =>
  locks.simulators.nb.setBattery(imei, battery);

/** The lock's battery reported by its simulated gateway over MQTT, through the Z-Wave adapter. */
const gatewayBattery: BenchOp<{ deviceid: string; battery: number }, void> = (
  { locks },
  { deviceid, battery },
) => locks.simulators.gateway.setBattery(deviceid, battery);

export const lockOps = { lockOwner, reportStates, consoleBattery, gatewayBattery, nbLockOwner, nbBattery };
