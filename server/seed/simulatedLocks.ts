/*
 * Puts the listed simulated locks into the two sandbox collections, with both emptiness checks and
 * all inserts inside one transaction.
 */
import { transaction } from '../../platform/collection';
import { SimGatewayLocks } from '../services/lockController/sandbox';
import { SimNbLocks } from '../services/nbPlatform/sandbox';

/** Simulated locks ready to bind: two behind gateways, three NB locks not yet registered anywhere. */
export const seedGatewayLocks = [
  { deviceid: 'rEzidor-K8-000101', gateway: 'GW5CCF7F0A1B01', zwavedeviceid: 'zw-101' },
  { deviceid: 'rEzidor-K8-000102', gateway: 'GW5CCF7F0A1B02', zwavedeviceid: 'zw-102' },
];

export const seedNbImeis = ['866971030000011', '866971030000029', '866971030000037'];

/**
 * Starting state shared by both kinds of lock. Spreading it is shallow, so the documents are built
 * with the same `users` array.
 */
const blank = { open: false, warning: 0, users: [] };

export async function seedSimulatedLocks(): Promise<void> {
  await transaction(['seed:simulatedLocks'], async () => {
    // Any document at all skips the gateway locks: removing one of the two doesn't bring it back,
    // emptying the collection does.
    if (!(await SimGatewayLocks.findOne({}))) {
      for (const lock of seedGatewayLocks) {
        await SimGatewayLocks.insert({
          _id: lock.deviceid,
          ...lock,
          ...blank,
          online: true,
          battery: 86,
          signalStrength: 78,
        });
      }
    }
    // Checked on its own, so NB locks are added even where gateway locks already exist.
    if (!(await SimNbLocks.findOne({}))) {
      for (const imei of seedNbImeis) {
        await SimNbLocks.insert({
          _id: imei,
          imei,
          ...blank,
          battery: 90,
          signalStrength: 72,
          awakeUntil: null,
          registrations: [],
          queue: [],
        });
      }
    }
  });
}
