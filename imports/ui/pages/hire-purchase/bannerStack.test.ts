/*
 * Drives the banner stack with a hand-run timer, so no real second passes. A swipe raises the
 * moving state and queues one callback; running that callback shifts the slots and changes the
 * front. Most swipe cases finish each move before the next, while the timing case looks at the
 * stack in between.
 */
import { describe, expect, it } from 'vitest';
import { createBannerStack, initialSlots, MOVE_MS, shiftSlots, type Direction } from './bannerStack';

function stack() {
  const pending: Array<{ run: () => void; ms: number }> = [];
  const banners = createBannerStack((run, ms) => void pending.push({ run, ms }));
  // Emptying the queue before running it keeps a finished move from running again at the next
  // call.
  const finishMoves = () => pending.splice(0).forEach(({ run }) => run());
  return { ...banners, pending, finishMoves };
}

/** Swipes, each followed by the end of its move. */
function swipes(directions: Direction[]) {
  const s = stack();
  for (const direction of directions) {
    s.swipe(direction);
    s.finishMoves();
  }
  return s;
}

describe('the banner stack', () => {
  it('starts with banner 1 at the front and 2 to 4 below it', () => {
    expect(stack().state).toMatchObject({
      front: 1,
      slots: [null, null, null, 1, 2, 3, 4],
      animating: false,
    });
  });

  it.each([
    ['three swipes up bring banner 4 to the front', ['up', 'up', 'up'], 4, [1, 2, 3, 4, null, null, null]],
    ['a fourth swipe up does nothing', ['up', 'up', 'up', 'up'], 4, [1, 2, 3, 4, null, null, null]],
    ['a swipe down on the first banner does nothing', ['down'], 1, initialSlots()],
    ['a swipe down undoes a swipe up', ['up', 'down'], 1, initialSlots()],
    ['up, up, down', ['up', 'up', 'down'], 2, [null, null, 1, 2, 3, 4, null]],
  ] as const)('%s', (_case, directions, front, slots) => {
    expect(swipes([...directions]).state).toMatchObject({ front, slots });
  });

  it('moves only after 1000 ms, shielded, and ignores swipes meanwhile', () => {
    const s = stack();
    s.swipe('up');
    expect(s.state).toMatchObject({ animating: true, moving: 'up', front: 1 });
    // Banner 2 still sits at index 4, and the upward move takes one off. After the move its index
    // is 3 itself, so the drawn place does not jump.
    expect(s.shownSlot(2)).toBe(3);
    s.swipe('up');
    s.swipe('down');
    expect(s.pending.map((p) => p.ms)).toEqual([MOVE_MS]);
    s.finishMoves();
    expect(s.state).toMatchObject({ animating: false, moving: null, front: 2 });
    expect(s.shownSlot(2)).toBe(3);
  });

  it('the outermost slot keeps its banner', () => {
    // The 9 marks the end slot: it stays, and its neighbour (1 going up, 4 going down) drops out.
    expect(shiftSlots([9, 1, 2, 3, 4, null, null], 'up')).toEqual([9, 2, 3, 4, null, null, null]);
    expect(shiftSlots([null, null, 1, 2, 3, 4, 9], 'down')).toEqual([null, null, null, 1, 2, 3, 9]);
  });
});
