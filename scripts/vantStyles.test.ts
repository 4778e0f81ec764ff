/*
 * Pins down how imports from vant are read and rewritten, by comparing source texts. The first
 * group covers which names a module takes from vant and which style folder each belongs to. The
 * second covers turning one import into several, each from its component's folder, with a small
 * table in place of the library's real exports.
 */
import { describe, expect, it } from 'vitest';
import { componentImports, vantFolderOf, vantNamesIn } from './vantStyles';

describe('vant styles on demand', () => {
  it('reads the value imports from vant, over several lines too, and leaves type imports out', () => {
    const code = [
      "import { Button as VanButton, Field } from 'vant';",
      "import type { FieldRule } from 'vant';",
      'import {',
      '  showLoadingToast,',
      '  type ToastOptions,',
      '  CellGroup as VanCellGroup,',
      "} from 'vant'",
      "import { Other } from 'vant-like';",
    ].join('\n');
    // The exported name is wanted, not the local one after `as`, in source order. The last vant
    // import has no semicolon and must still be read.
    expect(vantNamesIn(code)).toEqual(['Button', 'Field', 'showLoadingToast', 'CellGroup']);
  });

  // Several functions share one folder: `showLoadingToast` and `closeToast` both lead to `toast`,
  // while a component name only changes to kebab case.
  it.each([
    ['Button', 'button'],
    ['SwipeItem', 'swipe-item'],
    ['PasswordInput', 'password-input'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
  ])('%s takes the style of vant/es/%s', (name, folder) => {
    expect(vantFolderOf(name)).toBe(folder);
  });
});

describe('vant components from their own modules', () => {
  // what vant's folder modules export, as far as these cases need
  const EXPORTS: Record<string, string[]> = {
    button: ['Button', 'buttonProps'],
    toast: ['Toast', 'showToast', 'closeToast', 'showLoadingToast'],
  };
  // Answers false for a folder missing from the table too, which is what keeps `Locale` on the
  // plain `vant` import.
  const exports = (folder: string, name: string) => EXPORTS[folder]?.includes(name) ?? false;

  it.each([
    [
      'renamed and plain names, each from its folder',
      "import { Button as VanButton, showToast } from 'vant';",
      "import { Button as VanButton } from 'vant/es/button/index.mjs';import { showToast } from 'vant/es/toast/index.mjs';",
    ],
    [
      'a name its folder does not export stays with the library',
      "import { Locale, closeToast } from 'vant';",
      "import { Locale } from 'vant';import { closeToast } from 'vant/es/toast/index.mjs';",
    ],
    [
      'an import over several lines',
      "import {\n  showLoadingToast,\n  Button,\n} from 'vant'",
      "import { showLoadingToast } from 'vant/es/toast/index.mjs';import { Button } from 'vant/es/button/index.mjs';",
    ],
    ['another library', "import { Button } from 'vant-like';", "import { Button } from 'vant-like';"],
  ])('%s', (_case, code, expected) => {
    // The whole text is compared: the new imports follow each other without a line break, and a
    // semicolon ends each even where the input had none.
    expect(componentImports(code, exports)).toBe(expected);
  });
});
