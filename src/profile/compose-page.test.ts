/*
 * Puts the release and feedback pages through the same cases, as both share one way of sending;
 * the class name and the two toast texts are the parameters. A test signs a user in, creates the
 * page, sets the text and calls onFilesChange with the entries the upload widget would deliver,
 * which leads straight to the save. It then checks the recorded POST, the toasts and the counters
 * of back steps and logouts, all set afresh before each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../testing/parse-rest.fake';
import { AuthService } from '../session/auth.service';
import { FeedbackComponent } from './feedback/feedback.component';
import { ReleaseComponent } from './release/release.component';
import type { UploadEntry } from './upload/upload.component';

interface Page {
  inputNum(): number;
  setContent(value: string): void;
  onFilesChange(entries: UploadEntry[]): Promise<void>;
}

const ME = 'meUser0001';
/**
 * Only the `url` of an entry reaches the saved record, in its `images` list.
 */
const picture: UploadEntry = { url: 'http://files.test/a.png', type: 'http' };

describe.each([
  ['ReleaseComponent', ReleaseComponent, 'DramaPost', ['发布成功', '发布失败']],
  ['FeedbackComponent', FeedbackComponent, 'Feedback', ['提交成功', '提交失败']],
] as const)('%s', (_name, Component, className, [saved, failed]) => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let toasts: ToastOptions[];
  let backs: number;
  let logouts: number;

  function create(): Page {
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: AuthService, useValue: { company: 'kvTenant01', logout: () => void logouts++ } },
        { provide: NavController, useValue: { back: () => void backs++ } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
      ],
    });
    // No template is rendered, so there is no upload widget or text area to find, and the tests
    // call the page's methods themselves.
    return TestBed.runInInjectionContext(() => new Component()) as unknown as Page;
  }

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    toasts = [];
    backs = 0;
    logouts = 0;
    rest.on(`POST classes/${className}`, () => ({ objectId: 'new0000001', createdAt: new Date().toISOString() }));
    // The feedback record points to the user's profile, so that page needs this answer before it
    // can save.
    rest.on('GET classes/Profile', () => ({ results: [{ objectId: 'profile001' }] }));
  });

  // The case with nobody signed in needs that no user is left over from an earlier test.
  afterEach(() => signOut(Parse));

  it.each([
    ['pictures only, without content', '', [picture], { images: [picture.url] }],
    ['blanks with a picture, as typed', '  ', [picture], { content: '  ', images: [picture.url] }],
    ['text only', '你好', [], { content: '你好', images: [] }],
  ])('saves %s and goes back', async (_case, text, entries, expected) => {
    await signInAs(Parse, rest, ME);
    const page = create();
    page.setContent(text);
    await page.onFilesChange(entries);
    const data = rest.callsTo(`POST classes/${className}`)[0].data;
    expect(data).toMatchObject({
      ...expected,
      user: { objectId: ME },
      company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' },
    });
    // toMatchObject passes over extra keys, so a `content` that should be absent needs a check of
    // its own.
    if (!('content' in expected)) expect(data).not.toHaveProperty('content');
    if (className === 'Feedback') expect(data).toMatchObject({ profile: { objectId: 'profile001' } });
    expect(toasts).toEqual([{ message: saved, color: 'success', duration: 1500 }]);
    expect(backs).toBe(1);
  });

  it('refuses blanks without pictures', async () => {
    await signInAs(Parse, rest, ME);
    const page = create();
    // Trimming only decides whether there is text: three blanks alone are refused, while two
    // blanks beside a picture are saved untrimmed in the case above.
    page.setContent('   ');
    await page.onFilesChange([]);
    expect(rest.callsTo(`POST classes/${className}`)).toEqual([]);
    expect(toasts).toEqual([{ message: '请填写内容', color: 'danger', duration: 1500 }]);
  });

  it('signs out when nobody is signed in', async () => {
    const page = create();
    page.setContent('x');
    await page.onFilesChange([]);
    // The check for a user comes before the one for content and ends the submit, so nothing is
    // sent.
    expect(logouts).toBe(1);
    expect(rest.callsTo(`POST classes/${className}`)).toEqual([]);
  });

  it('tells of a failed save and stays with the text and pictures, so a second tap sends them', async () => {
    await signInAs(Parse, rest, ME);
    rest.on(`POST classes/${className}`, () => {
      throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'down');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = create();
    page.setContent('你好');
    // Only setTimeout is faked, so promises still settle and the save can be awaited; the 5
    // seconds below would then set off any delayed step back.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page.onFilesChange([picture]);
    expect(toasts.map((t) => t.message)).toEqual([failed]);
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    expect(backs).toBe(0);
    expect(page.inputNum()).toBe(2);

    // From here the backend accepts the record. The second send gets through because the page
    // clears its saving flag after a failure too.
    rest.on(`POST classes/${className}`, () => ({ objectId: 'new0000001', createdAt: new Date().toISOString() }));
    await page.onFilesChange([picture]);
    // Takes the latest POST, which is the second attempt.
    expect(rest.callsTo(`POST classes/${className}`).at(-1)!.data).toMatchObject({
      content: '你好',
      images: [picture.url],
    });
    expect(backs).toBe(1);
  });

  it('keeps the text to 500 characters', () => {
    const page = create();
    // One character over the limit: 501 are cut to 500, and the counter shows the length after the
    // cut.
    page.setContent('字'.repeat(501));
    expect(page.inputNum()).toBe(500);
  });
});
