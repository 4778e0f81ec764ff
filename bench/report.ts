// Printing of measured figures: every figure is a ratio or a per-unit cost with its target.

export interface Figure {
  /** short key shown in the summary, e.g. "(a)" */
  key: string;
  title: string;
  reached: number;
  /** the largest value that meets the target (the smallest with `atLeast`); undefined: no target */
  target?: number;
  /** the target is a floor (a throughput): reached must be at least the target */
  atLeast?: boolean;
  unit?: string;
  digits?: number;
}

/** Whether the figure meets its target (a figure without one always does). */
export const meets = (figure: Figure): boolean =>
  figure.target === undefined ||
  (figure.atLeast ? figure.reached >= figure.target : figure.reached <= figure.target);

export const verdict = (figure: Figure): string =>
  figure.target === undefined ? '无目标' : meets(figure) ? '达标' : '未达标';

const bound = (figure: Figure): string => (figure.atLeast ? '≥' : '≤');

export const amount = (value: number, figure: Figure): string =>
  `${value.toFixed(figure.digits ?? 2)}${figure.unit ? ` ${figure.unit}` : ''}`;

export function formatFigure(figure: Figure): string {
  const target =
    figure.target === undefined ? 'target —' : `target ${bound(figure)} ${amount(figure.target, figure)}`;
  return `${figure.key} ${figure.title}: reached ${amount(figure.reached, figure)}, ${target} → ${verdict(figure)}`;
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;

export const section = (title: string): void => console.log(`\n== ${title}`);

export const detail = (line: string): void => console.log(`   ${line}`);

const cell = (text: string): string => text.replace(/\|/g, '\\|');

/** The figures as a Markdown table: key, figure, reached, target, verdict. */
export function markdownTable(figures: readonly Figure[]): string {
  const rows = figures.map(
    (f) =>
      `| ${cell(f.key)} | ${cell(f.title)} | ${amount(f.reached, f)} | ${f.target === undefined ? '—' : `${bound(f)} ${amount(f.target, f)}`} | ${verdict(f)} |`,
  );
  return ['| Key | Figure | Reached | Target | Verdict |', '|---|---|---|---|---|', ...rows].join('\n');
}
