/*
 * Checks the two text steps behind the style imports: finding the names a module takes from vant
 * by value, and turning such a name into its style folder.
 */
import { describe, expect, it } from 'vitest';
import { vantFolderOf, vantNamesIn } from './vantStyles';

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
    // Aliased names appear as vant exports them, because the folder is derived from the exported
    // name. 'vant-like' does not match, since the pattern wants the closing quote right after
    // vant.
    expect(vantNamesIn(code)).toEqual(['Button', 'Field', 'showLoadingToast', 'CellGroup']);
  });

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
