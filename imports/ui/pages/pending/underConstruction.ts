import { defineComponent, h, type Component } from 'vue';
import type { HeaderRecord } from '../../components/headerRecord';
import PendingPage from './pendingPage.vue';

/** The blue header bar of most pages; its back arrow leads to `back`, or back in the history. */
export const blueHeader = (title: string, back?: string): HeaderRecord => ({
  title,
  barClass: 'techBlueHead',
  left: back ? { path: back } : {},
});

/**
 * The page of a route whose own page is not built yet: its header bar (if any) and a notice. A
 * component object, not a render function: the router takes a bare function for a lazy import.
 */
export const underConstruction = (header?: HeaderRecord): Component =>
  defineComponent({ name: 'UnderConstruction', setup: () => () => h(PendingPage, { header }) });
