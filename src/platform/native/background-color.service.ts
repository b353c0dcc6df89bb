import { Injectable } from '@angular/core';

/** The status-bar colour; applied by the root component after each completed navigation. */
@Injectable({ providedIn: 'root' })
export class BackgroundColorService {
  private backgroundColor = '#ffffff';

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
  }
}
