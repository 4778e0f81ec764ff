import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstScreenChunk, preloadScript, staticClosure } from './firstScreen';

describe('staticClosure', () => {
  it('follows static imports, cycles too, and nothing else', () => {
    const imports: Record<string, string[]> = { a: ['b', 'c'], b: ['a', 'd'], c: [], d: [], e: ['a'] };
    const graph = { getModuleInfo: (id: string) => (imports[id] ? { importedIds: imports[id] } : null) };
    expect([...staticClosure('a', graph)].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('firstScreenChunk', () => {
  const closures = {
    entry: new Set(['main', 'vue']),
    screens: [
      ['login', new Set(['login', 'field', 'button', 'vue'])],
      ['welcome', new Set(['welcome', 'swipe', 'button'])],
    ] as [string, Set<string>][],
  };
  it.each([
    ['an entry module', 'vue', 'index'],
    ['a module of the login screen alone', 'field', 'login'],
    ['a module of the welcome screen alone', 'swipe', 'welcome'],
    ['a module both screens bring in', 'button', 'index'],
    ['a module of other pages', 'orders', undefined],
  ])('%s goes to %s', (_case, id, chunk) => {
    expect(firstScreenChunk(id, closures)).toBe(chunk);
  });
});

describe('the start page hint', () => {
  const FILES = { login: ['/assets/login.js', '/assets/login.css'], welcome: ['/assets/welcome.js'] };

  /** The links the hint adds for an address and the keys the browser keeps. */
  function linksFor(path: string, stored: Record<string, string>) {
    const links: { rel: string; as?: string; href: string; crossOrigin: string }[] = [];
    const script = /<script>([\s\S]*)<\/script>/.exec(preloadScript(FILES))![1];
    runInNewContext(script, {
      location: { pathname: path },
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: {
        createElement: () => ({}),
        head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
      },
    });
    return links;
  }

  const SEEN = { welcome: 'true' };
  const SIGNED_IN = { ...SEEN, 'Live.loginToken': 'token' };
  it.each([
    ['a first start', '/device', {}, 'welcome'],
    ['a first start on the invitation page', '/registerWithCode', {}, ''],
    ['the login page', '/login', SEEN, 'login'],
    ['the home page without a stored login', '/', SEEN, 'login'],
    ['a page that needs a user, without a stored login', '/device', SEEN, 'login'],
    ['the home page with a stored login', '/', SIGNED_IN, ''],
    ['a page open without sign-in', '/findPwd', SEEN, ''],
  ])('%s (%s) fetches the files of the %s screen', (_case, path, stored, screen) => {
    const links = linksFor(path, stored);
    expect(links.map((l) => l.href)).toEqual(FILES[screen as keyof typeof FILES] ?? []);
    for (const link of links) {
      expect(link.crossOrigin).toBe('');
      expect([link.rel, link.as]).toEqual(
        link.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload', undefined],
      );
    }
  });

  it('reads a refused storage as empty, as the guards do: the welcome slides', () => {
    const links: { href: string }[] = [];
    const script = /<script>([\s\S]*)<\/script>/.exec(preloadScript(FILES))![1];
    runInNewContext(script, {
      location: { pathname: '/login' },
      get localStorage(): never {
        throw new Error('denied');
      },
      document: { createElement: () => ({}), head: { appendChild: (l: { href: string }) => links.push(l) } },
    });
    expect(links.map((l) => l.href)).toEqual(FILES.welcome);
  });
});
