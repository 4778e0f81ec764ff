/** How far down the list (scrolled part of the scrollable height) a further page is asked for. */
export const NEAR_END_RATIO = 0.95;
/** Rows added to the limit per further page. */
export const PAGE_STEP = 10;

export interface PagingState {
  limit: number;
  total: number;
  isLoading: boolean;
  scrollBottom: boolean;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** What one scroll of the list changes; null when it changes nothing. */
export function pagingAfterScroll(state: PagingState, metrics: ScrollMetrics): Partial<PagingState> | null {
  if (state.limit >= state.total) return null;
  const scrolled = metrics.scrollTop / (metrics.scrollHeight - metrics.clientHeight);
  if (!(scrolled >= NEAR_END_RATIO) || state.isLoading) return null;
  const next: Partial<PagingState> = { isLoading: true };
  if (!state.scrollBottom) {
    next.scrollBottom = true;
    if (state.limit <= state.total) next.limit = state.limit + PAGE_STEP;
  }
  return next;
}
