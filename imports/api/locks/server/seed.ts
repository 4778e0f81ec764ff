import { transaction } from '../../../../platform/collection';
import type { ServerContext } from '../../plugin';
import { PlatformList } from '../platformList';
import { simulatorsOf } from '../simulators';

/** Simulated locks ready to bind: two behind gateways, three NB locks not yet registered anywhere. */
export const seedGatewayLocks = [
  { deviceid: 'rEzidor-K8-000101', gateway: 'GW5CCF7F0A1B01', zwavedeviceid: 'zw-101' },
  { deviceid: 'rEzidor-K8-000102', gateway: 'GW5CCF7F0A1B02', zwavedeviceid: 'zw-102' },
];

export const seedNbImeis = ['866971030000011', '866971030000029', '866971030000037'];

/** Fills the lock sandboxes on a first start (nothing when real services are configured). */
export async function seedSimulatedLocks({ services }: Pick<ServerContext, 'services'>): Promise<void> {
  const { gateway, nb } = simulatorsOf(services);
  // the simulated gateways report over the broker, which a transaction held open would stall
  if (gateway && (await gateway.list()).length === 0) {
    for (const lock of seedGatewayLocks) await gateway.add({ ...lock, battery: 86, signalStrength: 78 });
  }
  await transaction(['seed:simulatedLocks'], async () => {
    if (nb && (await nb.list()).length === 0) {
      for (const imei of seedNbImeis) await nb.add({ imei, battery: 90, signalStrength: 72 });
    }
  });
}

/** The operator platforms an NB lock can be bought on, with the application ids locks register under. */
export const seedPlatformDocs = [
  { name: '中国电信', appId: 'ctwing-senche-nb' },
  { name: '中国移动', appId: 'onenet-senche-nb' },
  { name: '中国联通', appId: 'unicom-senche-nb' },
];

export async function seedPlatforms(): Promise<void> {
  await transaction(['seed:platforms'], async () => {
    if (await PlatformList.findOne({})) return;
    for (const platform of seedPlatformDocs) await PlatformList.insert(platform);
  });
}
