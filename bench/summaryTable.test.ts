/*
 * Checks the Markdown that the run's summary is made of, as text and as cells. Small made-up
 * figures go through summaryTable and runSummary, and bodyOf splits the resulting table back into
 * cells for comparison. Two tests use the real SUMMARY_ROWS to hold their order and the uniqueness
 * of their keys; the others mostly use the two short ROWS.
 */
import { describe, expect, it } from 'vitest';
import type { Figure } from './report';
import { repeatedKeys, runSummary, summaryTable, SUMMARY_ROWS, type SummaryRow } from './summaryTable';

/**
 * Without atLeast the target is a ceiling: reaching 2 against 2 meets it, 2.01 does not.
 */
const figure = (key: string, reached: number, target?: number, unit?: string): Figure => ({
  key,
  title: `figure ${key}`,
  reached,
  target,
  unit,
});

/** the body rows of a Markdown table, split into cells */
const bodyOf = (table: string): string[][] =>
  table
    .split('\n')
    .slice(2)
    .map((line) =>
      line
        .slice(2, -2)
        .split(/ (?<!\\)\| /)
        .map((c) => c.trim()),
    );

/**
 * The first row joins two figures, and the second has a pipe in its title to exercise the
 * escaping.
 */
const ROWS: SummaryRow[] = [
  { title: 'two sizes', keys: ['(x1)', '(x2)'], target: '≤ 2 each' },
  { title: 'memory | per client', keys: ['(m)'], target: '≤ 30 KB' },
];

describe('the summary table', () => {
  it('shows the fixed rows in their order, whatever order the figures came in', () => {
    // Values count up from 1 in row order and stay below the target of 100, so every verdict is
    // yes. Reversing them afterwards shows that the order of the input does not matter.
    const figures = SUMMARY_ROWS.flatMap((row) => row.keys)
      .map((key, i) => figure(key, i + 1, 100))
      .reverse();
    const body = bodyOf(summaryTable(SUMMARY_ROWS, figures));
    // Cells still carry escaped pipes, so these are undone before comparing with the plain titles.
    expect(body.map((cells) => cells[0].replace(/\\\|/g, '|'))).toEqual(SUMMARY_ROWS.map((r) => r.title));
    expect(body.map((cells) => cells[3])).toEqual(SUMMARY_ROWS.map(() => 'yes'));
    // the feed row joins its three sizes in the row's order
    expect(body[0][1]).toBe('1.00 / 2.00 / 3.00');
  });

  it('gives each figure of the table a key of its own', () => {
    const keys = SUMMARY_ROWS.flatMap((row) => row.keys);
    // A key used twice would put the same figure in two places of the table.
    expect(new Set(keys).size).toBe(keys.length);
  });

  // A measured miss outweighs a missing figure: 3 against 2 gives "no" although the second size is
  // absent. A gap gives "—" only when nothing measured has missed.
  it.each([
    {
      name: 'all met',
      figures: [figure('(x1)', 1.5, 2), figure('(x2)', 2, 2)],
      reached: '1.50 / 2.00',
      met: 'yes',
    },
    {
      name: 'one missed',
      figures: [figure('(x1)', 1.5, 2), figure('(x2)', 2.01, 2)],
      reached: '1.50 / 2.01',
      met: 'no',
    },
    { name: 'one not measured', figures: [figure('(x2)', 1, 2)], reached: '— / 1.00', met: '—' },
    {
      name: 'a miss beside one not measured',
      figures: [figure('(x1)', 3, 2)],
      reached: '3.00 / —',
      met: 'no',
    },
    { name: 'none measured', figures: [], reached: '— / —', met: '—' },
  ])('$name: reached $reached, met? $met', ({ figures, reached, met }) => {
    const [row] = bodyOf(summaryTable(ROWS, figures));
    expect(row).toEqual(['two sizes', reached, '≤ 2 each', met]);
  });

  it('shows units and escapes pipes', () => {
    const table = summaryTable(ROWS, [figure('(m)', 31.25, 30, 'KB')]);
    expect(table.split('\n')).toEqual([
      '| Figure | Reached | Target | Met? |',
      '|---|---|---|---|',
      '| two sizes | — / — | ≤ 2 each | — |',
      '| memory \\| per client | 31.25 KB | ≤ 30 KB | no |',
    ]);
  });

  it('lists every other figure after the table, once', () => {
    // Only (o) belongs to no row, so it alone is listed after the table.
    const summary = runSummary(ROWS, [figure('(m)', 20, 30), figure('(o)', 5), figure('(x1)', 1, 2)]);
    const [table, others] = summary.split('\n\nOther figures:\n\n');
    expect(table).toBe(summaryTable(ROWS, [figure('(m)', 20, 30), figure('(x1)', 1, 2)]));
    // The first two lines are the header and its rule. A figure without a target shows "—" and its
    // own verdict text.
    expect(others.split('\n').slice(2)).toEqual(['| (o) | figure (o) | 5.00 | — | 无目标 |']);
  });

  it('meets a floor from above and misses it from below', () => {
    // atLeast turns 1.8 into a floor, so 2.1 passes and 1.2 misses. The key is replaced by (m)
    // below to land in the one row rendered.
    const floor = (reached: number): Figure => ({ ...figure('(t)', reached, 1.8), atLeast: true });
    const verdicts = [2.1, 1.2].map(
      (reached) => bodyOf(summaryTable([ROWS[1]], [{ ...floor(reached), key: '(m)' }]))[0][3],
    );
    expect(verdicts).toEqual(['yes', 'no']);
  });

  it('names the keys given to more than one figure', () => {
    const figures = ['(a)', '(b)', '(a)', '(c)', '(b)', '(a)'].map((key) => figure(key, 1));
    // Keys come in the order of their first repetition, and (a), given three times, is named once.
    expect(repeatedKeys(figures)).toEqual(['(a)', '(b)']);
    expect(repeatedKeys(figures.slice(0, 2))).toEqual([]);
  });
});
