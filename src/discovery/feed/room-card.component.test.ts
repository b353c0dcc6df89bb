/*
 * Renders a single room card through TestBed with a partial room laid over fixed defaults, then
 * reads the resulting DOM. The cases leave out city, age or both, and expect both chips to stay
 * with their icons while just the text goes blank.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import type { RoomListItem } from '../../backend/data.service';
import { RoomCardComponent } from './room-card.component';

/**
 * The given fields come last in the spread, so a case can replace a default even with null or an
 * empty string.
 */
const room = (fields: Partial<RoomListItem>): RoomListItem =>
  ({
    uid: 'kvHost0001',
    cover: '/c.png',
    nickname: '甜甜',
    mobile: '13900000001',
    title: '聊天',
    ...fields,
  }) as RoomListItem;

describe('RoomCardComponent', () => {
  function render(fields: Partial<RoomListItem>): HTMLElement {
    // The card reads the setting while it is being constructed, so the provider has to be
    // registered before createComponent.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: { ...SETTINGS, roomCardAgeIcon: '/age.png' } }],
    });
    const fixture = TestBed.createComponent(RoomCardComponent);
    fixture.componentRef.setInput('room', room(fields));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['both values', { city: '深圳市', birthdate: '24' }, ['深圳市', '24']],
    ['no city', { city: '', birthdate: '24' }, ['', '24']],
    ['no age', { city: '深圳市', birthdate: null }, ['深圳市', '']],
    ['neither', { city: null, birthdate: '' }, ['', '']],
  ])('shows the city chip with its icon and the age chip with its picture with %s', (_name, fields, texts) => {
    const el = render(fields as Partial<RoomListItem>);
    const city = el.querySelector('.chip-city');
    const age = el.querySelector('.chip-age');
    expect(city?.querySelector('app-feed-icon')?.getAttribute('name')).toBe('location-sharp');
    expect(age?.querySelector('img')?.getAttribute('src')).toBe('/age.png');
    // The icons add no text of their own, so a missing value, null or empty, leaves exactly an
    // empty string after trimming.
    expect([city?.textContent?.trim(), age?.textContent?.trim()]).toEqual(texts);
  });
});
