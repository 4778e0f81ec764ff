// Preloaded into every server a browser test starts. When the test process that started the
// server goes away without stopping it (a crash, a timed-out hook), the IPC channel closes: the
// server then stops as on SIGTERM and removes its data directory on the way out.
import { rmSync } from 'node:fs';

// a closed pipe must not crash the server before it has cleaned up
process.stdout.on('error', () => {});

process.once('disconnect', () => {
  const dataDir = process.env.DATA_DIR;
  if (dataDir) process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  process.kill(process.pid, 'SIGTERM');
});
