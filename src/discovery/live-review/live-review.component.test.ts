/*
 * Checks which rooms the page asks for and what it shows when that request fails. Each test fills
 * the shared `online` set or replaces `reply`, then builds the component in an injection context
 * without rendering its template. The constructor starts the load by itself, so a test waits for
 * the recorded overlay to be dismissed before it looks at the list. `asked` and `loadings` collect
 * what reached the fake backend and overlay controller.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { PresenceService } from '../../messaging/presence.service';
import { LiveReviewComponent } from './live-review.component';

interface Page {
  roomList(): { uid: string }[];
  refresh(): Promise<void>;
}

describe('LiveReviewComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let online: Set<string>;
  let asked: Record<string, unknown>[];
  let reply: () => Promise<unknown>;
  let loadings: { message?: string; dismissed: boolean }[];

  // Whatever a test wants in `online` or `reply` must be set before this call, because
  // constructing the component already starts the request.
  function create(): Page {
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: PresenceService, useValue: { onlineUserList: online } },
        {
          provide: DataService,
          useValue: { getRooms: (f: Record<string, unknown>) => (asked.push({ ...f }), reply()) },
        },
        { provide: Router, useValue: { navigateByUrl: async () => true } },
        {
          provide: LoadingController,
          useValue: {
            create: async (o: { message?: string }) => {
              const l = { message: o.message, dismissed: false };
              loadings.push(l);
              // The flag flips on the same object that was pushed to `loadings`, so a test can
              // watch the first entry change after the overlay was handed out.
              return { present: async () => undefined, dismiss: async () => void (l.dismissed = true) };
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new LiveReviewComponent()) as unknown as Page;
  }

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    await signInAs(Parse, rest, 'meUser0001');
    online = new Set();
    asked = [];
    loadings = [];
    reply = async () => [{ uid: 'host000001' }];
  });

  afterEach(() => signOut(Parse));

  it.each([
    ['no online hosts', [], []],
    ['two online hosts', ['host000001', 'host000002'], ['host000001', 'host000002']],
  ])('asks for female hosts rooms with %s', async (_case, ids, users) => {
    ids.forEach((id) => online.add(id));
    const page = create();
    await vi.waitFor(() => expect(loadings[0]?.dismissed).toBe(true));
    // The component passes just `users` and `sex`; the signed-in user's `uid` is added on the way
    // to the data service. With nobody online the request still goes out, with an empty `users`
    // list.
    expect(asked).toEqual([{ uid: 'meUser0001', users, sex: '女' }]);
    expect(loadings[0].message).toBe('正在加载');
    expect(page.roomList()).toEqual([{ uid: 'host000001' }]);
  });

  it('takes the overlay down and stays empty when the request fails', async () => {
    reply = async () => {
      throw new Error('down');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = create();
    await vi.waitFor(() => expect(loadings[0]?.dismissed).toBe(true));
    expect(page.roomList()).toEqual([]);
  });
});
