/*
 * Checks the plug-in rules on texts held in memory, so neither an installed package nor a native
 * project is needed. The first group tries the readers that pull names out of code and out of the
 * README. The second starts from a tree without problems, spoils one aspect per case and expects
 * exactly one message, which also shows that the other rules stay quiet.
 */
import { describe, expect, it } from 'vitest';
import {
  contractNames,
  importedPackages,
  pluginProblems,
  registeredNames,
  type PluginTree,
} from './nativePlugins';

/**
 * The `refund` row has an empty first column and must not yield a name; `NotAContract` stands
 * under a later heading, to show that the section ends there.
 */
const README = `# native

## Native contracts

| Plug-in | Method |
| ------- | ------ |
| \`Alipay\` | \`pay\` |
|         | \`refund\` |

## The test fake

| \`NotAContract\` | x |
`;

/**
 * An override replaces its whole field, nothing is merged. By default `Camera` is covered by the
 * installed package and `Alipay` by the README.
 */
const tree = (overrides: Partial<PluginTree> = {}): PluginTree => ({
  sources: [
    { path: 'packages/payments/plugins.ts', text: "const ALIPAY = 'Alipay';\nregisterPlugin<P>(ALIPAY);" },
    { path: 'packages/camera/plugin.ts', text: "const { Camera } = await import('@capacitor/camera');" },
  ],
  dependencies: ['@capacitor/camera'],
  pluginPackages: [{ name: '@capacitor/camera', registers: ['Camera'] }],
  androidSettingsGradle: "new File('../node_modules/@capacitor/camera/android')",
  iosPackageSwift: 'path: "../../../node_modules/@capacitor/camera")',
  contractsReadme: README,
  fakePlugins: ['Camera', 'Alipay'],
  ...overrides,
});

describe('reading the code', () => {
  it('finds the packages imported, statically or not, and the plug-in names registered', () => {
    const text = [
      "import { App } from '@capacitor/app';",
      "import type { X } from '@capacitor/camera/dist/esm/definitions';",
      "import './local';",
      "const m = await import('capacitor-secure-storage-plugin');",
      "export const Q = 'QQSDK';",
      'registerPlugin<QQPlugin>(Q);',
      "registerPlugin('NuvakSmartConfig', { web: () => x });",
    ].join('\n');
    // A deep path is cut to its package, a type import counts too, and the relative `./local` is
    // left out.
    expect(importedPackages(text)).toEqual([
      '@capacitor/app',
      '@capacitor/camera',
      'capacitor-secure-storage-plugin',
    ]);
    // `Q` is resolved through its constant in the same text, giving `QQSDK`.
    expect(registeredNames(text)).toEqual(['QQSDK', 'NuvakSmartConfig']);
  });

  it('takes the contract names from the contracts section only', () => {
    expect(contractNames(README)).toEqual(['Alipay']);
  });
});

describe('plug-in problems', () => {
  it('finds none when every plug-in is installed and synced, or a contract', () => {
    expect(pluginProblems(tree())).toEqual([]);
  });

  // Some cases change two fields to stay at one problem: with the contract table emptied, a fake
  // `Alipay` would be reported a second time.
  it.each([
    [
      'a plug-in package that is no dependency',
      { dependencies: [] },
      '@capacitor/camera 未列在 package.json',
    ],
    ['one not synced into android/', { androidSettingsGradle: '' }, '@capacitor/camera 未同步到 android/'],
    ['one not synced into ios/', { iosPackageSwift: '' }, '@capacitor/camera 未同步到 ios/'],
    [
      'a registered plug-in that is neither installed nor a contract',
      { contractsReadme: '## Native contracts\n', fakePlugins: ['Camera'] },
      'packages/payments/plugins.ts 调用的插件 Alipay 既未安装',
    ],
    ['a contract no code calls', { sources: [], fakePlugins: [] }, '原生约定 Alipay 没有任何代码调用'],
    [
      'a faked plug-in that is neither',
      { fakePlugins: ['Camera', 'Alipay', 'NuvakCamera'] },
      '测试替身模拟的插件 NuvakCamera',
    ],
  ])('names %s', (_case, overrides, problem) => {
    const problems = pluginProblems(tree(overrides));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
