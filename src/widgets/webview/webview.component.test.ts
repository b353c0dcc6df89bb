/*
 * Renders the article page against a fake Parse REST interface and compares the title and text
 * that reach the DOM. A test renders first and then pushes route parameters through `params`;
 * `rest` answers the resulting query from `articles`, and `shown` waits before it reads the page.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { DeviceService } from '../../platform/native/device.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { WebviewComponent } from './webview.component';

describe('WebviewComponent', () => {
  // Also takes back the `console.warn` spy of a test that ended before its own restore.
  afterEach(() => vi.restoreAllMocks());

  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let params: BehaviorSubject<ParamMap>;
  // The first article carries a script on purpose; neither the element nor its text may appear on
  // the page.
  const articles: Record<string, { title: string; content: string }> = {
    kvArtc0001: { title: '新人福利', content: '<p>注册即可</p><script>window.ran = 1</script>' },
    kvArtc0002: { title: '活动', content: '<p>第二篇</p>' },
  };

  beforeEach(() => {
    ({ Parse, rest } = fakeParse());
    rest.on('GET classes/Article', ({ data }) => {
      const id = (data['where'] as { objectId: string }).objectId;
      // An unreachable store is a thrown error, whereas an unknown id below is a normal reply with
      // no results.
      if (id === 'offline000') throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline');
      return { results: articles[id] ? [{ objectId: id, ...articles[id] }] : [] };
    });
    // A BehaviorSubject gives its current value to a new subscriber, so the page first sees
    // parameters without an id.
    params = new BehaviorSubject(convertToParamMap({}));
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: NavController, useValue: { back: () => undefined } },
        { provide: DeviceService, useValue: { isIOS: false } },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(WebviewComponent);
    const el = fixture.nativeElement as HTMLElement;
    const shown = async () => {
      // The timer lets the promises of the load settle before `whenStable` waits for the
      // rendering.
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
      // Only the title falls back to an empty string. Missing content would read as undefined, so
      // expecting two empty strings also demands that the `.article-content` element exists.
      return [el.querySelector('ion-title')?.textContent ?? '', el.querySelector('.article-content')?.textContent];
    };
    return { el, shown };
  }

  it('shows the article named by the matrix parameter, without running its script', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el, shown } = await render();
    params.next(convertToParamMap({ id: 'kvArtc0001' }));
    expect(await shown()).toEqual(['新人福利', '注册即可']);
    expect(el.querySelector('.article-content script')).toBeNull();
  });

  it('loads again each time the page receives its parameters', async () => {
    const { shown } = await render();
    params.next(convertToParamMap({ id: 'kvArtc0001' }));
    await shown();
    params.next(convertToParamMap({ id: 'kvArtc0002' }));
    expect(await shown()).toEqual(['活动', '第二篇']);
    // Exactly two queries for two ids, so the empty starting parameters must not cause one.
    expect(rest.callsTo('GET classes/Article').length).toBe(2);
  });

  it.each([
    ['without an id', undefined],
    ['with an id that matches no article', 'missing000'],
    ['when the object store cannot be reached', 'offline000'],
  ])('stays empty %s', async (_name, id) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { shown } = await render();
    // A row without an id pushes an empty map rather than an `id` key holding undefined.
    params.next(convertToParamMap(id ? { id } : {}));
    expect(await shown()).toEqual(['', '']);
    warn.mockRestore();
  });
});
