export { NuvakSlideButton, MinimumDistance, buttonWidth, SLIDE_MS } from './slideRows';
export type { SlideSettings, SlideRowData, SlideRow, ButtonCallback } from './slideRows';
export { default as NuvakSlideRow } from './NuvakSlideButton.vue';
export { default as NuvakEditButton } from './NuvakEditButton.vue';
export { default as NuvakDelButton } from './NuvakDelButton.vue';
