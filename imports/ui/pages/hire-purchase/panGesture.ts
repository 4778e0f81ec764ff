import type { Direction } from './bannerStack';

/** Vertical travel that makes a pan. */
export const PAN_THRESHOLD = 24;

/**
 * Pointer handlers that report one pan up or down per gesture: once the pointer has travelled
 * far enough vertically (and more than sideways).
 */
export function panHandlers(onPan: (direction: Direction) => void) {
  let start: { x: number; y: number } | null = null;
  return {
    onPointerdown(event: PointerEvent) {
      start = { x: event.clientX, y: event.clientY };
    },
    onPointermove(event: PointerEvent) {
      if (!start) return;
      const dy = event.clientY - start.y;
      if (Math.abs(dy) < PAN_THRESHOLD || Math.abs(dy) <= Math.abs(event.clientX - start.x)) return;
      start = null;
      onPan(dy < 0 ? 'up' : 'down');
    },
    onPointerup() {
      start = null;
    },
    onPointercancel() {
      start = null;
    },
  };
}
