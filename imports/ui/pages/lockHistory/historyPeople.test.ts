/*
 * Checks the person filter of the history page: the choices it offers, the options it hands to the
 * feed through a callback, and the order in which people are listed.
 */
import { describe, expect, it, vi } from 'vitest';
import { orderPeople } from '../../../api/locks/historyPeople';
import { ALL_PEOPLE, personChips, usePersonFilter } from './historyPeople';

/**
 * Months count from zero, so 2 is March; the tests vary only the minute.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 2, 2, minute));

describe('the person filter', () => {
  it('offers everyone, then the people the server found and those of messages that came since, in order', () => {
    const found = [
      { person: 'app:me', name: '我' },
      { person: 'lock:1', name: '张三' },
    ];
    // The found name "张三" wins over the cached "三叔". For `app:s` the message at minute 5 beats the
    // one at minute 1, and the message without a person adds no choice.
    const cached = [
      { person: 'lock:1', personName: '三叔', createDate: at(9) },
      { person: 'app:s', personName: '旧名字', createDate: at(1) },
      { person: 'app:s', personName: '阿姨', createDate: at(5) },
      { message: '门锁已上锁', createDate: at(3) },
    ];
    expect(personChips(found, cached)).toEqual([
      { person: '', name: ALL_PEOPLE },
      { person: 'app:me', name: '我' },
      { person: 'app:s', name: '阿姨' },
      { person: 'lock:1', name: '张三' },
    ]);
  });

  it('hands the feed the chosen person once per change, and nothing for everyone', () => {
    const setOptions = vi.fn();
    const filter = usePersonFilter(setOptions);
    filter.choose('lock:2');
    filter.choose('lock:2');
    filter.choose('');
    // Three choices make two calls: the repeated one is dropped, and the empty person gives empty
    // options.
    expect(setOptions.mock.calls).toEqual([[{ person: 'lock:2' }], [{}]]);
    expect(filter.chosen.value).toBe('');
  });

  it('orders "我", other app users, the lock users by number, then nobody known', () => {
    // Lock users sort by number: compared as text, `lock:10` would come before `lock:2`.
    const people = [
      { person: 'unknown', name: '未知用户' },
      { person: 'lock:10', name: 'ID 10' },
      { person: 'app:s', name: '阿姨' },
      { person: 'lock:2', name: '张三' },
      { person: 'app:me', name: '我' },
    ];
    expect(orderPeople(people).map((p) => p.name)).toEqual(['我', '阿姨', '张三', 'ID 10', '未知用户']);
  });
});
