/*
 * Guards the shape of the user agreement's markup: two blocks, thirteen numbered sections and
 * tab-separated clauses. The markup is split once at load, and the tests share the resulting
 * blocks, body and sections.
 */
import { describe, expect, it } from 'vitest';
import { staticResources } from './staticResources';

const markup = staticResources.userAgreement;
/**
 * The lazy match ends at the first closing tag, so a block with a nested div would be cut short.
 */
const blocks = [...markup.matchAll(/<div class="(popup-[a-z]+)"[^>]*>([\s\S]*?)<\/div>/g)];
const body = blocks[1]?.[2] ?? '';
const sections = body.split('\n\n');

describe('staticResources.userAgreement', () => {
  it('is a title block and a body block', () => {
    expect(blocks.map((b) => b[1])).toEqual(['popup-title', 'popup-body']);
    expect(blocks[0][2]).toBe('岚拓云伴用户协议');
    // Joining the matches must give back the whole string, which proves that nothing stands
    // outside or between the two blocks.
    expect(markup).toBe(blocks.map((b) => b[0]).join(''));
  });

  it('has thirteen numbered sections in order, separated by empty lines', () => {
    const headings = sections.map((s) => s.split('\n')[0]);
    expect(headings).toHaveLength(13);
    headings.forEach((heading, i) => expect(heading).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
    expect(headings[0]).toContain('特别提示');
    expect(headings[12]).toContain('其他');
  });

  it('puts each clause on its own line, its number and text separated by a tab', () => {
    sections.forEach((section, i) => {
      const clauses = section.split('\n').slice(1);
      expect(clauses.length, `section ${i + 1}`).toBeGreaterThan(0);
      // One or two further levels are allowed: section 5 accepts 5.3 and 5.3.1, but neither 5
      // alone nor 6.1.
      for (const clause of clauses) expect(clause).toMatch(new RegExp(`^${i + 1}(\\.\\d+){1,2}\\t\\S`));
    });
    expect(body).toMatch(/\n5\.3\.1\t/);
  });

  it('covers the account rules and the 90-day deletion', () => {
    expect(sections[0]).toContain('仅限注册人本人使用');
    expect(sections[4]).toContain('连续90天');
  });

  it('holds no markup inside its text', () => {
    expect(body).not.toMatch(/[<>&]/);
  });
});
