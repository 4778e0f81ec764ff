/*
 * Keeps the static markup inside `#app` of index.html equal to what the layout first shows. The
 * notice is rendered to a string, and both sides pass through `normalized` before they are
 * compared, so a change to the notice needs the same change in the start page.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ConnectionNotice from './connectionNotice.vue';

// markup only: comments, empty style attributes and the white space between tags do not count
const normalized = (html: string) =>
  html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ style=""/g, '')
    .replace(/\s+>/g, '>')
    .replace(/>\s+</g, '><')
    .trim();

const startPage = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
/**
 * Captures up to the closing tag just before `</body>`. Without a match the shell is empty text
 * and the comparison fails.
 */
const appShell = normalized(/<div id="app">([\s\S]*)<\/div>\s*<\/body>/.exec(startPage)?.[1] ?? '');

describe('the start page before the app runs', () => {
  it('shows what the layout first renders: the connection notice over an empty view', async () => {
    const notice = normalized(await renderToString(createSSRApp(ConnectionNotice)));
    expect(notice).toContain('连接服务器中...');
    expect(appShell).toBe(
      `<div class="global-layout">${notice}<div class="global-layout__view"></div></div>`,
    );
  });
});
