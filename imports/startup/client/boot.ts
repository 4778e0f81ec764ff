import { startClient } from '../../../platform/client';
import { applySettings } from '../../../lib/_settings';
import { startNativeBridges } from '../../../packages/nativeBridges';
import { runtimeConfig, socketUrl } from '../../../client/runtimeConfig';
import { pushCredential, registerDevice, unregisterDevice } from '../../api/pushService/methods';

// The public settings, the connection and the bridges that subscribe through it come first:
// everything loaded after this module may rely on them.
applySettings(runtimeConfig.PUBLIC_SETTINGS);
const client = startClient({ url: socketUrl(runtimeConfig.CONNECTION_URL) });
startNativeBridges(client, {
  credential: () => pushCredential.call({}),
  registerDevice: (userId, token) => registerDevice.call({ userId, token }),
  unregisterDevice: (userId, token) => unregisterDevice.call({ userId, token }),
});
