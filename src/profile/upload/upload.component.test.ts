/*
 * Mounts the upload widget and follows a run from picked files to the emitted list: storage-space
 * check, upload to the file host, one attachment record for each stored file, then a single
 * emission. The Parse backend, file host, device storage, toasts and loading indicator are fakes,
 * while the space request passes through Angular's HTTP testing controller and has to be answered
 * by the test. A test therefore starts the run without awaiting it, answers the request, and
 * awaits the run afterwards. Failed and refused runs are checked by their message and by the
 * absence of an emission.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeQiniu } from '../../platform/qiniu/qiniu.fake';
import { QINIU, UploadRefused } from '../../platform/qiniu/qiniu.port';
import { UploadComponent } from './upload.component';
import type { UploadEntry } from '../upload-rules';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * Builds a file of exactly the given number of bytes, all zero, since the checks look at size,
 * name and type and not at content.
 */
const file = (name: string, bytes: number, type = 'image/png') => new File([new Uint8Array(bytes)], name, { type });

describe('UploadComponent', () => {
  let rest: FakeParseRest;
  let qiniu: FakeQiniu;
  let toasts: string[];
  let http: HttpTestingController;

  // The storage object is shared by all tests in the file, so it is emptied first; the other fakes
  // are created anew.
  beforeEach(() => {
    storage.clear();
    const fake = fakeParse();
    // The tenant's limit of "1KB" comes to 1024 bytes, the figure that the space replies in the
    // tests are measured against.
    rest = fake.rest
      .on('POST functions/qiniu_uptoken', () => ({
        result: { uptoken: 'tok', domain: 'https://files.test/', bucket: 'b' },
      }))
      .on('GET classes/Company', () => ({ results: [{ objectId: 'kvTenant01', configSpace: { limit: '1KB' } }] }))
      .on('POST classes/Attachment', () => ({ objectId: 'att0000001', createdAt: new Date().toISOString() }));
    qiniu = new FakeQiniu();
    toasts = [];
    // Gives a preview address that depends on the file name alone, so it is the same on every run.
    URL.createObjectURL = vi.fn((f: Blob) => `blob:${(f as File).name}`);
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ObjectStoreService, useValue: { ready: async () => fake.Parse } },
        { provide: QINIU, useValue: qiniu },
        {
          provide: ToastController,
          useValue: {
            // Keeps just the text of a toast; the comma expression then returns an object whose
            // present does nothing.
            create: async ({ message }: { message: string }) => (
              toasts.push(message),
              { present: async () => undefined }
            ),
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if an HTTP request was sent that it did not expect and answer, such as a second
  // space check from a double tap.
  afterEach(() => http.verify());

  // Inputs are set before the first change detection, so the widget starts out with them. The
  // subscription comes after the first rendering, so emitted holds just what the test's own
  // actions cause.
  async function widget(inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(UploadComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await fixture.whenStable();
    const emitted: UploadEntry[][] = [];
    fixture.componentInstance.onChange.subscribe((list) => emitted.push(list));
    return { widget: fixture.componentInstance, emitted };
  }

  // Imitates the change event of a file input with the two properties given here; a plain array
  // takes the place of the browser's file list.
  const pick = (w: UploadComponent, ...files: File[]) => w.onAdd({ target: { files, value: 'x' } } as unknown as Event);

  /** Answers the storage-space request that the run sends once the tenant record is read. */
  async function space(reply: object): Promise<void> {
    // The request goes out only after the tenant record has been read, so expectOne may throw at
    // first; waitFor repeats it until the request is there.
    const request = await vi.waitFor(() => http.expectOne('/api/storage/space?c=kvTenant01'));
    request.flush(reply);
  }

  // One stored file and two picked ones exactly fill the limit of three. The stored file must stay
  // first in the emitted list, and all three entries must end up as http.
  it('uploads the picked files in order, records each as an attachment and emits the stored list', async () => {
    const { widget: w, emitted } = await widget({ maxlenght: 3, files: ['https://files.test/old.png'] });
    pick(w, file('a.png', 2048), file('b.png', 10));
    const run = w.onUpload();
    await space({ code: 200, data: { totalSize: 100 } });
    await run;
    // The eight digits are the local date and the 32 hex characters are 16 random bytes. The
    // picked name survives only in its extension.
    expect(qiniu.uploads.map((u) => u.key)).toEqual([
      expect.stringMatching(/^kvTenant01\/\d{8}\/[0-9a-f]{32}\.png$/),
      expect.stringMatching(/^kvTenant01\/\d{8}\/[0-9a-f]{32}\.png$/),
    ]);
    const saved = rest.callsTo('POST classes/Attachment').map((c) => c.data);
    // Attachment sizes are in KB: 2048 bytes give 2, and 10 bytes are recorded as 1 and not as 0.
    expect(saved).toEqual([
      expect.objectContaining({
        size: 2,
        name: 'a.png',
        mime: 'image/png',
        url: `https://files.test/${qiniu.uploads[0].key}`,
      }),
      expect.objectContaining({ size: 1, name: 'b.png' }),
    ]);
    expect(emitted).toHaveLength(1);
    expect(emitted[0].map((e) => e.type)).toEqual(['http', 'http', 'http']);
    expect(emitted[0][0].url).toBe('https://files.test/old.png');
  });

  // Both files have the same name on purpose: two different keys show that neither upload
  // overwrites the other.
  it('runs once when save is tapped twice: the second tap joins the first run', async () => {
    const { widget: w, emitted } = await widget({ maxlenght: 2 });
    pick(w, file('a.png', 10), file('a.png', 10));
    const first = w.onUpload();
    const second = w.onUpload();
    // Answered once for two taps, since the second tap joins the run in progress and sends no
    // request of its own.
    await space({ code: 200, data: { totalSize: 0 } });
    await Promise.all([first, second]);
    expect(qiniu.uploads).toHaveLength(2);
    expect(new Set(qiniu.uploads.map((u) => u.key)).size).toBe(2);
    expect(rest.callsTo('POST classes/Attachment')).toHaveLength(2);
    expect(emitted).toHaveLength(1);
    expect(toasts).toEqual([]);
    // A later tap starts a run of its own.
    const third = w.onUpload();
    // The new run checks the space again instead of reusing the earlier answer, and it emits a
    // second time.
    await space({ code: 200, data: { totalSize: 0 } });
    await third;
    expect(emitted).toHaveLength(2);
  });

  // With a limit of 1024 bytes, 1025 used is over by a single byte. A reply with an error code is
  // treated the same way, so a check that could not be made also stops the run before the first
  // upload.
  it.each([
    ['used space over the limit', { code: 200, data: { totalSize: 1025 } }],
    ['a refused reply', { code: 500, data: null }],
  ])('refuses a run on %s with the storage message and emits nothing', async (_case, reply) => {
    const { widget: w, emitted } = await widget();
    pick(w, file('a.png', 10));
    const run = w.onUpload();
    await space(reply);
    await run;
    expect(toasts).toEqual(['文件存储空间已满，请联系维护人员。']);
    expect(qiniu.uploads).toHaveLength(0);
    expect(emitted).toHaveLength(0);
  });

  // Only the quota refusal carries a text meant for the user, and that text is shown unchanged;
  // the other two cases get the general message.
  it.each([
    ['a failure', new Error('down'), '上传失败'],
    ['a refusal without a reason for people', new UploadRefused(401, 'bad token'), '上传失败'],
    ['a quota refusal', new UploadRefused(413, '今日上传已达上限，请明天再试'), '今日上传已达上限，请明天再试'],
  ])('ends a run at %s: earlier files stay stored, nothing is emitted', async (_case, error, toast) => {
    const { widget: w, emitted } = await widget({ maxlenght: 2 });
    pick(w, file('a.png', 10), file('b.png', 10));
    // The first upload succeeds and the second fails, so the run breaks off halfway, after one
    // file has been stored.
    vi.spyOn(qiniu, 'upload').mockResolvedValueOnce({ key: 'kvTenant01/000000/a.png' }).mockRejectedValueOnce(error);
    const run = w.onUpload();
    await space({ code: 200, data: { totalSize: 0 } });
    await run;
    expect(toasts).toEqual([toast]);
    // The first file's record was written before the second upload was tried, and it is not taken
    // back.
    expect(rest.callsTo('POST classes/Attachment')).toHaveLength(1);
    expect(emitted).toHaveLength(0);
  });

  // Both refusals come straight from onAdd, so the toasts can be read right after picking. No run
  // starts, and the check after each test confirms that no space request was sent.
  it.each([
    ['too many files', { maxlenght: 1 }, [file('a.png', 1), file('b.png', 1)], ['超出上传文件数量']],
    [
      'a file over the size limit',
      { maxlenght: 2, size: 1 },
      [file('big.png', 1025), file('ok.png', 1024)],
      ['big.png超过1MB'],
    ],
  ])('refuses %s when picking', async (_case, inputs, files, expected) => {
    const { widget: w } = await widget(inputs);
    pick(w, ...files);
    expect(toasts).toEqual(expected);
  });
});
