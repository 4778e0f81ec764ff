/*
 * Checks how history messages become day groups and rows: their order, the calendar day, the alarm
 * flag, unusable dates and the person's name split from the text. Dates are written as Shanghai
 * wall-clock time while the process runs in another zone, so formatting by the local zone would
 * give other headings and times.
 */
import { describe, expect, it } from 'vitest';
import { historyDays, type HistoryMessage } from './historyDays';

// the service's days are Asia/Shanghai days, whatever the phone's zone
process.env.TZ = 'America/Los_Angeles';

let next = 0;
const message = (createDate: unknown, type = 'open', text = '手机远程开锁'): HistoryMessage => ({
  _id: `m${++next}`,
  message: text,
  type,
  createDate,
});
/**
 * The fixed offset pins the instant: 00:00 on 2 March here is still 08:00 on 1 March in Los
 * Angeles.
 */
const at = (local: string) => new Date(`${local}+08:00`);

describe('historyDays', () => {
  it('shows no heading without messages', () => {
    expect(historyDays([])).toEqual([]);
  });

  it('groups by local day, days and rows newest first; 00:00 starts its day', () => {
    // Given out of order, so the result depends on the sorting and not on the input.
    const days = historyDays([
      message(at('2026-03-01T23:59:00'), 'close', '门锁已上锁'),
      message(at('2026-03-02T00:00:00')),
      message(at('2026-03-02T18:30:00'), 'lowBatteryAlarm', '门锁电量低'),
      message(at('2026-02-28T08:05:00')),
    ]);
    expect(days.map((d) => [d.heading, d.rows.map((r) => r.time)])).toEqual([
      ['2026年03月02日', ['18:30', '00:00']],
      ['2026年03月01日', ['23:59']],
      ['2026年02月28日', ['08:05']],
    ]);
    expect(days[0].rows[0]).toMatchObject({ message: '门锁电量低', alarm: true });
  });

  it.each([
    ['lowbattery', true],
    ['lowBatteryAlarm', true],
    ['hijackedAlarm', true],
    ['LowBattery', false],
    ['lowbatteryalarm', false],
    ['open', false],
  ])('type %s is an alarm: %s', (type, alarm) => {
    // The alarm types are matched with their exact case.
    expect(historyDays([message(at('2026-03-02T10:00:00'), type)])[0].rows[0].alarm).toBe(alarm);
  });

  it('a message without a date shows "--" and comes last', () => {
    // The undated message goes in first to prove that it is moved. A string is not a `Date`, so
    // its time becomes NaN and sorts last.
    const days = historyDays([message('not a date'), message(at('2026-03-02T10:00:00'))]);
    expect(days.map((d) => [d.heading, d.rows.map((r) => r.time)])).toEqual([
      ['2026年03月02日', ['10:00']],
      ['--', ['--']],
    ]);
  });

  it.each([
    ['names the person apart from the text', '张三 指纹开锁', '张三', { who: '张三', message: '指纹开锁' }],
    [
      'shows "我" for the reader’s own command',
      '我 手机远程开锁',
      '我',
      { who: '我', message: '手机远程开锁' },
    ],
    [
      'keeps a text that does not start with the name whole',
      '手机远程开锁',
      '未知用户',
      { who: '未知用户', message: '手机远程开锁' },
    ],
    [
      'shows an old message without a person unchanged',
      '门锁已从门内打开',
      undefined,
      { message: '门锁已从门内打开' },
    ],
  ])('%s', (_what, text, personName, row) => {
    // The name is cut off only together with the space after it, and only at the start of the
    // text.
    const [day] = historyDays([{ ...message(at('2026-03-02T10:00:00'), 'open', text), personName }]);
    expect(day.rows[0]).toEqual({ _id: expect.any(String), time: '10:00', alarm: false, ...row });
  });
});
