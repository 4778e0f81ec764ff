// Start-up order: the runtime configuration; the public settings, the connection and the native
// bridges; the pagination keys, settings tables and validators; the route module; the style sheets.
import './runtimeConfig';
import '../imports/startup/client/boot';
import '../packages/backButton';
import '../packages/versionUpdate';
import '../packages/barcodeScanner';
import '../packages/pushService';
import './lib/init';
import '../lib/_settings';
import '../lib/commonMethod';
import { startApp } from '../imports/startup/client';
import 'vant/lib/index.css';
import '../imports/ui/styles/index.css';

startApp();
