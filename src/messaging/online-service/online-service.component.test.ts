/*
 * Tests that the customer service page holds its channel subscription only as long as it is open.
 * One test follows a normal visit from subscribing to leaving, the other leaves while the
 * subscription is still under way. Both read the outcome from the fake realtime service.
 */
import { TestBed } from '@angular/core/testing';
import { chatBed, message } from '../../testing/chat.fake';
import { settle } from '../../testing/messaging.fake';
import { OnlineServiceComponent } from './online-service.component';

describe('OnlineServiceComponent', () => {
  it('subscribes the own service channel while open and drops its list on leaving', async () => {
    const bed = chatBed();
    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(OnlineServiceComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(bed.rtm.subscribed).toEqual([{ channel: 'admin-meUser0001', flags: { message: true }, since: undefined }]);
    // The message is put in only after the subscription, as if it had arrived from the service,
    // and needs another detectChanges to be rendered.
    bed.rtm.messageMapList.set(new Map([['admin-meUser0001', [message('您好，请问有什么可以帮您', 0)]]]));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector<HTMLImageElement>('.other .avatar')?.getAttribute('src')).toBe('img/客服.png');
    expect(el.querySelector<HTMLIonInputElement>('ion-input')?.placeholder).toBe('输入您的问题发送至客服');
    // While open, a new message scrolls this page.
    const scrollsThisPage = bed.rtm.pageFun;
    expect(scrollsThisPage).toEqual(expect.any(Function));

    fixture.destroy();
    expect(bed.rtm.messageMapList().has('admin-meUser0001')).toBe(false);
    expect(bed.rtm.unsubscribed).toEqual(['admin-meUser0001']);
    // A message after leaving reaches no destroyed page.
    expect(bed.rtm.pageFun).not.toBe(scrollsThisPage);
  });

  it('lets go of a subscription that completes after the page was left', async () => {
    const bed = chatBed();
    let release = () => undefined as void;
    // The subscription waits on this promise. The executor runs at once, so `release` already is
    // the real resolver when the page is created.
    bed.rtm.hold = new Promise((r) => (release = r));
    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(OnlineServiceComponent);
    fixture.detectChanges();
    await settle();
    // Destroyed while the subscription is still held; only the release that follows lets it
    // complete, with no page left to use it.
    fixture.destroy();
    release();
    await settle();
    expect(bed.rtm.messageMapList().has('admin-meUser0001')).toBe(false);
    // Looks at the last entry only, so an earlier unsubscribe made on leaving does not disturb the
    // check.
    expect(bed.rtm.unsubscribed.at(-1)).toBe('admin-meUser0001');
  });
});
