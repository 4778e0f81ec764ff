/*
 * Pins down the arithmetic and the sampling that the benchmark figures rest on. Raw samples are
 * reduced by quantiles or by the median step between points, the result becomes a figure with an
 * optional target, and the figure is printed as a line or a table row with a verdict. The sampler
 * is tested with steps that record their own calls or report their own time, so the expected
 * results do not depend on the speed of the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure, markdownTable, verdict, type Figure } from './report';
import { sampleSideBySide, selfTimed, within } from './sampling';
import { median, medianStep, quantile } from './stats';

describe('quantile and median', () => {
  // Quantiles between two samples are interpolated: for five values, q 0.9 falls at position 0.9 ×
  // 4 = 3.6, so the result is 40 + 0.6 × 10 = 46.
  it.each([
    { values: [3, 1, 2], q: 0.5, expected: 2 },
    { values: [4, 1, 3, 2], q: 0.5, expected: 2.5 },
    { values: [10, 20, 30, 40, 50], q: 0.9, expected: 46 },
    { values: [5, 1], q: 0, expected: 1 },
    { values: [5, 1], q: 1, expected: 5 },
    { values: [7], q: 0.9, expected: 7 },
  ])('$values at $q is $expected', ({ values, q, expected }) => {
    expect(quantile(values, q)).toBeCloseTo(expected, 10);
  });

  // Callers reuse one sample array for several quantiles, so sorting must happen on a copy.
  it('leaves the samples in their order', () => {
    const values = [3, 1, 2];
    expect(median(values)).toBe(2);
    expect(values).toEqual([3, 1, 2]);
  });

  it.each([
    { values: [], q: 0.5, message: /No samples/ },
    { values: [1, NaN], q: 0.5, message: /finite/ },
    { values: [1, 2], q: 1.5, message: /outside/ },
  ])('refuses $values at $q', ({ values, q, message }) => {
    expect(() => quantile(values, q)).toThrow(message);
  });
});

describe('median step', () => {
  it('is the cost of one more unit, fixed costs aside', () => {
    // The points are given out of order. The constant 500,000 cancels in each difference: from x
    // 200 to 600, y grows by 16,000, which is 40 per unit.
    const points = [600, 200, 1000].map((x) => ({ x, y: 500_000 + 40 * x }));
    expect(medianStep(points)).toBeCloseTo(40, 10);
  });

  it('is not moved by one jump', () => {
    const ys = [100, 110, 120, 60, 70, 80];
    // With x two apart, the steps are 5, 5, -30, 5 and 5. Their median ignores the drop from 120
    // to 60, while a line from the first point to the last would give -2.
    expect(medianStep(ys.map((y, i) => ({ x: i * 2, y })))).toBe(5);
  });

  // One point has no neighbour to step to, and two points at the same x would mean dividing by
  // zero.
  it.each([
    [[{ x: 1, y: 1 }]],
    [
      [
        { x: 1, y: 1 },
        { x: 1, y: 3 },
      ],
    ],
  ])('refuses %j', (points) => {
    expect(() => medianStep(points)).toThrow(/step needs/);
  });
});

describe('figures', () => {
  const figure = (reached: number, target?: number): Figure => ({
    key: '(x)',
    title: 'ratio',
    reached,
    target,
  });

  // The target is an inclusive upper limit: 1.3 against 1.3 passes and 1.31 does not.
  it.each([
    { reached: 1.2, target: 1.3, expected: '达标' },
    { reached: 1.3, target: 1.3, expected: '达标' },
    { reached: 1.31, target: 1.3, expected: '未达标' },
    { reached: 9, target: undefined, expected: '无目标' },
  ])('$reached against $target is $expected', ({ reached, target, expected }) => {
    expect(verdict(figure(reached, target))).toBe(expected);
  });

  it('prints the reached value, the target and the verdict', () => {
    const text = formatFigure({
      key: '(c)',
      title: 'per client',
      reached: 61.25,
      target: 50,
      unit: 'KB',
      digits: 1,
    });
    // One digit turns 61.25 into 61.3, and the same digits apply to the target, hence 50.0.
    expect(text).toBe('(c) per client: reached 61.3 KB, target ≤ 50.0 KB → 未达标');
  });
});

describe('the summary table', () => {
  it('has a row per figure with its target and verdict, and escapes pipes', () => {
    const table = markdownTable([
      { key: '(a)', title: 'method RTT / (echo | reads)', reached: 1.234, target: 1.3 },
      { key: '(a1)', title: 'without the record', reached: 1.1 },
      { key: '(c)', title: 'per client', reached: 61.25, target: 30, unit: 'KB', digits: 1 },
    ]);
    // Without `digits`, two decimals are printed. An unescaped pipe in the title would split its
    // row into an extra cell. Comparing the split lines also rules out a trailing newline.
    expect(table.split('\n')).toEqual([
      '| Key | Figure | Reached | Target | Verdict |',
      '|---|---|---|---|---|',
      '| (a) | method RTT / (echo \\| reads) | 1.23 | ≤ 1.30 | 达标 |',
      '| (a1) | without the record | 1.10 | — | 无目标 |',
      '| (c) | per client | 61.3 KB | ≤ 30.0 KB | 未达标 |',
    ]);
  });
});

describe('side-by-side sampling', () => {
  it('keeps the time a self-timed step reports instead of its own round trip', async () => {
    const samples = await sampleSideBySide(
      {
        remote: async (round) => selfTimed(100 + round),
        local: async () => undefined,
      },
      2,
      1,
    );
    // Rounds 0, 1 and 2 report 100, 101 and 102, and the single warm-up round takes the 100 with
    // it. The sampler's own clock would have given values near zero.
    expect(samples.remote).toEqual([101, 102]);
    expect(samples.local.every((ms) => ms >= 0 && ms < 100)).toBe(true);
  });

  it('runs every step each round in a rotating order and keeps only the rounds after the warm-up', async () => {
    const calls: string[] = [];
    const rounds: number[] = [];
    const step = (name: string) => async (round: number) => {
      calls.push(name);
      rounds.push(round);
    };
    const samples = await sampleSideBySide({ a: step('a'), b: step('b'), c: step('c') }, 3, 2);
    // The starting step moves on by one each round: abc, bca, cab, then abc and bca again. Five
    // rounds run, the two warm-up ones included, so no step keeps the same place throughout.
    expect(calls.join('')).toBe('abcbcacababc' + 'bca');
    expect(rounds).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]);
    expect(Object.values(samples).map((s) => s.length)).toEqual([3, 3, 3]);
  });

  it('rejects a promise that does not settle in time and passes one that does', async () => {
    // The promise never settles, so only the 5 ms limit can end the wait, and the error names what
    // was awaited.
    await expect(within(new Promise(() => {}), 5, 'nothing')).rejects.toThrow(/waiting for nothing/);
    await expect(within(Promise.resolve(7), 1000, 'a number')).resolves.toBe(7);
  });
});
