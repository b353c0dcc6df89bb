import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The icons of the home tabs' first screen, by their Ionicons names. */
export type FeedIconName = 'location-outline' | 'location-sharp' | 'apps-outline' | 'list-outline' | 'chevron-down';

/**
 * An icon of the home tabs' first screen, drawn as `ion-icon` draws the Ionicons icon of that name (the
 * same shapes, box, strokes and colour). `ion-icon` brings a component runtime and the icon data of
 * every page to the first screen, which shows only these five.
 */
@Component({
  selector: 'app-feed-icon',
  template: `
    <svg viewBox="0 0 512 512" class="ionicon" [class.outline]="outline()" [class.chevron]="name() === 'chevron-down'">
      @switch (name()) {
        @case ('location-outline') {
          <path
            d="M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137"
          />
          <circle cx="256" cy="192" r="48" />
        }
        @case ('location-sharp') {
          <path
            d="M256 32C167.67 32 96 96.51 96 176c0 128 160 304 160 304s160-176 160-304c0-79.49-71.67-144-160-144m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64"
          />
        }
        @case ('apps-outline') {
          @for (at of appsGrid; track $index) {
            <rect width="80" height="80" [attr.x]="at[0]" [attr.y]="at[1]" rx="40" ry="40" />
          }
        }
        @case ('list-outline') {
          <path d="M160 144h288M160 256h288M160 368h288" />
          @for (y of listRows; track y) {
            <circle cx="80" [attr.cy]="y" r="16" />
          }
        }
        @case ('chevron-down') {
          <path d="m112 184 144 144 144-144" />
        }
      }
    </svg>
  `,
  // ion-icon's own box, and the strokes of the outline icons as the icon set draws them.
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      font-size: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box !important;
    }
    .ionicon {
      display: block;
      width: 100%;
      height: 100%;
      stroke: currentColor;
    }
    .outline > * {
      fill: none;
      stroke-width: var(--ionicon-stroke-width, 32px);
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-miterlimit: 10;
    }
    .chevron > * {
      stroke-width: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', 'aria-hidden': 'true' },
})
export class FeedIconComponent {
  readonly name = input.required<FeedIconName>();

  protected readonly outline = computed(() => this.name() !== 'location-sharp');
  protected readonly appsGrid = [64, 216, 368].flatMap((y) => [64, 216, 368].map((x) => [x, y] as const));
  protected readonly listRows = [144, 256, 368];
}
