import { startClient } from '../../../platform/client';
import { applySettings } from '../../../lib/_settings';
import { startBackButtonBridge, startNativeBridges } from './nativeBridges';
import { runtimeConfig, socketUrl } from './runtimeConfig';

// The back button first; then the public settings, the connection and the bridges that subscribe
// through it: everything loaded after this module may rely on them.
void startBackButtonBridge();
applySettings(runtimeConfig.PUBLIC_SETTINGS);
const client = startClient({ url: socketUrl(runtimeConfig.CONNECTION_URL) });
startNativeBridges(client);
