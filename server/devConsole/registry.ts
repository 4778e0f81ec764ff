/*
 * Checks a list of console pages and turns it into a lookup by id that keeps their order.
 */
import type { ConsolePage } from '../../imports/api/plugin';

export type { ConsolePage, ConsoleContext } from '../../imports/api/plugin';

/** One server's console pages, in the order given: its own and its plug-ins'. */
export interface ConsolePages {
  list(): readonly ConsolePage[];
  find(id: string): ConsolePage | undefined;
}

export function consolePagesOf(pages: readonly ConsolePage[]): ConsolePages {
  const byId = new Map<string, ConsolePage>();
  for (const page of pages) {
    // Ids are put unescaped into /dev/ addresses and links, so only lower-case letters, digits and
    // hyphens pass.
    if (!/^[a-z][a-z0-9-]*$/.test(page.id)) throw new Error(`bad console page id ${page.id}`);
    // Without this a later page would silently replace the earlier one in the map.
    if (byId.has(page.id)) throw new Error(`console page ${page.id} is given twice`);
    byId.set(page.id, page);
  }
  return { list: () => [...byId.values()], find: (id) => byId.get(id) };
}
