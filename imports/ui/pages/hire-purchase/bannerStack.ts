import { reactive } from 'vue';

export const BANNERS = [
  '/hire-purchase/banner1.png',
  '/hire-purchase/banner2.png',
  '/hire-purchase/banner3.png',
  '/hire-purchase/banner4.png',
];
/** Three slots above the front, the front, three below. */
export const SLOT_COUNT = 7;
export const FRONT_SLOT = 3;
/** How long one move of the stack takes. */
export const MOVE_MS = 1000;

export type Direction = 'up' | 'down';
/** The banner number (1 to 4) in each slot, or null. */
export type Slots = Array<number | null>;

export const initialSlots = (): Slots => [null, null, null, 1, 2, 3, 4];

/** Every banner one slot up (or down); the outermost slot on that side keeps its banner. */
export function shiftSlots(slots: Slots, direction: Direction): Slots {
  const last = SLOT_COUNT - 1;
  if (direction === 'up') return [slots[0] ?? slots[1], ...slots.slice(2), null];
  return [null, ...slots.slice(0, last - 1), slots[last] ?? slots[last - 1]];
}

/** The landing page's banner stack: swipes move it one banner at a time, within the four. */
export function createBannerStack(later: (run: () => void, ms: number) => void = setTimeout) {
  const state = reactive({
    slots: initialSlots(),
    /** the number of the banner at the front */
    front: 1,
    animating: false,
    /** the stack's moving state while a move runs */
    moving: null as Direction | null,
  });

  function swipe(direction: Direction): void {
    if (state.animating) return;
    if (direction === 'up' ? state.front === BANNERS.length : state.front === 1) return;
    state.animating = true;
    state.moving = direction;
    later(() => {
      state.slots = shiftSlots(state.slots, direction);
      state.moving = null;
      state.front += direction === 'up' ? 1 : -1;
      state.animating = false;
    }, MOVE_MS);
  }

  /** Where a banner is drawn: its slot, or the slot it is moving into. */
  function shownSlot(banner: number): number {
    const slot = state.slots.indexOf(banner);
    if (!state.moving) return slot;
    return state.moving === 'up' ? slot - 1 : slot + 1;
  }

  return { state, swipe, shownSlot };
}
