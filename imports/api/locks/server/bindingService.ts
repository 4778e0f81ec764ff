// Server only: binding a lock to an account. The one lock-family module that reaches orders: a
// gateway binding marks the caller's current order installed.
import { transaction } from '../../../../platform/collection';
import { MethodError } from '../../../../platform/methods';
import { isUniqueViolation } from '../../../../platform/storeErrors';
import { installOrder } from '../../orders/server/ordersService';
import { orderLockKey, Orders } from '../../orders/Torvane.Orders';
import { DeviceInstance } from '../deviceInstance';
import {
  Devices,
  isGatewayLock,
  isNbLockCode,
  lockBindingKey,
  lockImeiKey,
  lockOwnerKey,
  refreshViewers,
  type DeviceDoc,
} from '../devices';

interface BindRequest {
  userId: string;
  deviceid: string;
  gateway: string;
}

/** Matches documents with this platform application id, or without one when none is given. */
const sameApp = (appId: string | undefined) => (appId ? { appId } : { appId: { $exists: false } });

const boundRefusal = (bound: Pick<DeviceDoc, 'userId'>, userId: string) =>
  new MethodError('device exists', bound.userId === userId ? '您已绑定该设备' : '该设备已经被绑定');

/** Binds a gateway lock; answers the new binding's id. */
export async function bindGatewayLock({ userId, deviceid, gateway }: BindRequest): Promise<string> {
  const order = await Orders.getByUser(userId);
  if (!order) throw new MethodError('no order', '没有查到您的订单信息');
  // the installation stands even when a check below refuses the binding; both keys in one
  // call, so they are taken in the same order as by a refund's confirmation
  await transaction([lockOwnerKey(userId), orderLockKey(order._id)], () => installOrder(order));
  return transaction([lockBindingKey(deviceid, gateway), lockOwnerKey(userId)], async () => {
    const bound = await Devices.findOne({ deleted: false, deviceid, gateway });
    if (bound) throw boundRefusal(bound, userId);
    if (await Devices.findOne({ deleted: false, userId }))
      throw new MethodError('user bind', '您已存在绑定的设备');
    if (!(await DeviceInstance.findOne({ deviceid })))
      throw new MethodError('device not exists', '没有查找到设备');
    const id = await Devices.insert({ name: gateway, gateway, deviceid, userId });
    await refreshViewers(deviceid);
    return id;
  });
}

/** A physical NB lock has one live binding across every platform; an account one lock per platform. */
async function refuseNbBinding(appId: string | undefined, userId: string, imei: string): Promise<void> {
  const bindings = await Devices.find({ deleted: false, gateway: imei }).fetch();
  const bound = bindings.find((d) => !isGatewayLock(d));
  if (bound) throw boundRefusal(bound, userId);
  if (await Devices.findOne({ deleted: false, userId, ...sameApp(appId) })) {
    throw new MethodError('user bind', '您已存在绑定的设备');
  }
}

/** Binds an NB lock under its platform application id (or none); answers the new binding's id. */
async function bindNbLock({
  appId,
  userId,
  deviceid,
  gateway,
}: BindRequest & { appId?: string }): Promise<string> {
  return transaction([lockImeiKey(gateway), lockOwnerKey(userId)], async () => {
    await refuseNbBinding(appId, userId, gateway);
    let id: string;
    try {
      id = await Devices.insert({
        ...(appId ? { appId } : {}),
        name: gateway,
        gateway,
        imei: gateway,
        deviceid,
        userId,
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw new MethodError('device exists', '该设备已经被绑定');
      throw e;
    }
    await refreshViewers(deviceid);
    return id;
  });
}

/**
 * Checks the binding rules, registers the lock on its platform, then binds it, all under the
 * IMEI's lock: a lock bound anywhere is refused before any platform hears of it.
 */
export function registerAndBindNbLock(
  { appId, userId, imei }: { appId?: string; userId: string; imei: string },
  register: () => Promise<{ deviceId: string }>,
): Promise<string> {
  // a gateway lock's code, or anything else that is no IMEI, never reaches a platform
  if (!isNbLockCode(imei)) throw new MethodError('invalid IMEI', '无效的设备号');
  return transaction([lockImeiKey(imei), lockOwnerKey(userId)], async () => {
    await refuseNbBinding(appId, userId, imei);
    const { deviceId } = await register();
    return bindNbLock({ appId, userId, deviceid: deviceId, gateway: imei });
  });
}
