import type { Services } from '../../platform/methods';

/** One page of the developer console: an HTML fragment and the actions its forms post to. */
export interface ConsolePage {
  id: string;
  title: string;
  render(ctx: ConsoleContext): Promise<string>;
  /** form posts to /dev/<id>/<action>; the answer is shown as a notice and the page re-rendered */
  actions?: Record<string, (ctx: ConsoleContext, form: Record<string, string>) => Promise<string>>;
}

export interface ConsoleContext {
  services: Services;
}

const pages = new Map<string, ConsolePage>();

export function defineConsolePage(page: ConsolePage): void {
  if (!/^[a-z][a-z0-9-]*$/.test(page.id)) throw new Error(`bad console page id ${page.id}`);
  pages.set(page.id, page);
}

export const consolePages = (): ConsolePage[] => [...pages.values()];
export const consolePage = (id: string): ConsolePage | undefined => pages.get(id);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML; every value a page shows goes through it. */
export const html = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
