/*
 * Drives the rating dialog through its rendered buttons and checks the outcome in toast messages,
 * ticked tags and stored records. Each test starts with a new fake store, live-service stub and
 * toast list, registered as providers before `mount` creates the component. The open flag is a
 * real signal shared by test and component, so a test can both observe closing and reopen the
 * dialog.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeCallsStore, FakeRecord } from '../calls.fake';
import { LiveService } from '../live.service';
import { AppraiseComponent } from './appraise.component';

describe('AppraiseComponent', () => {
  let toasts: string[];
  let saved: Record<string, unknown>[];
  let live: { isOpenEvaluate: ReturnType<typeof signal<boolean>>; company: string; room: unknown };

  let db: FakeCallsStore;

  beforeEach(() => {
    toasts = [];
    db = new FakeCallsStore();
    db.me = new FakeRecord('_User', 'meUser0001');
    // Shares the store's own array, so records pushed during a test show up here without another
    // read.
    saved = db.saved;
    live = {
      isOpenEvaluate: signal(true),
      company: 'kvTenant01',
      room: { toPointer: () => ({ __type: 'Pointer', className: 'Room', objectId: 'kvRoom0001' }) },
    };
    // One stub stands in for both the loading indicator and the toast; its methods resolve at
    // once, so awaiting them never stalls a test.
    const overlay = { present: async () => undefined, dismiss: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        { provide: LiveService, useValue: live },
        {
          provide: ObjectStoreService,
          useValue: db.service(),
        },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        {
          provide: ToastController,
          useValue: { create: async (o: { message: string }) => (toasts.push(o.message), overlay) },
        },
      ],
    });
  });

  async function mount() {
    const fixture = TestBed.createComponent(AppraiseComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Matches the whole trimmed label and throws when no button has it, so a missing button cannot
    // pass as a tap without effect.
    const tap = async (text: string) => {
      const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
      if (!button) throw new Error(`no button ${text}`);
      button.click();
      await fixture.whenStable();
      // A timer turn lets promise callbacks already queued by the click run before the second wait
      // for rendering.
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    };
    // Reads ticks in page order, not in the order they were tapped.
    const ticked = () => [...el.querySelectorAll('.tag.checked')].map((b) => b.textContent?.trim());
    return { el, tap, ticked, stable: () => fixture.whenStable() };
  }

  it('keeps three tags and refuses a fourth with "不超过3项"', async () => {
    const { tap, ticked } = await mount();
    for (const tag of ['很礼貌', '很好看', '很专业', '态度好']) await tap(tag);
    expect(ticked()).toEqual(['很礼貌', '很好看', '很专业']);
    expect(toasts).toEqual(['不超过3项']);
  });

  it('clears the ticks when the other list is chosen', async () => {
    const { tap, ticked } = await mount();
    await tap('很礼貌');
    await tap('很好看');
    await tap('无感');
    expect(ticked()).toEqual([]);
  });

  it('refuses to store a rating without tags', async () => {
    const { tap } = await mount();
    await tap('确认');
    expect(toasts).toEqual(['至少选择一项']);
    expect(saved).toEqual([]);
  });

  it('stores the tags in ticking order, closes and says the rating was taken', async () => {
    // Taps run against page order (很礼貌 comes before 很专业 there), so a list collected from the page
    // would fail the comparison.
    const { tap } = await mount();
    await tap('很专业');
    await tap('很礼貌');
    await tap('确认');
    expect(saved).toEqual([
      {
        className: 'DramaPostLog',
        room: { __type: 'Pointer', className: 'Room', objectId: 'kvRoom0001' },
        company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' },
        user: { __type: 'Pointer', className: '_User', objectId: 'meUser0001' },
        type: 'comment',
        tags: ['很专业', '很礼貌'],
        isVerify: true,
      },
    ]);
    expect(live.isOpenEvaluate()).toBe(false);
    expect(toasts).toEqual(['评价成功，感谢您的反馈']);
  });

  it('"取消" stores nothing and keeps the ticks for next time', async () => {
    const { tap, ticked, stable } = await mount();
    await tap('很礼貌');
    await tap('取消');
    expect(live.isOpenEvaluate()).toBe(false);
    // Reopens the same component instance; the tick kept from before plus one new tap gives two.
    live.isOpenEvaluate.set(true);
    await stable();
    await tap('很好看');
    expect(ticked()).toEqual(['很礼貌', '很好看']);
    expect(saved).toEqual([]);
  });
});
