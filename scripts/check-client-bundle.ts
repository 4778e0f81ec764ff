// Builds the phone client (nothing written) and fails when it would carry server-only modules,
// naming each one and the chain of imports that pulled it in.
import { build } from 'vite';
import { clientBundleGuard, describeCulprit, type Culprit } from './clientBundleGuard';

let found: Culprit[] = [];
try {
  await build({
    logLevel: 'warn',
    build: { write: false },
    plugins: [clientBundleGuard((culprits) => (found = culprits))],
  });
} catch (error) {
  if (!found.length) throw error;
  console.error(`手机端代码包里有 ${found.length} 个服务器专用的模块:`);
  for (const culprit of found) console.error(`  ${describeCulprit(culprit)}`);
  process.exit(1);
}
console.log('手机端代码包里没有服务器专用的模块');
