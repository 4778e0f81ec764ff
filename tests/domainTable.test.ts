import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import dependencies from '../imports/api/dependencies.json';

/** The rows of the table under "Which domain uses which" in imports/README.md. */
function readmeTable(): Record<string, string[]> {
  const text = readFileSync('imports/README.md', 'utf8');
  const start = text.indexOf('## Which domain uses which');
  const section = text.slice(start, text.indexOf('\n## ', start + 1));
  const rows: Record<string, string[]> = {};
  for (const match of section.matchAll(/^\|\s*`([^`]+)`\s*\|(.*)\|\s*$/gm)) {
    rows[match[1]] = [...match[2].matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  }
  return rows;
}

describe('the table of which domain uses which', () => {
  it('in imports/README.md is the one ESLint enforces', () => {
    expect(readmeTable()).toEqual(dependencies);
  });
});
