// Start-up order: the runtime configuration; the public settings and the connection; the pagination
// keys, settings tables and validators; the route module; the style sheets (each vant component
// brings its own style; see scripts/vantStyles.ts). The first screen is mounted before the native
// bridges load.
import '../imports/startup/client/runtimeConfig';
import { startBridgesAfterFirstPaint } from '../imports/startup/client/boot';
import './lib/init';
import '../lib/_settings';
import '../lib/commonMethod';
import { startApp } from '../imports/startup/client';
import '../imports/ui/styles/index.css';

const { router } = startApp();
startBridgesAfterFirstPaint((path) => void router.push(path));
