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

/** Least-squares slope of y over x: the cost of one more unit of x. */
export function slope(points: readonly { x: number; y: number }[]): number {
  if (points.length < 2) throw new Error('A slope needs at least two points');
  const n = points.length;
  const meanX = points.reduce((s, p) => s + p.x, 0) / n;
  const meanY = points.reduce((s, p) => s + p.y, 0) / n;
  const spread = points.reduce((s, p) => s + (p.x - meanX) ** 2, 0);
  if (spread === 0) throw new Error('A slope needs points at different x');
  return points.reduce((s, p) => s + (p.x - meanX) * (p.y - meanY), 0) / spread;
}
