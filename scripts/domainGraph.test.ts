/*
 * Checks which imports between domain folders count as a cycle, running the real graph builder
 * over small source trees written to disk. Each case maps file paths to their text. domainCycles
 * writes them under a fresh temporary root kept in a shared variable, so that the hook after each
 * test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { domainGraph } from './domainGraph';
import { cycles } from './importGraph';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Must run at most once per test: a second call would overwrite root, and the first tree would
 * stay on disk.
 */
const domainCycles = (files: Record<string, string>) => {
  root = mkdtempSync(join(tmpdir(), 'domain-graph-'));
  for (const [path, text] of Object.entries(files)) {
    // The '..' cancels the file name, so this creates the parent folder of the file.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return cycles(domainGraph(root));
};

describe('cycles between domain folders', () => {
  // In the first case the files alone form no cycle (service.ts → devices.ts → order.ts); only
  // grouping them by domain closes it.
  it.each([
    [
      'through a server folder and a type-only import',
      {
        'imports/api/orders/server/service.ts': "import { Devices } from '../../devices/devices';",
        'imports/api/devices/devices.ts':
          "import type { Order } from '../orders/order';\nexport const Devices = 1;",
        'imports/api/orders/order.ts': 'export interface Order { id: string }',
      },
      [['devices', 'orders']],
    ],
    [
      'none when the way back is only a test',
      {
        'imports/api/orders/order.ts': "import { Devices } from '../devices/devices';",
        'imports/api/devices/devices.ts': 'export const Devices = 1;',
        'imports/api/devices/devices.test.ts': "import '../orders/order';",
      },
      [],
    ],
    [
      'none for files beside the domains',
      {
        'imports/api/plugins.ts': "import '../api/orders/order';",
        'imports/api/orders/order.ts': "import '../plugins';",
      },
      [],
    ],
  ])('%s', (_case, files, expected) => {
    expect(domainCycles(files)).toEqual(expected);
  });
});
