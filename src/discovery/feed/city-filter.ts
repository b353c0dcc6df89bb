import { computed, signal } from '@angular/core';
import type { RegionProvince } from '../region-list';

/**
 * The city filter of the home tabs: the province and city being turned in the picker, and the
 * ones last confirmed. The filter is always one city name; "全部" with its empty city is none.
 * The table of provinces and cities comes with the picker (`useRegions`): the first screen shows
 * only the confirmed city.
 */
export class CityFilter {
  private readonly regions = signal<readonly RegionProvince[]>([]);
  readonly provinces = computed(() => this.regions().map((p) => p.provinceName));
  readonly province = signal('全部');
  readonly city = signal('');
  readonly confirmedProvince = signal('全部');
  readonly confirmedCity = signal('');
  readonly cities = computed(() => this.citiesOf(this.province()));
  /** What the city button shows. */
  readonly label = computed(() => this.confirmedCity() || '全部');

  useRegions(regions: readonly RegionProvince[]): void {
    this.regions.set(regions);
  }

  turnProvince(name: string): void {
    if (name === this.province()) return;
    this.province.set(name);
    this.city.set(this.citiesOf(name)[0] ?? '');
  }

  turnCity(name: string): void {
    this.city.set(name);
  }

  /**
   * Makes the turned city the filter and tells whether it changed. Confirming first means the
   * reload that follows sends the city just chosen.
   */
  confirm(): boolean {
    const changed = this.city() !== this.confirmedCity();
    this.confirmedProvince.set(this.province());
    this.confirmedCity.set(this.city());
    return changed;
  }

  cancel(): void {
    this.province.set(this.confirmedProvince());
    this.city.set(this.confirmedCity());
  }

  private citiesOf(province: string): string[] {
    return (this.regions().find((p) => p.provinceName === province)?.citys ?? []).map((c) => c.cityName);
  }
}
