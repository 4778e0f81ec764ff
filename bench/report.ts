// Printing of measured figures: every figure is a ratio or a per-unit cost with its target.

export interface Figure {
  /** short key shown in the summary, e.g. "(a)" */
  key: string;
  title: string;
  reached: number;
  /** the largest value that meets the target; undefined: reported without a target */
  target?: number;
  unit?: string;
  digits?: number;
}

export const verdict = (figure: Figure): string =>
  figure.target === undefined ? '无目标' : figure.reached <= figure.target ? '达标' : '未达标';

export const amount = (value: number, figure: Figure): string =>
  `${value.toFixed(figure.digits ?? 2)}${figure.unit ? ` ${figure.unit}` : ''}`;

export function formatFigure(figure: Figure): string {
  const target = figure.target === undefined ? 'target —' : `target ≤ ${amount(figure.target, figure)}`;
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
      `| ${cell(f.key)} | ${cell(f.title)} | ${amount(f.reached, f)} | ${f.target === undefined ? '—' : `≤ ${amount(f.target, f)}`} | ${verdict(f)} |`,
  );
  return ['| Key | Figure | Reached | Target | Verdict |', '|---|---|---|---|---|', ...rows].join('\n');
}
