import { h, type FunctionalComponent } from 'vue';
import type { HeaderRecord } from '../../components/headerRecord';
import PendingPage from './pendingPage.vue';

/** The blue header bar of most pages; its back arrow leads to `back`, or back in the history. */
export const blueHeader = (title: string, back?: string): HeaderRecord => ({
  title,
  barClass: 'techBlueHead',
  left: back ? { path: back } : {},
});

/** The page of a route whose own page is not built yet: its header bar (if any) and a notice. */
export const underConstruction =
  (header?: HeaderRecord): FunctionalComponent =>
  () =>
    h(PendingPage, { header });
