import { reactive, shallowReactive } from 'vue';

/** Pixels of leftward travel a first move needs to open a row. */
export const MinimumDistance = 7;
/** Pixels per revealed button. */
export const buttonWidth = 70;
/** Every slide lasts this long. */
export const SLIDE_MS = 300;

/** A row's data as its buttons read it. */
export interface SlideRowData {
  _id?: string;
  /** the label of the row's buttons, instead of the settings' labels */
  text?: string;
  /** joined to `editModelName`: the modal the edit button is tagged to open */
  model?: string;
  [key: string]: unknown;
}

/** One row: whether its button area is shown, and whether the next change slides or jumps. */
export interface SlideRow {
  shown: boolean;
  animated: boolean;
  /** the number of buttons in the row's area */
  buttons(): number;
}

export type ButtonCallback = (event: Event, row: SlideRow, data: SlideRowData) => void;

export interface SlideSettings {
  editText: string;
  delText: string;
  editClass: string;
  delClass: string;
  editModelName: string;
  editCallback?: ButtonCallback;
  delCallback?: ButtonCallback;
}

const defaults: SlideSettings = {
  editText: '编辑',
  delText: '删除',
  editClass: '',
  delClass: '',
  editModelName: '',
};

/** One set for the whole app, replaced by each `init`. */
export const slideSettings = shallowReactive<SlideSettings>({ ...defaults });

const rows = new Set<SlideRow>();

/** The touch in progress, shared by all rows: where its single finger started, and whether it was decided. */
const touch: { start: { x: number; y: number } | null; decided: boolean } = { start: null, decided: false };

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export function newRow(buttons: () => number): SlideRow {
  return reactive({ shown: false, animated: true, buttons });
}

export function registerRow(row: SlideRow): () => void {
  rows.add(row);
  return () => rows.delete(row);
}

function show(row: SlideRow): void {
  if (row.shown) return;
  row.animated = true;
  row.shown = true;
}

function hide(row: SlideRow, animated: boolean): void {
  row.animated = animated;
  row.shown = false;
}

export function touchStart(touches: ArrayLike<TouchPoint>): void {
  if (touches.length !== 1) return;
  touch.decided = false;
  touch.start = { x: touches[0].pageX, y: touches[0].pageY };
}

/** Only the first move of a touch counts: far enough to the left opens the row, anything else closes it. */
export function touchMove(row: SlideRow, point: TouchPoint): void {
  if (touch.decided || !touch.start) return;
  touch.decided = true;
  if (touch.start.x - point.pageX > MinimumDistance) show(row);
  else if (row.shown) hide(row, true);
}

export const NuvakSlideButton = {
  init(settings: Partial<SlideSettings> = {}): void {
    Object.assign(slideSettings, { ...defaults, editCallback: undefined, delCallback: undefined }, settings);
  },

  /** Folds every row back with the slide. */
  close(): void {
    rows.forEach((row) => hide(row, true));
  },

  /** Folds every row back at once, without the slide. */
  closeNow(): void {
    rows.forEach((row) => hide(row, false));
  },
};

/** The row's measures: the content's left margin, the area's width and each button's width, in px. */
export function rowMeasures(row: Pick<SlideRow, 'shown' | 'buttons'>) {
  const area = row.shown ? buttonWidth * row.buttons() : 0;
  return { contentMargin: -area, areaWidth: area, buttonWidth: row.shown ? buttonWidth : 0 };
}
