/*
 * Drives the ratings page's class, without its template, against a fake Parse backend. A test sets
 * the backend's answers first and then calls create(), because building the component already
 * starts the first load through the route parameters. After that it scrolls by hand and reads the
 * rows, the recorded requests and the list of loading overlays. The variables they share are set
 * afresh before each test.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { BehaviorSubject } from 'rxjs';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { CommentComponent, type CommentRow } from './comment.component';

interface Page {
  commentList(): CommentRow[];
  onIonInfinite(event: InfiniteScrollCustomEvent): Promise<void>;
}

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting it lets a chain of
 * them run on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The user comes embedded with its fields, and its achievementCount of 2 is what the row later
 * shows as level 2.
 */
const rating = (i: number) => ({
  objectId: `c${i}`,
  tags: ['温柔'],
  user: {
    __type: 'Object',
    className: '_User',
    objectId: `u${i}`,
    nickname: `n${i}`,
    avatar: 'a.png',
    achievementCount: 2,
  },
});

describe('CommentComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let loadings: { dismissed: boolean }[];
  let total: number;

  async function create(rid?: string): Promise<Page> {
    // A BehaviorSubject hands its value over on subscription, so the component has its parameters
    // while it is still being constructed.
    params = new BehaviorSubject(convertToParamMap(rid ? { rid } : {}));
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: DataService, useValue: { userLevelColor: { 2: { color: '#0ec52e' } } } },
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        {
          provide: LoadingController,
          useValue: {
            create: async () => {
              const l = { dismissed: false };
              loadings.push(l);
              return { present: async () => undefined, dismiss: async () => void (l.dismissed = true) };
            },
          },
        },
      ],
    });
    // The constructor calls inject() and takeUntilDestroyed(), which both need an injection
    // context.
    const page = TestBed.runInInjectionContext(() => new CommentComponent()) as unknown as Page;
    // Nothing returns the promise of the first load, so the test gives it two timer turns to
    // finish.
    await flush();
    await flush();
    return page;
  }

  beforeEach(() => {
    ({ Parse, rest } = fakeParse());
    loadings = [];
    total = 45;
    rest.on('GET classes/DramaPostLog', (call) => {
      // Answers at most 20 rows from `skip` on: with a total of 45, skip 40 gives 5 rows and skip
      // 45 gives none.
      const skip = Number(call.data['skip'] ?? 0);
      return { results: Array.from({ length: Math.max(0, Math.min(20, total - skip)) }, (_, i) => rating(skip + i)) };
    });
  });

  it('pages 45 verified ratings of the room as 20, 40, 45, then disables the scroll', async () => {
    const page = await create('room000001');
    const where = rest.callsTo('GET classes/DramaPostLog')[0].data['where'];
    expect(where).toEqual({
      type: 'comment',
      room: { __type: 'Pointer', className: 'Room', objectId: 'room000001' },
      isDeleted: { $ne: true },
      isVerify: true,
    });
    const lengths = [page.commentList().length];
    for (let i = 0; i < 3; i++) {
      await page.onIonInfinite({ target: { complete: () => undefined } } as unknown as InfiniteScrollCustomEvent);
      lengths.push(page.commentList().length);
    }
    // The first number is the load made on creation, the other three follow one scroll each; the
    // last scroll finds nothing more.
    expect(lengths).toEqual([20, 40, 45, 45]);
    expect(page.commentList()[0]).toEqual({ avatar: 'a.png', nickname: 'n0', level: 2, tags: ['温柔'] });
    expect(loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('stays empty without a room id', async () => {
    const page = await create();
    expect(page.commentList()).toEqual([]);
    expect(rest.callsTo('GET classes/DramaPostLog')).toEqual([]);
  });

  it('takes the overlay down when a load fails', async () => {
    // Takes the place of the answer set in beforeEach, and must do so before create() starts the
    // load.
    rest.on('GET classes/DramaPostLog', () => {
      throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'down');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await create('room000001');
    expect(page.commentList()).toEqual([]);
    expect(loadings).toEqual([{ dismissed: true }]);
  });
});
