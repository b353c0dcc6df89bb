/*
 * Drives the select field's open method directly against fake sheet and toast controllers, with
 * the loading of the sheet's code under the test's control. One test lets the first load fail and
 * the second succeed, the other holds the load open while two taps arrive.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { fakeOverlay, flakyCode, overlayControllersOf } from '../../testing/overlay-code.fake';
import { LOAD_FAILED, OnFirstUse } from '../../widgets/feedback/overlay-controllers';
import { SheetSelectComponent } from './sheet-select.component';

interface SheetOptions {
  header: string;
  buttons: { text: string; handler?: () => void }[];
}

describe('SheetSelectComponent', () => {
  const sheets = fakeOverlay();
  const toasts = fakeOverlay();

  async function field(sheetCode: OnFirstUse<InjectionToken<object>>) {
    // The two fakes are shared by the tests, so calls counted in one would otherwise show up in
    // the next.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [overlayControllersOf({ actionSheet: sheetCode }), { provide: ToastController, useValue: toasts }],
    });
    const fixture = TestBed.createComponent(SheetSelectComponent);
    fixture.componentRef.setInput('label', '主播列表');
    fixture.componentRef.setInput('choices', [
      { value: '女', label: '女主播' },
      { value: '男', label: '男主播' },
    ]);
    fixture.componentRef.setInput('value', '女');
    fixture.detectChanges();
    const picked: string[] = [];
    fixture.componentInstance.picked.subscribe((v) => picked.push(v));
    // The method is protected for the template's use, hence the cast; calling it directly gives
    // the test a promise to await.
    return { picked, open: () => (fixture.componentInstance as unknown as { open(): Promise<void> }).open() };
  }

  it('a first tap whose sheet did not arrive says so; the next tap fetches it again and opens it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sheet = flakyCode(sheets, 1);
    const { picked, open } = await field(sheet.code);
    await open();
    expect(sheets.create).not.toHaveBeenCalled();
    // The component passes just the message and the colour, so the duration expected here is
    // filled in on the way through the toast service.
    expect(toasts.create).toHaveBeenCalledWith({ message: LOAD_FAILED, duration: 1500, color: 'danger' });
    expect(warn).toHaveBeenCalledWith('选项列表无法打开:', expect.any(Error));

    await open();
    expect(sheet.load).toHaveBeenCalledTimes(2);
    const [options] = sheets.create.mock.calls[0] as [SheetOptions];
    expect(options.header).toBe('主播列表');
    expect(options.buttons.map((b) => b.text)).toEqual(['女主播', '男主播', '关闭']);
    // Index 1 is the second choice, so its handler has to emit the value "男" and not the label
    // "男主播".
    options.buttons[1].handler?.();
    expect(picked).toEqual(['男']);
    expect(sheets.overlay.present).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('taps while the sheet is on its way open it once', async () => {
    const token = new InjectionToken<object>('sheets', { factory: () => sheets });
    let arrive!: () => void;
    // The loader runs synchronously inside the first open call, which is what sets arrive before
    // the test calls it.
    const { open } = await field(new OnFirstUse(() => new Promise((r) => (arrive = () => r(token)))));
    // The first call raises the fetching flag before its first await, so the second returns at
    // once without creating a sheet.
    const taps = [open(), open()];
    arrive();
    await Promise.all(taps);
    expect(sheets.create).toHaveBeenCalledTimes(1);
    // The flag is down again after the fetch, so a later tap opens a sheet of its own: one earlier
    // plus this one makes two.
    await open();
    expect(sheets.create).toHaveBeenCalledTimes(2);
  });
});
