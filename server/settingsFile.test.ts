/*
 * Checks that loading a settings file whose JSON holds a "__proto__" key, at the top or in a
 * nested section, throws an error naming that key.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'settings-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the settings file', () => {
  // Raw JSON text matters here: JSON.parse makes "__proto__" an own key, while an object literal
  // would set the prototype instead.
  it.each([
    ['at the top', '{"__proto__": {"port": 4321}}'],
    ['inside a section', '{"live": {"__proto__": {"heartbeatIdleMs": 1}}}'],
  ])('refuses a "__proto__" key %s instead of inheriting its fields', (_where, text) => {
    const path = join(dir, 'settings.json');
    writeFileSync(path, text);
    expect(() => loadSettings({ SETTINGS: path })).toThrow(/格式错误.*__proto__/);
  });
});
