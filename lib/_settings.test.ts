/*
 * Guards the region and door tables against accidental edits, and checks how `applySettings` lays
 * given values over the defaults. The tables are compared by names, order, counts and a few exact
 * samples. `settings` is one object shared by the whole module, so a test that changes it affects
 * those that run later.
 */
import { describe, expect, it } from 'vitest';
import { applySettings, city, directions, province, settings } from './_settings';

const listingOther = ['北京', '上海', '天津', '重庆', '澳门', '香港', '台湾'];

describe('settings tables', () => {
  it('lists the 34 provinces in order', () => {
    const expected =
      '北京 上海 天津 重庆 澳门 香港 台湾 黑龙江 吉林 辽宁 内蒙古 河北 河南 山西 山东 江苏 浙江 福建 江西 安徽 湖北 湖南 广东 广西 海南 贵州 云南 四川 西藏 陕西 宁夏 甘肃 青海 新疆';
    expect(province).toEqual(expected.split(' '));
  });

  it('has a city list for exactly those provinces, 509 names in all', () => {
    // `sort` works in place, so the province list is copied first; sorting the original would
    // destroy the order that the tables promise.
    expect(Object.keys(city).sort()).toEqual([...province].sort());
    expect(Object.values(city).reduce((n, list) => n + list.length, 0)).toBe(509);
    // A set drops repeated names, so a smaller size means a duplicate; the second argument puts
    // the province into the failure message.
    for (const [name, list] of Object.entries(city)) expect(new Set(list).size, name).toBe(list.length);
  });

  it.each([
    ['北京', 19],
    ['重庆', 41],
    ['澳门', 9],
    ['宁夏', 5],
    ['西藏', 7],
  ])('%s has %i entries', (name, count) => {
    expect(city[name]).toHaveLength(count);
  });

  it('gives the examples exactly', () => {
    expect(city['北京'][0]).toBe('东城区');
    expect(city['北京'].slice(-2)).toEqual(['延庆县', '其他']);
    expect(city['宁夏']).toEqual(['银川', '石嘴山', '吴忠', '固原', '中卫']);
  });

  it('ends the municipality, Hong Kong, Macau and Taiwan lists with 其他, and only those', () => {
    for (const name of province) {
      const list = city[name];
      const listsOther = listingOther.includes(name);
      expect(list.at(-1) === '其他', name).toBe(listsOther);
      // Counting as well as checking the last entry catches a 其他 that slipped into the middle of a
      // list.
      expect(list.filter((entry) => entry === '其他').length, name).toBe(listsOther ? 1 : 0);
    }
  });

  it('names the four door directions', () => {
    expect(directions).toEqual({
      'right-in': '右内入',
      'right-out': '右外入',
      'left-out': '左外入',
      'left-in': '左内入',
    });
  });
});

describe('applySettings', () => {
  it('keeps the defaults and lets given values win', () => {
    applySettings({ hotline: '400-000-0000', directions: { 'left-in': '左开' } });
    expect(settings.hotline).toBe('400-000-0000');
    // A given table replaces the default one as a whole: the other three directions are gone, not
    // merged in.
    expect(settings.directions).toEqual({ 'left-in': '左开' });
    expect(settings.province).toHaveLength(34);
    // Puts the full direction table back into the shared settings.
    applySettings({ directions });
  });

  it.each(['text', [1], 3])('refuses %j', (given) => {
    expect(() => applySettings(given)).toThrow(TypeError);
  });
});
