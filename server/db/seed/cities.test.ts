/*
 * Checks the city table and its lookups: the entries themselves, finding by name, grouping by
 * initial and finding the nearest city to a point. The tests run against the real table, so an
 * edit to its data can fail them as well as a change to the functions.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, cityGroups, findCity, nearestCity } from './cities';

describe('the city table', () => {
  it('holds the prefecture-level cities once each, inside China, with a capital initial', () => {
    expect(CITIES.length).toBeGreaterThanOrEqual(300);
    // A set drops repeats, so the sizes match only when no name occurs twice.
    expect(new Set(CITIES.map((city) => city.name)).size).toBe(CITIES.length);
    for (const city of CITIES) {
      // The second argument puts the city's name in the failure message, which the loop would
      // otherwise hide.
      expect(city.initial, city.name).toMatch(/^[A-Z]$/);
      expect(city.lng, city.name).toBeGreaterThan(73);
      expect(city.lng, city.name).toBeLessThan(135);
      expect(city.lat, city.name).toBeGreaterThan(16);
      expect(city.lat, city.name).toBeLessThan(54);
    }
  });

  // Several of these begin with a character that has more than one reading, such as 重, "chong"
  // here but "zhong" elsewhere.
  it.each([
    ['长沙市', 'C'],
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['亳州市', 'B'],
    ['衢州市', 'Q'],
    ['鄂尔多斯市', 'E'],
  ])('gives %s the initial %s', (name, initial) => {
    expect(findCity(name)?.initial).toBe(initial);
  });

  it('finds a city without its final 市, and every provincial capital', () => {
    expect(findCity('深圳')?.name).toBe('深圳市');
    const capitals = ['石家庄市', '太原市', '呼和浩特市', '沈阳市', '长春市', '哈尔滨市', '南京市', '杭州市', '合肥市', '福州市', '南昌市', '济南市', '郑州市', '武汉市', '长沙市', '广州市', '南宁市', '海口市', '成都市', '贵阳市', '昆明市', '拉萨市', '西安市', '兰州市', '西宁市', '银川市', '乌鲁木齐市'];
    // Comparing the missing names with an empty list makes a failure show which capitals are
    // absent.
    expect(capitals.filter((name) => !findCity(name))).toEqual([]);
  });

  it('groups in alphabetical order, by pinyin within a group, and keeps every city', () => {
    const groups = cityGroups();
    expect(groups.map((group) => group.initial)).toEqual([...groups.map((group) => group.initial)].sort());
    // The total would differ if grouping dropped a city or put one in two groups.
    expect(groups.flatMap((group) => group.cities)).toHaveLength(CITIES.length);
    // 长 of 长沙 reads "chang", so it comes before 成都 ("cheng") in the C group
    const c = groups.find((group) => group.initial === 'C')?.cities.map((city) => city.name) ?? [];
    expect(c.indexOf('长沙市')).toBeLessThan(c.indexOf('成都市'));
  });

  it('tells neighbouring cities apart', () => {
    // The two points lie 0.63 degrees of longitude apart and almost level in latitude.
    expect(nearestCity({ lng: 113.75, lat: 23.0 })?.name).toBe('东莞市');
    expect(nearestCity({ lng: 113.12, lat: 23.03 })?.name).toBe('佛山市');
  });
});
