/*
 * Turns the call id in the route into two signals, the call's details and its total time, through
 * two independent reads. Each new id raises a counter, and a reply is stored only while its number
 * is still the latest. A failed read is logged and leaves its signal as it was, without holding up
 * the other.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { DataService } from '../../backend/data.service';
import type { ParseSdk } from '../../backend/object-store.service';
import { CallsStore } from '../calls.store';
import { NavComponent } from '../../widgets/nav/nav.component';
import { SecondsToTimePipe } from '../../widgets/pipes/seconds-to-time.pipe';

type StoreObject = InstanceType<ParseSdk['Object']>;

export interface CallDetail {
  isLive: boolean;
  title: string;
  roomTitle: string;
  hostName: string;
  callerName: string;
  createdAt?: Date;
}

/**
 * A missing user and a user without a nickname both give an empty string.
 */
const nickname = (user: unknown): string => ((user as StoreObject | undefined)?.get('nickname') as string) ?? '';

export function callDetail(log: StoreObject): CallDetail {
  const profile = log.get('profile') as StoreObject | undefined;
  const room = log.get('room') as StoreObject | undefined;
  // A missing profile or room yields empty strings instead of a throw, and isLive is true only for
  // a stored boolean true, so an unset field reads as false.
  return {
    isLive: log.get('isLive') === true,
    title: (log.get('title') as string) ?? '',
    roomTitle: (room?.get('title') as string) ?? '',
    hostName: nickname(profile?.get('user')),
    callerName: nickname(log.get('user')),
    createdAt: log.createdAt,
  };
}

/** One call with its billed time; read again each time the page is shown. */
@Component({
  selector: 'app-detail',
  imports: [DatePipe, SecondsToTimePipe, NavComponent, IonContent],
  templateUrl: './call-log-detail.component.html',
  styleUrl: './call-log-detail.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallLogDetailComponent {
  private readonly store = inject(CallsStore);
  private readonly data = inject(DataService);

  readonly detail = signal<CallDetail | undefined>(undefined);
  readonly total = signal(0);
  /**
   * Number of the latest read. If call A starts read 1 and call B read 2, a late reply for A
   * compares 1 with 2 and is dropped.
   */
  private reading = 0;

  constructor() {
    // Subscribes instead of taking one snapshot, so a changed id on the same instance is read too.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const id = params.get('id');
        if (id) void this.read(id);
      });
  }

  private async read(id: string): Promise<void> {
    const reading = ++this.reading;
    // Not awaited, so both requests run side by side; readLog catches its own errors.
    void this.readLog(id, reading);
    try {
      const total = await this.data.getLiveActiveLog(id);
      // A missing total is shown as 0.
      if (reading === this.reading) this.total.set(total ?? 0);
    } catch (err) {
      console.warn('通话时长读取失败', err);
    }
  }

  private async readLog(id: string, reading: number): Promise<void> {
    try {
      const log = await this.store.liveLog(id);
      if (reading === this.reading) this.detail.set(callDetail(log));
    } catch (err) {
      console.warn('通话记录读取失败', err);
    }
  }
}
