import { NgModule } from '@angular/core';
import { SecondsToTimePipe } from './seconds-to-time.pipe';
import { ShowDatePipe } from './show-date.pipe';

/** Both display pipes for the pages that use them. */
@NgModule({
  imports: [ShowDatePipe, SecondsToTimePipe],
  exports: [ShowDatePipe, SecondsToTimePipe],
})
export class PipesModule {}
