import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DeviceService } from '../../platform/native/device.service';
import { AgreementComponent, type AgreementRecord } from './agreement.component';

describe('AgreementComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  let dismissed: unknown[];

  async function render(agreement: AgreementRecord | null, handedOver: 'input' | 'assignment' = 'input') {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss: async (data: unknown) => (dismissed.push(data), true) } },
        { provide: DeviceService, useValue: { isIOS: false } },
      ],
    });
    // `setInput` goes through Angular's input binding, while `Object.assign` performs an ordinary
    // property write. Both end in the `agreement` setter, so the signal behind the template
    // changes either way.
    const fixture = TestBed.createComponent(AgreementComponent);
    // A modal sheet assigns its props; a template binds the input.
    if (handedOver === 'input') fixture.componentRef.setInput('agreement', agreement);
    else Object.assign(fixture.componentInstance, { agreement });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const hostile =
    '<h3>用户注册协议</h3><p>请仔细阅读</p><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 2"><a href="javascript:alert(1)">链接</a>';

  // The second record answers only through `get(key)`, which makes `agreementField` take its
  // method branch instead of reading a property.
  it.each([
    ['a plain record', { title: '用户注册协议', content: hostile }],
    ['an object-store record', { get: (key: string) => ({ title: '用户注册协议', content: hostile })[key] }],
  ])('shows the text of %s without its active content', async (_name, record) => {
    // Angular's sanitizer warns on the console in development mode when it strips something; the
    // spy keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const body = (await render(record)).querySelector('.agreement-content')!;
    expect(body.textContent).toContain('请仔细阅读');
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('img')?.getAttribute('src')).toBe('x.png');
    // The sanitizer keeps the link but prefixes a `javascript:` address with `unsafe:`, so the
    // attribute is still present.
    expect(body.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
  });

  it('takes the record as a modal sheet hands it over', async () => {
    const body = (await render({ content: '<p>会员服务</p>' }, 'assignment')).querySelector('.agreement-content')!;
    expect(body.textContent).toBe('会员服务');
  });

  it('closes with {dismissed: true} from "已知晓", also without a record', async () => {
    const el = await render(null);
    expect(el.querySelector('.agreement-content')?.innerHTML).toBe('');
    const button = [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === '已知晓',
    ) as HTMLElement;
    button.click();
    expect(dismissed).toEqual([{ dismissed: true }]);
  });
});
