import { type Page, expect, test } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PARSE_HEADERS, TENANT, pointer } from './accounts';
import { base } from './sign-in-steps';

/**
 * One screenshot of every route of the app, at the phone size, into test-results/screens/ with an
 * index page. A screen fails on a broken picture, a picture that did not load, an error in the
 * console, an empty page or a missing text.
 */

const root = resolve(__dirname, '..');
const screens = join(root, 'test-results/screens');

// Seeded accounts that only this file signs in as. The host is a man, so that his being online while
// the gallery runs changes no list of women hosts that other tests read.
const user = { mobile: '13800000022', objectId: 'kvUser0022' };
const host = { mobile: '13900000008', objectId: 'kvHost0008', room: 'kvRoom0008', profile: 'kvPrfH0008' };

type Who = 'signed out' | 'user' | 'host';
interface Screen {
  who: Who;
  /** The address opened, parameters filled in. */
  url: (ids: Ids) => string;
  /** A text the screen shows once it has loaded. */
  text: string;
  /** A refused request the screen is expected to make, which the browser reports in the console. */
  refused?: string;
  /** The screen may show nothing of its own (a pager of what is live, when nothing is). */
  mayBeEmpty?: true;
}
interface Ids {
  order: string;
  call: string;
}

/** Every route pattern of the app, keyed as the route tables spell them. */
const gallery: Record<string, Screen> = {
  login: { who: 'signed out', url: () => '/login', text: '还没有账号，去注册' },
  'invite/:id': { who: 'signed out', url: () => `/invite/${user.objectId}`, text: '立即注册' },
  download: { who: 'signed out', url: () => '/download', text: '版本：' },
  webview: { who: 'user', url: () => '/webview;id=kvArtc0001', text: '新人福利' },
  'tabs/home': { who: 'user', url: () => '/tabs/home', text: '热门' },
  'tabs/anthirhome': { who: 'host', url: () => '/tabs/anthirhome', text: '首页' },
  'tabs/notice': { who: 'user', url: () => '/tabs/notice', text: '世界频道' },
  // The pager holds the rooms of hosts who are online, and nobody is in the test backend.
  'tabs/live-review': { who: 'user', url: () => '/tabs/live-review', text: '首页', mayBeEmpty: true },
  'tabs/ranking': { who: 'user', url: () => '/tabs/ranking', text: '排名' },
  'tabs/my': { who: 'user', url: () => '/tabs/my', text: '访客记录' },
  'tabs/space': { who: 'user', url: () => '/tabs/space', text: '今天天气真好' },
  'user/profile/:id': { who: 'user', url: () => `/user/profile/${host.objectId}`, text: '加为好友' },
  'user/certification': { who: 'user', url: () => '/user/certification', text: '实名认证' },
  'user/album': { who: 'host', url: () => '/user/album', text: '相册' },
  'user/anchor': { who: 'user', url: () => '/user/anchor', text: '主播认证' },
  'user/feedback': { who: 'user', url: () => '/user/feedback', text: '意见反馈' },
  'user/share': { who: 'user', url: () => '/user/share', text: '邀请记录' },
  'user/browse': { who: 'host', url: () => '/user/browse', text: '访客' },
  'user/setting': { who: 'user', url: () => '/user/setting', text: '编辑信息' },
  'user/release': { who: 'user', url: () => '/user/release', text: '发布' },
  'user/comment': { who: 'host', url: () => `/user/comment;rid=${host.room}`, text: '评价列表' },
  'user/income': { who: 'host', url: () => `/user/income;uid=${host.objectId}`, text: '礼物打赏记录' },
  'user/ranking': { who: 'user', url: () => '/user/ranking', text: '排名' },
  'user/friends': { who: 'user', url: () => '/user/friends', text: '关注' },
  'user/giftlog': { who: 'user', url: () => '/user/giftlog', text: '礼物列表' },
  'user/service': { who: 'user', url: () => '/user/service', text: '客服' },
  'user/relation': { who: 'user', url: () => '/user/relation', text: '亲密度' },
  'account/wattle': { who: 'host', url: () => '/account/wattle', text: '我的钱包' },
  'account/bankcard': { who: 'host', url: () => '/account/bankcard', text: '我的银行卡' },
  'account/recharge': { who: 'user', url: () => '/account/recharge', text: '充值' },
  'account/log': { who: 'user', url: () => '/account/log', text: '动账记录' },
  'account/order': { who: 'user', url: () => '/account/order', text: '充值记录' },
  'account/order/detail/:id': { who: 'user', url: (ids) => `/account/order/detail/${ids.order}`, text: '订单详情' },
  'account/noticelog': { who: 'user', url: () => '/account/noticelog', text: '系统通知' },
  'account/withdrawal': { who: 'host', url: () => '/account/withdrawal', text: '申请提现' },
  'account/records': { who: 'host', url: () => '/account/records', text: '提现记录' },
  'account/records/detail/:id': { who: 'host', url: () => '/account/records/detail/kvNoRecord', text: '提现详情' },
  'goods/vip': { who: 'user', url: () => '/goods/vip', text: '会员购买' },
  'live/chat/:id': { who: 'user', url: () => `/live/chat/${host.objectId}-${user.objectId}`, text: '发送' },
  'live/search': { who: 'user', url: () => '/live/search', text: '搜索' },
  // Opened by address, with no call the host accepted: the backend refuses the call token, as it should.
  'live/link-room/:rid': {
    who: 'user',
    url: () => `/live/link-room/${host.room}`,
    text: '等待对方接通',
    refused: '/api/Velqo/token',
  },
  'live/room-manage': { who: 'host', url: () => '/live/room-manage', text: '直播房间管理' },
  'live/call-log': { who: 'user', url: () => '/live/call-log', text: '视频接通记录' },
  'live/call-log/detail/:id': { who: 'user', url: (ids) => `/live/call-log/detail/${ids.call}`, text: '通话详情' },
};

