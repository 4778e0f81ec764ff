// Summary statistics of timing and memory samples.

const sorted = (values: readonly number[]): number[] => {
  if (values.length === 0) throw new Error('No samples to summarize');
  if (!values.every(Number.isFinite)) throw new Error('Samples must be finite numbers');
  return [...values].sort((a, b) => a - b);
};

/** The q-quantile (0 ≤ q ≤ 1), interpolated between the two nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (!(q >= 0 && q <= 1)) throw new Error(`Quantile ${q} is outside 0..1`);
  const ordered = sorted(values);
  const at = (ordered.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return ordered[below] + (ordered[above] - ordered[below]) * (at - below);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/**
 * The cost of one more unit of x: the median of the slopes between consecutive points (in x
 * order). One-off jumps, such as an allocator handing memory back, move one step, not the median.
 */
export function medianStep(points: readonly { x: number; y: number }[]): number {
  if (points.length < 2) throw new Error('A step needs at least two points');
  const ordered = [...points].sort((a, b) => a.x - b.x);
  const steps = ordered.slice(1).map((p, i) => {
    const dx = p.x - ordered[i].x;
    if (dx === 0) throw new Error('A step needs points at different x');
    return (p.y - ordered[i].y) / dx;
  });
  return median(steps);
}
