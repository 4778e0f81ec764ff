/*
 * Exercises the guard's parts without running a build: naming a module, judging the name, tracing
 * its importers, and combining these into culprits. The import graphs are plain objects that map a
 * module to the modules importing it, so they read from the imported side towards the entry.
 */
import { describe, expect, it } from 'vitest';
import {
  findServerModules,
  importChain,
  moduleName,
  serverOnlyReason,
  type ModuleGraph,
} from './clientBundleGuard';

const root = '/app';

/**
 * An id without a key has no importers, which makes it an entry.
 */
const graphOf = (importers: Record<string, string[]>): ModuleGraph => ({
  importersOf: (id) => importers[id] ?? [],
});

describe('client bundle guard', () => {
  // The query after `?` is dropped, and the last `node_modules` in a path decides the package: the
  // pnpm path gives `pg`, not `.pnpm`.
  it.each([
    ['/app/imports/api/users/users.ts', 'imports/api/users/users.ts'],
    ['/app/imports/ui/pages/x.vue?vue&type=script&setup=true&lang.ts', 'imports/ui/pages/x.vue'],
    ['/app/node_modules/fast-xml-parser/src/xmlparser/OrderedObjParser.js', 'pkg:fast-xml-parser'],
    ['/app/node_modules/@electric-sql/pglite/dist/index.js', 'pkg:@electric-sql/pglite'],
    ['/app/node_modules/.pnpm/pg@8/node_modules/pg/lib/index.js', 'pkg:pg'],
  ])('names %s as %s', (id, name) => {
    expect(moduleName(id, root)).toBe(name);
  });

  // Packages match by whole name, so `pg-like-name` passes. Folders need the closing slash, so
  // `serverless.ts` passes too, and `platform/store/errors.ts` is the listed exception to its
  // folder.
  it.each([
    ['pkg:fast-xml-parser', true],
    ['pkg:pg', true],
    ['pkg:@node-rs/argon2', true],
    ['pkg:aedes', true],
    ['pkg:fastify', true],
    ['pkg:vue', false],
    ['pkg:pg-like-name', false],
    ['server/services/sms/sandbox.ts', true],
    ['imports/api/users/server/invitationCodes.ts', true],
    ['imports/api/users/jobs/dailyCount.ts', true],
    ['platform/server/session.ts', true],
    ['platform/store/pglite.ts', true],
    ['platform/store/errors.ts', false],
    ['platform/client/localCache.ts', false],
    ['imports/ui/pages/index/home.vue', false],
    ['imports/api/users/serverless.ts', false],
  ])('%s is server-only: %s', (name, serverOnly) => {
    expect(serverOnlyReason(name) !== undefined).toBe(serverOnly);
  });

  it('traces the shortest chain of imports from an entry', () => {
    const graph = graphOf({
      xml: ['util'],
      util: ['methods', 'long3'],
      methods: ['page'],
      long3: ['long2'],
      long2: ['long1'],
      long1: ['page'],
      page: ['main'],
    });
    // The search goes breadth first from `xml`, so `page` is first reached through `methods` and
    // keeps that link; the route through the `long` modules arrives later.
    expect(importChain('xml', graph)).toEqual(['main', 'page', 'methods', 'util', 'xml']);
  });

  it('stops at a cycle without an entry', () => {
    // Both modules have importers, so no entry is ever met and the queue runs empty; the chain
    // falls back to the module itself.
    expect(importChain('a', graphOf({ a: ['b'], b: ['a'] }))).toEqual(['a']);
  });

  it('reports each server-only module once, with its chain of project modules and packages', () => {
    const xmlFiles = ['/app/node_modules/fast-xml-parser/a.js', '/app/node_modules/fast-xml-parser/b.js'];
    const graph = graphOf({
      [xmlFiles[0]]: ['/app/imports/utils/Torvane.Util.ts'],
      [xmlFiles[1]]: [xmlFiles[0]],
      '/app/imports/utils/Torvane.Util.ts': ['/app/client/main.ts'],
    });
    // Both xml files are named `pkg:fast-xml-parser`. The first one records the culprit, and the
    // second is skipped before its chain is traced.
    const ids = ['/app/client/main.ts', '/app/imports/utils/Torvane.Util.ts', ...xmlFiles];
    expect(findServerModules(ids, graph, root)).toEqual([
      {
        module: 'pkg:fast-xml-parser',
        reason: expect.stringContaining('fast-xml-parser'),
        chain: ['client/main.ts', 'imports/utils/Torvane.Util.ts', 'pkg:fast-xml-parser'],
      },
    ]);
  });
});
