/*
 * Tests how RankingComponent requests rankings, splits the rows between podium and list, and copes
 * with late or failed replies. create builds the page over a fake DataService that records its
 * arguments in calls and answers through reply. Since the constructor already sends a request,
 * calls[0] belongs to it and reply has to be set before create to affect it. Only the avatar test
 * renders the template.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceService } from '../../platform/native/device.service';
import { DataService, type RankingEntry } from '../../backend/data.service';
import { RankingComponent } from './ranking.component';

interface RankingPage {
  active(): string;
  orderList(): RankingEntry[];
  podium(): { entry?: RankingEntry; caption: string }[];
  rest(): RankingEntry[];
  segmentChanged(event: CustomEvent<{ value?: unknown }>): void;
  changeTop(period: string, event?: Event): void;
}

/**
 * Rows come in rank order: n0 leads with credit 100, n1 has 99, and so on.
 */
const entries = (n: number): RankingEntry[] =>
  Array.from(
    { length: n },
    (_, i) => ({ objectId: `u${i}`, nickname: `n${i}`, avatar: `a${i}`, credit: 100 - i }) as RankingEntry,
  );

/**
 * A zero timeout runs after the pending promise callbacks, so replies that are already settled
 * have reached the page.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('RankingComponent', () => {
  let calls: unknown[][];
  let reply: (kind: unknown, period: unknown) => Promise<RankingEntry[] | undefined>;

  function create(): RankingPage {
    TestBed.configureTestingModule({
      providers: [
        // The page header's needs, for the tests that render the page.
        { provide: DeviceService, useValue: { isIOS: false } },
        { provide: NavController, useValue: { back: () => undefined } },
        {
          provide: DataService,
          useValue: {
            // The arguments are kind, row limit and period. reply is looked up on each call, so a
            // test can replace it while the page lives.
            getOrderAnchor: (...args: unknown[]) => {
              calls.push(args);
              return reply(args[0], args[2]);
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new RankingComponent()) as unknown as RankingPage;
  }

  beforeEach(() => {
    calls = [];
    reply = async () => entries(0);
  });

  it('loads the host day ranking with the default row limit at creation', async () => {
    create();
    await flush();
    // The first load names no kind, although active already says "anchor". The undefined limit
    // leaves the number of rows to DataService.
    expect(calls).toEqual([[undefined, undefined, 'day']]);
  });

  // Each case gives the row count, the podium names from left to right and the number of rows
  // below. Of 50 rows, 3 stand on the podium and 47 remain.
  it.each([
    [0, [undefined, undefined, undefined], 0],
    [2, ['n1', 'n0', undefined], 0],
    [50, ['n1', 'n0', 'n2'], 47],
  ])('with %i rows fills the podium as second, first, third and lists the rest', async (n, podium, rest) => {
    reply = async () => entries(n);
    const page = create();
    await flush();
    expect(page.podium().map((p) => p.entry?.nickname)).toEqual(podium);
    expect(page.podium().map((p) => p.caption)).toEqual(['TOP2', 'TOP1', 'TOP3']);
    expect(page.rest().length).toBe(rest);
  });

  it('shows the users day ranking after a week choice and a kind switch', async () => {
    const page = create();
    await flush();
    // changeTop only calls stopPropagation on the event, so a stub with that one method is enough.
    const tap = { stopPropagation: vi.fn() } as unknown as Event;
    page.changeTop('week', tap);
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'user' } }));
    await flush();
    expect(tap.stopPropagation).toHaveBeenCalled();
    // slice(1) leaves out the constructor's load. The kind switch asks for "day" again, although
    // "week" was chosen just before.
    expect(calls.slice(1)).toEqual([
      ['anchor', undefined, 'week'],
      ['user', undefined, 'day'],
    ]);
    expect(page.active()).toBe('user');
  });

  it('keeps the last choice when an earlier reply arrives late, and the old list on failure', async () => {
    // Assigned only when the week request is made, which lets the test decide when that reply
    // arrives.
    let releaseWeek!: (rows: RankingEntry[]) => void;
    reply = async (_kind, period) =>
      period === 'week' ? new Promise((r) => (releaseWeek = r)) : period === 'month' ? entries(4) : entries(1);
    const page = create();
    await flush();
    page.changeTop('week');
    page.changeTop('month');
    await flush();
    // The 9 week rows arrive after the 4 month rows and must be dropped, because month was chosen
    // last.
    releaseWeek(entries(9));
    await flush();
    expect(page.orderList().length).toBe(4);

    reply = async () => {
      throw new Error('offline');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.changeTop('day');
    await flush();
    // Still the 4 month rows: a failed load does not clear the list.
    expect(page.orderList().length).toBe(4);
    expect(warn).toHaveBeenCalledWith('排名读取失败', expect.any(Error));
  });
  it('shows the default avatar for an entry without one, on the podium and in the rows', async () => {
    // Odd indexes get a picture and even ones null, so u1 and u3 show their own avatar and u0, u2
    // and u4 the default.
    reply = async () => entries(5).map((e, i) => ({ ...e, avatar: i % 2 ? `/files/a${i}.png` : null }) as RankingEntry);
    // The segment scrolls its chosen button into view, which the test document cannot.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: () => undefined });
    // Called for the providers it registers. The page examined below is the one made by
    // createComponent.
    create();
    const fixture = TestBed.createComponent(RankingComponent);
    await flush();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // getAttribute returns src as written, while the src property would be resolved to an absolute
    // URL.
    const pictures = [...el.querySelectorAll<HTMLImageElement>('img.avatar')].map((img) => img.getAttribute('src'));
    // Podium second, first, third; then the fourth and fifth.
    expect(pictures).toEqual([
      '/files/a1.png?imageView2/0/w/200',
      'img/avatar-default.png',
      'img/avatar-default.png',
      '/files/a3.png?imageView2/0/w/200',
      'img/avatar-default.png',
    ]);
  });
});
