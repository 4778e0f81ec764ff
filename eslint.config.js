/*
 * Builds the lint configuration: the recommended JavaScript, TypeScript and Vue rules plus a local
 * rule that enforces the one-way imports between folders. For each linted file the rule picks one
 * zone by path, then resolves every relative specifier to a repository path. That path is tested
 * first against the domain table read from JSON at load time, then against the zone's own list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

// Dependencies run one way. Each zone names the folders its files must not import from; a
// relative import is resolved to its folder in the repository, so every spelling is caught.
const ROOT = import.meta.dirname;

// Which domain folder of imports/api may use which (imports/README.md shows the table). Tests
// set up whatever they need.
const DOMAIN_USES = JSON.parse(readFileSync(resolve(ROOT, 'imports/api/dependencies.json'), 'utf8'));
/**
 * `imports/api/locks/server/x.ts` gives `locks`; a file directly in `imports/api` gives undefined,
 * as the pattern needs something after the folder's slash.
 */
const domainOf = (path) => /^imports\/api\/([^/]+)\/./.exec(path)?.[1];

/**
 * Order matters: the first zone whose prefix fits wins, so the locks entry must precede
 * `imports/api/`. A file in `except` falls through to the next fitting zone. Each zone needs
 * either `allowOnly` or `forbid`.
 */
const zones = [
  { files: 'platform/', allowOnly: ['platform/'], reason: 'platform/ imports only platform/' },
  {
    // binding reaches orders from this one module; no other lock module knows orders
    files: 'imports/api/locks/',
    except: ['imports/api/locks/server/bindingService.ts'],
    forbid: ['imports/ui/', 'server/', 'client/', 'imports/api/orders/'],
    testsMay: ['server/', 'imports/api/orders/'],
    reason: 'the lock family reaches orders only through locks/server/bindingService.ts',
  },
  { files: 'packages/', forbid: ['imports/'], reason: 'packages/ never import imports/' },
  {
    files: 'imports/api/',
    forbid: ['imports/ui/', 'server/', 'client/'],
    // a domain's tests set up the sandboxes of server/services
    testsMay: ['server/'],
    reason: 'imports/api never imports imports/ui, server/ or client/',
  },
  {
    files: 'imports/ui/',
    forbid: ['server/', 'platform/server/', 'platform/store/'],
    reason: 'imports/ui never imports server/, platform/server or platform/store',
  },
];

const layerZones = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = relative(ROOT, context.filename);
    const zone = zones.find((z) => file.startsWith(z.files) && !(z.except ?? []).includes(file));
    // Files outside the zones, such as those in `server/` or `e2e/`, get no listeners.
    if (!zone) return {};
    const isTest = /\.test\.ts$/.test(file);
    const from = domainOf(file);
    const check = (node, specifier) => {
      // Package names such as `vue` pass unchecked.
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      // The added slash lets an import of a folder itself match prefixes that end in one:
      // `imports/ui` becomes `imports/ui/`.
      const target = relative(ROOT, resolve(dirname(context.filename), specifier)) + '/';
      const to = domainOf(target);
      // A domain may always import itself, and one without an entry in the table may use no other.
      if (from && to && to !== from && !isTest && !(DOMAIN_USES[from] ?? []).includes(to)) {
        const may = (DOMAIN_USES[from] ?? []).join(', ') || 'none';
        context.report({
          node,
          message: `imports/api/${from} may use only these domains (imports/api/dependencies.json): ${may}: ${specifier}`,
        });
        // One report per import: the zone check is skipped once the domain check fails.
        return;
      }
      const allowedForTests = isTest && (zone.testsMay ?? []).some((p) => target.startsWith(p));
      const refused = zone.allowOnly
        ? !zone.allowOnly.some((p) => target.startsWith(p))
        : zone.forbid.some((p) => target.startsWith(p));
      if (refused && !allowedForTests) context.report({ node, message: `${zone.reason}: ${specifier}` });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      // `export { x }` without `from` has a null source.
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      // A computed `import()` path can't be resolved here, so only literals are checked.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

/**
 * Later entries override earlier ones, so the local rule settings must follow the recommended
 * sets. `ignores` alone in its object applies to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-app/**',
      'android/**',
      'ios/**',
      'data/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { layers: { rules: { zones: layerZones } } },
    rules: { 'layers/zones': 'error' },
  },
);
