// The run's summary: the figures the performance work is judged by, one row each in a fixed order,
// then every other figure. Several measured figures can make one row (e.g. three feed sizes).
import { amount, markdownTable, meets, type Figure } from './report';

export interface SummaryRow {
  title: string;
  /** the figures that make the row, in the order they are shown */
  keys: string[];
  target: string;
}

export const SUMMARY_ROWS: SummaryRow[] = [
  {
    title: 'lock-history feed ready, user with 10k / 100k / 1M messages vs a user with 20',
    keys: ['(feed-ready-10k)', '(feed-ready-100k)', '(feed-ready-1M)'],
    target: 'flat: ≤ 1.5× at 1M',
  },
  {
    title: 'new message → live feed `added`, 1M messages, vs echo + one insert',
    keys: ['(feed-live-1M)'],
    target: '≤ 2×',
  },
  {
    title: "one lock's state reported 40,000 times, then its owner's method vs a fresh lock's",
    keys: ['(v)'],
    target: '≤ 1.2×',
  },
  {
    title:
      'throughput of two server processes on one PostgreSQL vs one process, PostgreSQL on cores of its own',
    keys: ['(t)'],
    target: '≥ 1.8×, planning a small share of statement time',
  },
  {
    title: '`store.find` vs the same SQL sent directly',
    keys: ['(a3)'],
    target: '≤ 1.3×',
  },
  {
    title: 'method round trip (three indexed reads) vs ws echo + the same reads, incl. exactly-once, p50',
    keys: ['(a)'],
    target: '≤ 1.2',
  },
  {
    title: "lock report → owner's client `changed`, p99, 10,000 clients connected vs echo + one write",
    keys: ['(r)'],
    target: '≤ 1.5',
  },
  {
    title:
      "NB lock report through the CTWing / OneNET signed HTTP push → owner's `changed`, p99, vs echo + one write",
    keys: ['(n-ctwing)', '(n-onenet)'],
    target: '≤ 3 each',
  },
  {
    title:
      "lock report through the MQTT gateway (Z-Wave JS UI API) → owner's `changed`, p99, vs echo + the simulated lock's write + one write",
    keys: ['(rg)'],
    target: '≤ 2',
  },
  {
    title: "developer console change → owner's client vs echo + the simulated lock's write + one write",
    keys: ['(k)'],
    target: '≤ 1.5',
  },
  {
    title: 'server memory per signed-in home client (4 subscriptions), 10k clients',
    keys: ['(c)'],
    target: '≤ 30 KB',
  },
  {
    title:
      '5,000 signed-in clients reconnecting at once / spread over 1 s, until all subscriptions ready; resets',
    keys: ['(g)', '(g2)', '(f1)', '(f2)'],
    target: '≤ 5 s both, 0 resets',
  },
  {
    title: 'kill -9 under 1,000 clients calling methods (embedded store), until every client is served again',
    keys: ['(x)'],
    target: '≤ 10 s for all',
  },
  {
    title: 'login page JS + CSS, gzip',
    keys: ['(e)'],
    target: '≤ 100 KB',
  },
  {
    title:
      'login screen visible (the form) vs a page with one Vant button, cold load: loopback / slow mobile network',
    keys: ['(e1)', '(e2)'],
    target: '≤ 1.5×',
  },
  {
    title: 'bytes of the welcome screen, pictures included',
    keys: ['(welcome-bytes)'],
    target: '≤ 300 KB',
  },
  {
    title: 'largest picture',
    keys: ['(largest-picture)'],
    target: '≤ 150 KB',
  },
];

const NOT_MEASURED = '—';

/** "no" when a measured figure of the row missed its target, "—" while one is not measured, else "yes". */
function rowVerdict(parts: (Figure | undefined)[]): string {
  if (parts.some((f) => f && !meets(f))) return 'no';
  return parts.every(Boolean) ? 'yes' : NOT_MEASURED;
}

const cell = (text: string): string => text.replace(/\|/g, '\\|');

/** The summary rows as a Markdown table: reached, target, met?; a figure not measured shows as "—". */
export function summaryTable(rows: readonly SummaryRow[], figures: readonly Figure[]): string {
  const byKey = new Map(figures.map((f) => [f.key, f]));
  const lines = rows.map((row) => {
    const parts = row.keys.map((key) => byKey.get(key));
    const reached = parts.map((f) => (f ? amount(f.reached, f) : NOT_MEASURED)).join(' / ');
    return `| ${cell(row.title)} | ${reached} | ${cell(row.target)} | ${rowVerdict(parts)} |`;
  });
  return ['| Figure | Reached | Target | Met? |', '|---|---|---|---|', ...lines].join('\n');
}

/** Keys given to more than one figure of the run. */
export function repeatedKeys(figures: readonly Figure[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const { key } of figures) (seen.has(key) ? repeated : seen).add(key);
  return [...repeated];
}

/** The summary table, then every figure outside it. */
export function runSummary(rows: readonly SummaryRow[], figures: readonly Figure[]): string {
  const inRows = new Set(rows.flatMap((row) => row.keys));
  const others = figures.filter((f) => !inRows.has(f.key));
  const parts = [summaryTable(rows, figures)];
  if (others.length) parts.push(`Other figures:\n\n${markdownTable(others)}`);
  return parts.join('\n\n');
}
