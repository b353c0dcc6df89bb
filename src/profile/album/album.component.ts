import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-album',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="相册" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlbumComponent {}
