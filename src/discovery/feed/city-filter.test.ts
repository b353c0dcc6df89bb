/*
 * Checks the filter's two states, the province and city being turned and the pair last confirmed,
 * and how confirming or cancelling carries one over to the other. Apart from the first test, the
 * filters get the app's own region table, so the expected names and counts depend on its contents.
 */
import { regionFilterList } from '../region-list';
import { CityFilter } from './city-filter';

/** A filter with the picker's table, as once the city sheet has opened. */
function withRegions(): CityFilter {
  const f = new CityFilter();
  f.useRegions(regionFilterList);
  return f;
}

describe('CityFilter', () => {
  it('needs no table to show and send the confirmed city', () => {
    const f = new CityFilter();
    expect([f.label(), f.provinces()]).toEqual(['全部', []]);
    f.turnCity('深圳市');
    expect([f.confirm(), f.label()]).toEqual([true, '深圳市']);
  });

  it('starts on "全部" with no city, shown as "全部"', () => {
    const f = withRegions();
    expect([f.province(), f.city(), f.confirmedCity(), f.label()]).toEqual(['全部', '', '', '全部']);
    expect(f.provinces()[0]).toBe('全部');
    expect(f.provinces()).toHaveLength(35);
    // The "全部" entry has one city with an empty name; without a table the list would have no entry
    // at all.
    expect(f.cities()).toEqual(['']);
  });

  it.each([
    ['河北省', '石家庄市'],
    ['香港特别行政区', '香港特别行政区'],
    ['全部', ''],
  ])('turning the province to %s turns the city to its first city %s', (province, first) => {
    const f = withRegions();
    // Moves off the starting "全部" first, since turning to the province already selected returns
    // early and the last case would then test nothing.
    f.turnProvince('广东省');
    f.turnProvince(province);
    expect(f.city()).toBe(first);
  });

  it('confirming tells whether the city changed and makes it the filter', () => {
    const f = withRegions();
    f.turnProvince('河北省');
    f.turnCity('唐山市');
    expect(f.confirm()).toBe(true);
    expect([f.confirmedProvince(), f.confirmedCity(), f.label()]).toEqual(['河北省', '唐山市', '唐山市']);
    expect(f.confirm()).toBe(false);
  });

  it('confirming "全部" after a city removes the filter', () => {
    const f = withRegions();
    f.turnProvince('河北省');
    f.confirm();
    f.turnProvince('全部');
    expect(f.confirm()).toBe(true);
    expect(f.label()).toBe('全部');
  });

  it('cancelling puts the confirmed province, city and city column back', () => {
    const f = withRegions();
    f.turnProvince('河北省');
    f.turnCity('唐山市');
    f.confirm();
    f.turnProvince('山西省');
    f.cancel();
    expect([f.province(), f.city()]).toEqual(['河北省', '唐山市']);
    // The city column is computed from the province, so restoring the province is enough to bring
    // it back.
    expect(f.cities()[0]).toBe('石家庄市');
  });
});
