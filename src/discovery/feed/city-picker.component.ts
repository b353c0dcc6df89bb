/*
 * Binds two picker columns straight to a CityFilter handed in by the parent. A turn of a column
 * writes to the filter, whose signals feed the columns again: a new province replaces the city
 * list and selects its first city. Closing only emits which button was pressed, so the parent has
 * to confirm or cancel the filter.
 */
import { ChangeDetectionStrategy, Component, type OnInit, input, output } from '@angular/core';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { regionFilterList } from '../region-list';
import type { CityFilter } from './city-filter';
import { PickerSheetComponent } from './picker-sheet.component';

/**
 * Just the part of the column's change event that is read here; the value can be missing.
 */
export interface PickerChange {
  detail: { value?: string | number | null };
}

/** The city sheet: a province column and a city column; only its two buttons close it. */
@Component({
  selector: 'app-city-picker',
  imports: [PickerSheetComponent, IonPickerColumn, IonPickerColumnOption],
  template: `
    <app-picker-sheet [isOpen]="isOpen()" [backdropDismiss]="false" (closed)="closed.emit($event)">
      <ion-picker-column [value]="filter().province()" (ionChange)="turnProvince($event)">
        @for (name of filter().provinces(); track name) {
          <ion-picker-column-option [value]="name">{{ name }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column [value]="filter().city()" (ionChange)="turnCity($event)">
        @for (name of filter().cities(); track name) {
          <ion-picker-column-option [value]="name">{{ name }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </app-picker-sheet>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CityPickerComponent implements OnInit {
  readonly filter = input.required<CityFilter>();
  readonly isOpen = input(false);
  /** true for "确定", false for "取消". */
  readonly closed = output<boolean>();

  ngOnInit(): void {
    // The table comes with the sheet's code, which is fetched at its first opening.
    this.filter().useRegions(regionFilterList);
  }

  /**
   * A missing value becomes an empty string, so the filter is not handed null or the text "null".
   */
  protected turnProvince(event: PickerChange): void {
    this.filter().turnProvince(String(event.detail.value ?? ''));
  }

  /**
   * Sets only the turned city; the confirmed one, and with it the label, stays until the filter is
   * confirmed.
   */
  protected turnCity(event: PickerChange): void {
    this.filter().turnCity(String(event.detail.value ?? ''));
  }
}
