/*
 * Pins the contents of the province and city table, so that an accidental edit shows up as a
 * changed count, order or label. It also checks that regionFilterList is the same table with one
 * entry for all regions in front.
 */
import { regionFilterList, regionList } from './region-list';

const cityCount = (list: typeof regionList) => list.reduce((n, p) => n + p.citys.length, 0);

describe('province and city table', () => {
  it('has 34 provinces from 北京市 to 台湾 and 694 cities', () => {
    expect(regionList).toHaveLength(34);
    expect(regionList[0].provinceName).toBe('北京市');
    expect(regionList.at(-1)?.provinceName).toBe('台湾');
    expect(cityCount(regionList)).toBe(694);
  });

  it('heads the filter list with 全部 and one empty city', () => {
    expect(regionFilterList).toHaveLength(35);
    expect(regionFilterList[0]).toEqual({ provinceName: '全部', citys: [{ cityName: '', cityType: '' }] });
    // One more than the 694 cities, because the empty city under 全部 is counted too.
    expect(cityCount(regionFilterList)).toBe(695);
    expect(regionFilterList.slice(1)).toEqual(regionList);
  });

  it('counts each kind of city as the table states', () => {
    const counts: Record<string, number> = {};
    // The four counts asserted below add up to the total: 4 + 2 + 170 + 518 = 694.
    for (const c of regionList.flatMap((p) => p.citys)) counts[c.cityType] = (counts[c.cityType] ?? 0) + 1;
    expect(counts).toEqual({ 直辖市: 4, 特别行政区: 2, 地级市: 170, 县级市: 518 });
  });

  it.each([
    ['北京市', '直辖市'],
    ['天津市', '直辖市'],
    ['上海市', '直辖市'],
    ['重庆市', '直辖市'],
    ['香港特别行政区', '特别行政区'],
    ['澳门特别行政区', '特别行政区'],
  ])('%s is a single city of its own name labelled %s', (name, type) => {
    const province = regionList.find((p) => p.provinceName === name);
    // Compares the whole array, so a second city under such a province would fail.
    expect(province?.citys).toEqual([{ cityName: name, cityType: type }]);
  });

  it('has unique city names ending in 市 (but the two regions) and 山东省 largest', () => {
    const names = regionList.flatMap((p) => p.citys.map((c) => c.cityName));
    // As many distinct names as cities, so no name occurs twice, even in different provinces.
    expect(new Set(names).size).toBe(694);
    expect(names.filter((n) => !n.endsWith('市'))).toEqual(['香港特别行政区', '澳门特别行政区']);
    // Sorted as a copy, because sort works in place and the other tests rely on the table's order.
    const largest = [...regionList].sort((a, b) => b.citys.length - a.citys.length)[0];
    expect([largest.provinceName, largest.citys.length]).toEqual(['山东省', 43]);
  });

  it('lists 地级市 before 县级市 within every province', () => {
    for (const p of regionList) {
      const types = p.citys.map((c) => c.cityType);
      const firstCounty = types.indexOf('县级市');
      // From the first 县级市 on, each city must be one. Provinces without any give -1 and are
      // skipped.
      if (firstCounty >= 0) expect(types.slice(firstCounty).every((t) => t === '县级市')).toBe(true);
    }
  });
});
