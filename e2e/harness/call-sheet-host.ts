/*
 * Hosts the call sheet and the rating together and opens the sheet from a plain button.
 */
import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { AppraiseComponent } from '../../src/calls/appraise/appraise.component';
import { CallModalComponent, type CalledProfile } from '../../src/calls/call-modal/call-modal.component';

/** Stands in for the profile page's call button, with the call sheet and the rating it embeds. */
@Component({
  selector: 'app-harness-call-sheet',
  imports: [CallModalComponent, AppraiseComponent],
  template: `
    <app-call-modal [profile]="profile()" />
    <app-appraise />
    <button type="button" class="harness-call" (click)="modal().toLiveContact()">视频通话</button>
  `,
  styles: `
    .harness-call {
      position: fixed;
      left: 12px;
      bottom: 12px;
      z-index: 1;
      padding: 8px 16px;
      border: none;
      border-radius: 18px;
      background: #ff4f8b;
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallSheetHostComponent {
  /**
   * Set from outside by its name, "profile", after the component is created; until then the sheet
   * receives undefined.
   */
  readonly profile = input<CalledProfile>();
  /**
   * A required view query throws if read before the view exists; the click handler reads it later,
   * once the template has rendered.
   */
  protected readonly modal = viewChild.required(CallModalComponent);
}
