/*
 * Drives the chat thread through its rendered DOM, with fakes behind its services. Each test
 * builds a fresh component through render(), acts by input events, clicks or a new message map,
 * and then reads the elements, the published texts and the toasts. Change detection has to run
 * after an action before the DOM shows its result.
 */
import { TestBed } from '@angular/core/testing';
import { chatBed, message } from '../../testing/chat.fake';
import { settle } from '../../testing/messaging.fake';
import { ChatThreadComponent } from './chat-thread.component';

describe('ChatThreadComponent', () => {
  function render(inputs: { locked?: boolean; host?: boolean } = {}) {
    const bed = chatBed();
    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(ChatThreadComponent);
    // The channel is a required input and the row list reads it, so it must be set before the
    // first detectChanges(); reading it unset throws.
    fixture.componentRef.setInput('channel', 'frUser0001-meUser0001');
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Enter makes the component send whatever its text signal holds, so the input event has to
    // come first. The send is asynchronous: settle() is awaited before the second render so that
    // the cleared input or the toast can be seen.
    const type = async (text: string) => {
      const input = el.querySelector('ion-input')!;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await settle();
      fixture.detectChanges();
    };
    return { bed, fixture, el, type };
  }

  it('refuses a text of blanks with the danger toast and publishes nothing', async () => {
    const { bed, type } = render();
    await type('   ');
    expect(bed.rtm.published).toEqual([]);
    expect(bed.toasts.made[0].options).toMatchObject({ message: '聊天内容不能为空', color: 'danger', duration: 1500 });
  });

  // Both rows expect the attempt in the published list, even the failing one. The input is emptied
  // only after the publish resolves; a rejection skips that step, so '你好' stays and the toast
  // appears.
  it.each([
    [false, '', []],
    [true, '你好', [{ message: '消息发送失败，请重试', color: 'danger', duration: 1500 }]],
  ])('publishes a text on the channel (publish fails: %s), leaving %j in the input', async (fails, left, shown) => {
    const { bed, el, type } = render();
    bed.rtm.failPublish = fails;
    await type('你好');
    expect(bed.rtm.published).toEqual([{ text: '你好', channel: 'frUser0001-meUser0001' }]);
    expect((el.querySelector('ion-input') as HTMLIonInputElement).value).toBe(left);
    expect(bed.toasts.made.map((t) => t.options)).toEqual(shown);
    // Nothing is added at send time: the echo brings it.
    expect(el.querySelectorAll('.bubble')).toHaveLength(0);
  });

  // The messages are 5 minutes apart, 300,000 ms against a limit of 600,000, so only the first
  // row, which always has a separator, shows a time. A new Map is set because the signal notifies
  // on a changed reference.
  it('shows the channel list with one separator for messages close together', async () => {
    const { bed, fixture, el } = render();
    bed.rtm.messageMapList.set(new Map([['frUser0001-meUser0001', [message('早', 0), message('好', 5, true)]]]));
    fixture.detectChanges();
    expect([...el.querySelectorAll('.other .bubble, .self .bubble')].map((b) => b.textContent)).toEqual(['早', '好']);
    expect(el.querySelectorAll('.time')).toHaveLength(1);
  });

  it('locked: the input is disabled with the member hint and the emoji panel stays shut', () => {
    const { fixture, el } = render({ locked: true });
    const input = el.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.disabled).toBe(true);
    expect(input.placeholder).toBe('请开通会员享受世界频道畅聊');
    (el.querySelector('[aria-label="表情"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(el.querySelector('.emojis')).toBeNull();
  });

  // Two emojis are appended and one delete removes the second as a whole. '😀' takes two UTF-16
  // units, so the text must never be cut between them.
  it('the emoji panel appends a character and deletes the last one', async () => {
    const { fixture, el } = render();
    (el.querySelector('[aria-label="表情"]') as HTMLElement).click();
    fixture.detectChanges();
    const cells = el.querySelectorAll<HTMLElement>('.emojis .emoji');
    cells[0].click();
    cells[1].click();
    (el.querySelector('[aria-label="删除"]') as HTMLElement).click();
    fixture.detectChanges();
    expect((el.querySelector('ion-input') as HTMLIonInputElement).value).toBe('😀');
  });

  // Neither character is half of a surrogate pair, so the delete takes one unit: length 2 becomes
  // 1.
  it('the emoji delete removes one plain character of a typed text', () => {
    const { fixture, el } = render();
    const input = el.querySelector('ion-input')!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '你好' } }));
    (el.querySelector('[aria-label="表情"]') as HTMLElement).click();
    fixture.detectChanges();
    (el.querySelector('[aria-label="删除"]') as HTMLElement).click();
    fixture.detectChanges();
    expect((input as HTMLIonInputElement).value).toBe('你');
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('host %s shows %i call and gift entries', (host, count) => {
    const { el } = render({ host });
    expect(el.querySelectorAll('[aria-label="视频通话"], [aria-label="礼物"]')).toHaveLength(count);
  });
});
