// Work handed out to many waiting callers at once (a batch's answers) runs in slices, letting the
// event loop turn between them: one microtask cascade for hundreds of callers would keep the
// server from reading its sockets and accepting connections for as long as it runs.

/** callers answered between two turns of the event loop */
const SLICE = 25;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Calls `each` for every item, letting the event loop turn after every few. */
export async function inSlices<T>(
  items: readonly T[],
  each: (item: T, index: number) => void,
): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % SLICE === 0) await nextTurn();
    each(items[i], i);
  }
}
