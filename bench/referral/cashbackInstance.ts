// One server instance for (cashback-two-instances): opens the shared PostgreSQL schema, waits for the go signal on
// stdin, runs the cash-back job once and prints {paid, ms} as JSON. Run with tsx.
import { openTestStore } from '../../platform/server/testKit';
// every domain's collections, so the store holds their tables
import '../../imports/api/plugins';
import { cashbackJob } from '../../imports/api/referral/server/cashback';

const [url, schema] = process.argv.slice(2);
const store = await openTestStore({ url, schema });
console.log('ready');
await new Promise((resolve) => process.stdin.once('data', resolve));
const started = performance.now();
const paid = await cashbackJob();
console.log(JSON.stringify({ paid, ms: performance.now() - started }));
await store.close();
process.exit(0);
