/*
 * Renders the header with stubs for navigation and device, then reads the resulting DOM. Each test
 * goes through one render helper that builds the testing module, sets the inputs and waits for the
 * view. The only state the tests share is the count of back calls, which the helper sets to zero.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceService } from '../../platform/native/device.service';
import { NavComponent } from './nav.component';

describe('NavComponent', () => {
  let backs: number;

  async function render(inputs: { type?: string; title?: string }, isIOS = false) {
    backs = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { back: () => void backs++ } },
        { provide: DeviceService, useValue: { isIOS } },
      ],
    });
    const fixture = TestBed.createComponent(NavComponent);
    // An input left out keeps the component's default, so a render without a type shows the back
    // button.
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('goes one step back from its chevron by default', async () => {
    const el = await render({ title: '钱包' });
    expect(el.querySelector('ion-title')?.textContent).toBe('钱包');
    (el.querySelector('ion-buttons ion-button') as HTMLElement).click();
    expect(backs).toBe(1);
  });

  it('has no back button for another type, and still shows the title', async () => {
    const el = await render({ type: 'none', title: '消息' });
    expect(el.querySelector('ion-button')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent).toBe('消息');
  });

  it.each([
    [true, true],
    [false, false],
  ])('leaves room for the iOS status bar: isIOS %s', async (isIOS, spaced) => {
    // The flag has to be in the stub before the component is created, because the component reads
    // it once while it is built.
    const el = await render({}, isIOS);
    expect(el.querySelector('ion-header')?.classList.contains('status-bar-space')).toBe(spaced);
  });
});
