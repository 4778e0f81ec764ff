// Run with tsx: the real server on PORT and DATA_DIR that also publishes the app version given as
// JSON in APP_VERSION. Stops on SIGTERM.
import { addAppVersion, newAppVersion } from '../../imports/api/appVersions/appVersions';
import { startServer } from '../../server/app';
import { createServerLogger } from '../../server/logging';
import { loadSettings } from '../../server/settings';

const version = newAppVersion.parse(JSON.parse(process.env.APP_VERSION ?? 'null'));
const settings = loadSettings();
// warnings and failures only: the start lines would crowd the test's output
const server = await startServer(settings, createServerLogger({ ...settings, log: { level: 'warn' } }));
await addAppVersion(version);
console.log(`ready ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
