/*
 * Tests how modules are assigned to first-screen chunks and which files the start page's hint
 * fetches. The chunk cases share one small graph, whose closures are computed once and then
 * queried per module. The hint cases take the script out of its generated HTML and run it in a
 * separate context with a fake location, storage and document, then look at the links it appended.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { closuresOf, firstScreenChunk, preloadScript, staticClosure } from './firstScreen';

/** A module graph: static imports, and `import()` after a bar. */
function graphOf(modules: Record<string, string>) {
  return {
    getModuleInfo(id: string) {
      if (!(id in modules)) return null;
      // 'a d|e' gives the static imports a and d and the lazy import e; without a bar the lazy
      // part is empty.
      const [imports, lazy = ''] = modules[id].split('|');
      // Splitting an empty string yields one empty string, which the filter drops so that it
      // doesn't count as an import.
      const list = (text: string) => text.split(' ').filter(Boolean);
      return { importedIds: list(imports), dynamicallyImportedIds: list(lazy) };
    },
  };
}

describe('staticClosure', () => {
  it('follows static imports, cycles too, and nothing loaded by import()', () => {
    // a and b import each other, so the walk ends only because it remembers visited modules. e is
    // reachable by import() alone and must be absent.
    const graph = graphOf({ a: 'b c', b: 'a d|e', c: '', d: '', e: 'a' });
    expect([...staticClosure('a', graph)].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('firstScreenChunk', () => {
  // the entry loads the pages by import(); a popup host is loaded lazily by the button
  const graph = graphOf({
    main: 'vue|login welcome home',
    vue: '',
    login: 'loginForm field button vue',
    loginForm: '',
    field: '',
    button: '|popupHost',
    welcome: 'swipe button',
    swipe: '',
    home: 'field orders',
    orders: '',
    popupHost: 'overlay',
    overlay: '',
  });
  // The home page and popupHost are the lazy roots that are no first screen, so rest holds home,
  // field, orders, popupHost and overlay. That is why field goes to index although login is the
  // only screen that owns it.
  const closures = closuresOf(
    'main',
    [
      ['login', 'login'],
      ['welcome', 'welcome'],
    ],
    graph,
  );
  it.each([
    ['an entry module', 'vue', 'index'],
    ['a module of the login screen alone', 'loginForm', 'login'],
    ['the login page itself', 'login', 'login'],
    ['a module of the welcome screen alone', 'swipe', 'welcome'],
    ['a module both screens bring in', 'button', 'index'],
    ['a module of the login screen that another page brings in too', 'field', 'index'],
    ['a module of other pages alone', 'orders', undefined],
    ['a module loaded lazily by a screen module', 'overlay', undefined],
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
    // The script sees just these three browser objects, so a hint that starts using another one
    // fails here.
    runInNewContext(script, {
      location: { pathname: path },
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: {
        // A plain object keeps whatever the script assigns, and properties it leaves alone read as
        // undefined.
        createElement: () => ({}),
        head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
      },
    });
    return links;
  }

  // Only the presence of a key matters, since the script compares getItem with null and ignores
  // the value.
  const SEEN = { welcome: 'true' };
  const SIGNED_IN = { ...SEEN, 'Live.loginToken': 'token' };
  // The route is the first path segment: '/device' gives 'device' and '/' gives an empty string.
  // An empty screen name in the last column means that nothing is fetched.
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
    // FILES has no entry for the empty name, so those cases expect no links at all. The order
    // counts too: script before style sheet.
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
      // Reading the property itself throws, before getItem is reached, so the script's try block
      // has to enclose that access as well.
      get localStorage(): never {
        throw new Error('denied');
      },
      document: { createElement: () => ({}), head: { appendChild: (l: { href: string }) => links.push(l) } },
    });
    expect(links.map((l) => l.href)).toEqual(FILES.welcome);
  });
});
