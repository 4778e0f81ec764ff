import type { LocationQueryRaw } from 'vue-router';

/** The record a page configures its header bar with; every field is optional. */
export interface HeaderRecord {
  title?: string;
  /** "homeHead" (home), "techBlueHead" (most pages) or "transparent" (purchase landing page) */
  barClass?: string;
  left?: {
    /** a menu button that toggles the side menu */
    toggle?: boolean;
    /** route name the button links to */
    path?: string;
    query?: LocationQueryRaw;
    /** by default the back arrow */
    icon?: string;
  };
  right?: {
    path?: string;
    tel?: string;
    icon?: string;
    text?: string;
    img?: string;
    /** shown greyed; a tap does nothing */
    disabled?: boolean;
  };
}

export const BACK_ARROW_ICON = 'arrow-left';
export const MENU_ICON = 'wap-nav';

/** Icon names of the header records that the UI kit names differently. */
const ICON_ALIASES: Record<string, string> = { navicon: MENU_ICON };

export const iconName = (icon: string): string => ICON_ALIASES[icon] ?? icon;

export type LeftButton =
  | { kind: 'menu'; icon: string }
  | { kind: 'link'; icon: string; backArrow: boolean; to?: { name: string; query?: LocationQueryRaw } };

/** What the left button is: the menu toggle, or a link (the back arrow unless another icon is named). */
export function leftButtonOf(record: HeaderRecord): LeftButton | undefined {
  const left = record.left;
  if (!left) return undefined;
  if (left.toggle) return { kind: 'menu', icon: MENU_ICON };
  const icon = iconName(left.icon ?? BACK_ARROW_ICON);
  return {
    kind: 'link',
    icon,
    backArrow: icon === BACK_ARROW_ICON,
    to: left.path ? { name: left.path, query: left.query } : undefined,
  };
}
