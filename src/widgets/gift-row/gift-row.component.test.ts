/*
 * Renders single gift rows and reads back their text and badge styling. `line` supplies a complete
 * gift, of which a case overrides just the fields it is about.
 */
import { TestBed } from '@angular/core/testing';
import { GiftRowComponent } from './gift-row.component';
import type { GiftLine } from './gift-line';

const line = (extra: Partial<GiftLine> = {}): GiftLine => ({
  id: 'render0001',
  avatar: '',
  nickname: '星辰',
  level: 3,
  image: '/files/gift/rose.png',
  index: 2,
  gold: 20,
  createdAt: new Date(2026, 0, 5, 9, 7),
  ...extra,
});

describe('GiftRowComponent', () => {
  async function row(gift: GiftLine) {
    const fixture = TestBed.createComponent(GiftRowComponent);
    fixture.componentRef.setInput('row', gift);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the other party, the gift and its count, the time and the diamonds', async () => {
    const el = await row(line());
    expect(el.classList.contains('card-row')).toBe(true);
    expect(el.querySelector('.name')?.textContent).toContain('星辰');
    expect(el.querySelector('.gift')?.textContent?.trim()).toBe('x2');
    // The sample date is built from local time parts, with month 0 for January, and the date pipe
    // formats in local time too, so the result doesn't depend on the machine's time zone.
    expect(el.querySelector('.meta')?.textContent).toBe('2026-01-05 09:07');
    expect(el.querySelector('.gold')?.textContent).toBe('20');
    // The sample gift has an empty avatar, so a filled `src` shows the default picture stepping
    // in.
    expect(el.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBeTruthy();
  });

  // Inline colours read back in `rgb()` form, so `#fff` appears as `rgb(255, 255, 255)`. Level 0
  // has no colour and leaves the background empty.
  it.each([
    [3, 'rgb(55, 124, 247)', false],
    [1, 'rgb(255, 255, 255)', true],
    [0, '', false],
  ])('level %s is a badge of its colour (a white one outlined)', async (level, background, light) => {
    const badge = (await row(line({ level }))).querySelector<HTMLElement>('.level')!;
    expect(badge.textContent?.trim()).toBe(`LV${level}`);
    expect([badge.style.background, badge.classList.contains('light')]).toEqual([background, light]);
  });
});
