// Start-up order: the runtime configuration; the back button, the public settings, the connection
// and the native bridges; the pagination keys, settings tables and validators; the route module;
// the style sheets (each vant component brings its own style; see scripts/vantStyles.ts).
import '../imports/startup/client/runtimeConfig';
import '../imports/startup/client/boot';
import './lib/init';
import '../lib/_settings';
import '../lib/commonMethod';
import { startApp } from '../imports/startup/client';
import '../imports/ui/styles/index.css';

startApp();
