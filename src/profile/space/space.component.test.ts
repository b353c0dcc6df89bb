/*
 * Drives SpaceComponent without its template, through the real paging and profile store, against a
 * fake Parse backend. Posts come from a mocked getPost, while likes are kept in a small array that
 * answers queries, creations and updates the way the store would, so several taps in a row can be
 * followed. Toasts and alerts are collected instead of shown, and a test presses an alert's button
 * by calling its handler. Each test gets fresh collections and a signed-in user before the
 * component is created.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ToastOptions } from '@ionic/core';
import { DeviceService } from '../../platform/native/device.service';
import { DataService, type PostRow } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { SpaceComponent } from './space.component';

/**
 * The members the tests use; the instance is cast to this shape, so the compiler does not compare
 * it with the component.
 */
interface Page {
  list(): PostRow[];
  more(): boolean;
  segmentChanged(event: CustomEvent<{ value?: unknown }>): void;
  onPostLog(index: number): Promise<void>;
  delPost(index: number): Promise<void>;
  onReport(): Promise<void>;
}

const ME = 'meUser0001';
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * A post by somebody else with three likes and none from the viewer; extra overrides single
 * fields. The cast allows the remaining fields of PostRow to be left out.
 */
const post = (objectId: string, extra: Partial<PostRow> = {}): PostRow =>
  ({ objectId, uid: 'otherUsr01', postCount: 3, isPostLog: false, isVerify: true, ...extra }) as PostRow;

