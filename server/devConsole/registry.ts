import type { ConsolePage } from '../../imports/api/plugin';

export type { ConsoleContext, ConsolePage } from '../../imports/api/plugin';

const pages = new Map<string, ConsolePage>();

/** Adds a page to the console: the domains' pages come through their plug-ins. */
export function defineConsolePage(page: ConsolePage): void {
  if (!/^[a-z][a-z0-9-]*$/.test(page.id)) throw new Error(`bad console page id ${page.id}`);
  pages.set(page.id, page);
}

export const consolePages = (): ConsolePage[] => [...pages.values()];
export const consolePage = (id: string): ConsolePage | undefined => pages.get(id);
