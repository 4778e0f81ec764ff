import type { InjectionKey } from 'vue';
import type { SlideRow, SlideRowData } from './slideRows';

/** What a row hands to the buttons in its area. */
export interface RowContext {
  row: SlideRow;
  data: () => SlideRowData;
}

export const rowContextKey: InjectionKey<RowContext> = Symbol('slideRow');
