/*
 * Checks the paging decision without a DOM: a paging state and a scroll position go in, and the
 * fields to change, or null, come out. The table tries single scrolls on both sides of each limit,
 * while the last test merges the changes back into the state to follow several scrolls in a row.
 */
import { describe, expect, it } from 'vitest';
import { pagingAfterScroll, type PagingState, type ScrollMetrics } from './scrollPaging';

const idle = (limit: number, total: number): PagingState => ({
  limit,
  total,
  isLoading: false,
  scrollBottom: false,
});
// content 1000 px high in a 400 px window: 600 px can be scrolled
const scrolledTo = (scrollTop: number): ScrollMetrics => ({
  scrollTop,
  scrollHeight: 1000,
  clientHeight: 400,
});

describe('scrolling list paging', () => {
  // With 600 px to scroll, 569 gives about 0.948 and is refused, while 570 gives exactly 0.95 and
  // counts.
  it.each([
    ['a list shorter than its limit', idle(10, 7), scrolledTo(600), null],
    ['a limit equal to the total', idle(20, 20), scrolledTo(600), null],
    ['a scroll short of 95 %', idle(10, 30), scrolledTo(569), null],
    [
      'a scroll reaching 95 %',
      idle(10, 30),
      scrolledTo(570),
      { isLoading: true, scrollBottom: true, limit: 20 },
    ],
    [
      'a scroll to the end',
      idle(10, 11),
      scrolledTo(600),
      { isLoading: true, scrollBottom: true, limit: 20 },
    ],
    ['a scroll while a fetch runs', { ...idle(10, 30), isLoading: true }, scrolledTo(600), null],
    [
      'a scroll after loading was flagged but not from the bottom',
      { ...idle(10, 30), scrollBottom: true },
      scrolledTo(600),
      { isLoading: true },
    ],
  ])('%s', (_case, state, metrics, change) => {
    expect(pagingAfterScroll(state, metrics)).toEqual(change);
  });

  it('raises the limit once per fetch, and again once the fetch is ready', () => {
    let state = idle(10, 35);
    const scroll = () => {
      // Spreading null adds nothing, so a refused scroll keeps the state.
      state = { ...state, ...pagingAfterScroll(state, scrolledTo(600)) };
    };
    scroll();
    scroll();
    scroll();
    // The first scroll sets `isLoading`, which makes the other two return null.
    expect(state.limit).toBe(20);
    // the renewed subscription is ready: both flags return to false
    state = { ...state, isLoading: false, scrollBottom: false };
    scroll();
    expect(state.limit).toBe(30);
  });
});