describe('SpaceComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let toasts: ToastOptions[];
  let alerts: AlertOptions[];
  let getPost: ReturnType<typeof vi.fn>;
  let likes: Record<string, unknown>[];

  // getPost is handed to the provider by value here, so a test that replaces the variable must do
  // so before calling create.
  async function create(): Promise<Page> {
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: DataService, useValue: { getPost, company: 'kvTenant01' } },
        { provide: DeviceService, useValue: { isIOS: false } },
        { provide: Router, useValue: { navigateByUrl: async () => true } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
        {
          provide: AlertController,
          useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new SpaceComponent()) as unknown as Page;
    // Loading starts in the constructor and can't be awaited: the viewer is looked up first and
    // the first page follows, hence two turns.
    await flush();
    await flush();
    return page;
  }

  // Calls the handler of the button with this label, as a tap would. A label that doesn't exist
  // throws, so a renamed button fails the test.
  const press = (alert: AlertOptions, text: string) =>
    (alert.buttons as { text: string; handler?: () => void }[]).find((b) => b.text === text)!.handler?.();

  // Signing in comes before create because the component reads the viewer once, at its start, and
  // ignores likes without one.
  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    await signInAs(Parse, rest, ME);
    toasts = [];
    alerts = [];
    likes = [];
    // Row 0 belongs to another user and row 1 to the viewer; the tests address them by index.
    getPost = vi.fn(async () => [post('post000001'), post('post000002', { uid: ME })]);
    // The like records of the store: live ones answer the query, saves update or add.
    rest.on('GET classes/DramaPostLog', () => ({ results: likes.filter((l) => !l['isDeleted']).slice(0, 1) }));
    // The id is the position in the array, so the first record is like0. After the push the length
    // has grown by one, hence the minus one in the reply.
    rest.on('POST classes/DramaPostLog', (call) => {
      likes.push({ objectId: `like${likes.length}`, ...call.data });
      return { objectId: `like${likes.length - 1}`, createdAt: new Date().toISOString() };
    });
    // Merges the saved fields into the record. Once isDeleted is set there, the query above no
    // longer finds it.
    rest.on('PUT classes/DramaPostLog/like0', (call) => (Object.assign(likes[0], call.data), {}));
  });

  afterEach(() => signOut(Parse));

  it('loads ten approved posts, then the own posts of "self", and ends on an empty page', async () => {
    const page = await create();
    expect(getPost).toHaveBeenCalledWith(10, 0, undefined);
    // Queued after the first load, so this empty page answers the request made by the segment
    // switch.
    getPost.mockResolvedValueOnce([]);
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'self' } }));
    await flush();
    expect(getPost).toHaveBeenLastCalledWith(10, 0, ME);
    expect(page.list()).toEqual([]);
    expect(toasts).toEqual([{ message: '已加载全部', color: 'warning', duration: 1000 }]);
    expect(page.more()).toBe(false);
  });

  // The page that keeps the scroll has a single row, far below the ten asked for: the scroll ends
  // on an empty page, not on a short one.
  it.each([
    ['an empty first page ends the scroll', [], false],
    ['a full first page keeps it', [post('post000001')], true],
  ])('%s', async (_case, rows, more) => {
    getPost = vi.fn(async () => rows);
    const page = await create();
    expect(page.more()).toBe(more);
  });

  // The first call marks the post as being saved before it waits for anything, so the second finds
  // the mark and returns. The count goes from 3 to 4, not to 5.
  it('writes one like for a double tap on the heart', async () => {
    const page = await create();
    await Promise.all([page.onPostLog(0), page.onPostLog(0)]);
    expect(likes).toHaveLength(1);
    expect(page.list()[0]).toMatchObject({ isPostLog: true, postCount: 4 });
    expect(toasts.map((t) => t.message)).toEqual(['已点赞']);
  });

  // Withdrawing marks the record deleted instead of removing it. The third tap then finds no live
  // record and adds a second one, so two records are left while the row counts one like.
  it('likes with a new record, withdraws it, and likes again with another', async () => {
    const page = await create();
    await page.onPostLog(0);
    expect(likes[0]).toMatchObject({
      type: 'like',
      isVerify: true,
      dramaPost: { objectId: 'post000001' },
      user: { objectId: ME },
      company: { objectId: 'kvTenant01' },
    });
    expect(page.list()[0]).toMatchObject({ isPostLog: true, postCount: 4 });
    await page.onPostLog(0);
    expect(likes[0]['isDeleted']).toBe(true);
    expect(page.list()[0]).toMatchObject({ isPostLog: false, postCount: 3 });
    await page.onPostLog(0);
    expect(likes.length).toBe(2);
    expect(toasts.map((t) => t.message)).toEqual(['已点赞', '已取消点赞', '已点赞']);
  });

  it('deletes an own post after confirmation and removes its row', async () => {
    // The post is looked up before it is changed, so the query needs an answer as well as the
    // update.
    rest.on('GET classes/DramaPost', () => ({ results: [{ objectId: 'post000002' }] }));
    const saved = vi.fn(() => ({}));
    rest.on('PUT classes/DramaPost/post000002', saved);
    const page = await create();
    await page.delPost(1);
    expect(alerts[0]).toMatchObject({ header: '提示', message: '确定删除该种花吗？', cssClass: 'my-custom-class' });
    press(alerts[0], '确定');
    // The button's handler does not hand back its promise, so the test polls until the row is
    // gone.
    await vi.waitFor(() => expect(page.list().map((r) => r.objectId)).toEqual(['post000001']));
    // Deleting a post is an update that sets isDeleted and sends nothing else.
    expect(saved.mock.calls[0]).toEqual([expect.objectContaining({ data: { isDeleted: true } })]);
    expect(toasts.map((t) => t.message)).toEqual(['删除成功']);
  });

  // The button is pressed without any input values, and the thanks must appear all the same.
  it('thanks for a report whatever was written', async () => {
    const page = await create();
    await page.onReport();
    expect(alerts[0]).toMatchObject({ header: '举报', inputs: [{ name: 'report', placeholder: '举报内容' }] });
    press(alerts[0], '确定');
    await flush();
    expect(toasts).toEqual([{ message: '感谢您的反馈', color: 'success', duration: 1000 }]);
  });
});