/** The route patterns of the route tables: the root table and the section tables it loads. */
function routePatterns(): string[] {
  const entries = (file: string) => {
    const text = readFileSync(join(root, 'src/app', file), 'utf8');
    const starts = [...text.matchAll(/\{\s*path: '([^']*)'/g)];
    return starts.map((m, i) => ({
      path: m[1],
      body: text.slice(m.index, starts[i + 1]?.index ?? text.length),
    }));
  };
  return entries('app.routes.ts').flatMap(({ path, body }) => {
    if (body.includes('redirectTo')) return [];
    const section = /routes\/(\w+)\.routes/.exec(body)?.[1];
    if (!section) return [path];
    return entries(`routes/${section}.routes.ts`)
      .filter((child) => !child.body.includes('redirectTo'))
      .map((child) => `${path}/${child.path}`);
  });
}

async function rest<T>(path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`${base()}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { ...PARSE_HEADERS, ...(token ? { 'X-Parse-Session-Token': token } : {}) },
    body: body && JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface Signed {
  token: string;
  user: Record<string, unknown>;
  profile: unknown;
}

async function signedIn(mobile: string): Promise<Signed> {
  const { result: token } = await rest<{ result: string }>('/parse/functions/auth_mobile', '', {
    c: TENANT,
    mobile,
    password: 'kivora123',
  });
  const user = await rest<Record<string, unknown>>('/parse/users/me', token);
  const where = encodeURIComponent(JSON.stringify({ user: pointer('_User', String(user['objectId'])), isCross: true }));
  const { results } = await rest<{ results: unknown[] }>(`/parse/classes/Profile?where=${where}&limit=1`, token);
  return { token, user, profile: results[0] };
}

/** The session and cached profile an earlier login leaves in local storage, or none. */
async function become(page: Page, who: Signed | undefined): Promise<void> {
  await page.goto(`${base()}/download`);
  await page.evaluate((w) => {
    localStorage.clear();
    if (!w) return;
    localStorage.setItem('Parse/kivoradevapp/currentUser', JSON.stringify({ ...w.user, sessionToken: w.token }));
    if (w.profile) localStorage.setItem('profile', JSON.stringify(w.profile));
  }, who);
}

/**
 * Pictures of the shown page that did not load: an `img` with a source but no width once complete, or one
 * still loading after 10 s. Pictures the page defers (`loading="lazy"`, below the fold) are asked for now.
 */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const images = [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src'));
    for (const img of images) img.loading = 'eager';
    const settled = (img: HTMLImageElement) =>
      new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => done(), { once: true });
      });
    const limit = new Promise<void>((done) => setTimeout(done, 10_000));
    await Promise.race([Promise.all(images.map((img) => (img.complete ? undefined : settled(img)))), limit]);
    await new Promise((done) => setTimeout(done, 50));
    return images
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => `${img.currentSrc || img.src}${img.complete ? '' : ' (still loading after 10 s)'}`);
  });
}

/** The visible text of the app without the tab bar's labels. */
function ownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const all = document.querySelector<HTMLElement>('ion-app')?.innerText ?? '';
    const bar = document.querySelector<HTMLElement>('.tab-bar')?.innerText ?? '';
    return all.replace(bar, '').trim();
  });
}

const fileName = (pattern: string) => `${pattern.replace(/[/:;=]+/g, '-').replace(/^-|-$/g, '')}.png`;

test('every route of the app shows its screen with every picture', async ({ browser }) => {
  test.setTimeout(300_000);
  const patterns = routePatterns();
  expect(patterns.length).toBeGreaterThan(40);
  expect(Object.keys(gallery).sort(), 'each route of the route tables has one screen here').toEqual(
    [...patterns].sort(),
  );

  const [asUser, asHost] = await Promise.all([signedIn(user.mobile), signedIn(host.mobile)]);
  // Records of the user's own for the detail pages: an unpaid VIP order and a call with the host.
  const order = await rest<{ data: { objectId: string } }>('/api/apig/created-order', asUser.token, {
    gid: 'kvGood0001',
    params: { out_trade_no: `C${Date.now()}`, payType: 'wxpay' },
  });
  const call = await rest<{ objectId: string }>('/parse/classes/LiveLog', asUser.token, {
    title: '画廊的通话',
    uid: '0',
    room: pointer('Room', host.room),
    user: pointer('_User', user.objectId),
    profile: pointer('Profile', host.profile),
    company: pointer('Company', TENANT),
  });
  const ids: Ids = { order: order.data.objectId, call: call.objectId };
  expect(ids.order && ids.call).toBeTruthy();

  mkdirSync(screens, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems: string[] = [];
  let current = '';
  let refused: string | undefined;
  page.on('console', (msg) => {
    const expected = refused && msg.location().url.endsWith(refused) && /status of 403/.test(msg.text());
    if (msg.type() === 'error' && !expected)
      problems.push(`${current}: console error: ${msg.text()} (${msg.location().url})`);
  });
  page.on('pageerror', (err) => problems.push(`${current}: page error: ${err.message}`));
  page.on('response', (res) => {
    const kind = res.request().resourceType();
    if (res.status() >= 400 && (kind === 'image' || /\.(png|jpe?g|gif|svg|webp)(\?|$)/.test(res.url()))) {
      problems.push(`${current}: picture ${res.status()}: ${res.url()}`);
    }
  });
  page.on('requestfailed', (req) => {
    // A picture still on its way when the test opens the next address is cancelled, not broken.
    const cancelled = req.failure()?.errorText === 'net::ERR_ABORTED';
    if (req.resourceType() === 'image' && !cancelled) problems.push(`${current}: picture failed: ${req.url()}`);
  });

  const sessions: Who[] = ['signed out', 'user', 'host'];
  const shots: { pattern: string; url: string; file: string; who: Who }[] = [];
  for (const who of sessions) {
    await become(page, who === 'signed out' ? undefined : who === 'user' ? asUser : asHost);
    for (const [pattern, screen] of Object.entries(gallery).filter(([, s]) => s.who === who)) {
      current = pattern;
      refused = screen.refused;
      const url = screen.url(ids);
      await page.goto(`${base()}${url}`);
      const expected = page.getByText(screen.text).filter({ visible: true }).first();
      await expected.waitFor({ timeout: 10_000 }).catch(() => problems.push(`${pattern}: no text "${screen.text}"`));
      await page.waitForLoadState('networkidle');
      await expect(page.locator('ion-loading'), `${pattern}: the loading overlay closes`).toHaveCount(0);
      if (!screen.mayBeEmpty && !(await ownText(page))) problems.push(`${pattern}: empty page`);
      for (const src of await brokenPictures(page)) problems.push(`${pattern}: broken picture ${src}`);
      const file = fileName(pattern);
      await page.screenshot({ path: join(screens, file), animations: 'disabled' });
      shots.push({ pattern, url, file, who });
      // The call page keeps its mark while it is shown; leaving it by address needs no call to end.
      await page.evaluate(() => localStorage.removeItem('isLive'));
    }
  }
  await context.close();

  const rows = shots
    .map(
      (s) =>
        `<figure><a href="${s.file}"><img src="${s.file}" alt="" loading="lazy"></a>` +
        `<figcaption><b>${s.pattern}</b><br>${s.url}<br><i>${s.who}</i></figcaption></figure>`,
    )
    .join('\n');
  writeFileSync(
    join(screens, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Kivora screens</title>
<style>body{font:13px sans-serif;margin:16px;background:#f4f4f6}figure{display:inline-block;margin:8px;width:200px;vertical-align:top}
img{width:195px;border:1px solid #ccc;background:#fff}figcaption{word-break:break-all}</style>
<h1>${shots.length} screens at 390 × 844</h1>
${rows}
`,
  );
  expect(problems).toEqual([]);
});
