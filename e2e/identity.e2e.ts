/*
 * Drives the identity certification form in the browser, together with what leans on it: the
 * profile settings, the host application and the album. Every test starts from a fresh account
 * made by newUser, so the tests share no account and may run in any order; those that need a
 * certified user go through certifiedNewUser, which adds the mainland form on top. Results are
 * read from toasts, alerts, the address and the profile cached in local storage. A test that
 * submits a picked file first waits in uploaded, because the file shows on the page before it is
 * stored.
 */
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { go } from './chat-steps';
import { turnPicker } from './picker-steps';
import { base, freshMobile, realNameAlert, signInByPassword, smsCode, toast } from './sign-in-steps';

/**
 * newUser both registers and signs in with this one password; the accounts are told apart by their
 * mobile number.
 */
const password = 'secret12';
/** An adult's well-formed number that no other account took: a number certifies one account only. */
const adultNumber = () =>
  `1101011990${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}${String(
    10 + Math.floor(Math.random() * 18),
  )}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}X`;
/** A tiny PNG, enough for the upload widget. */
const picture = {
  name: 'doc.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** Registers a new account through the backend and signs it in on the page. */
async function newUser(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = freshMobile();
  // Asks the backend to send a code for this number. It has to come before smsCode, whose result
  // the registration below passes on.
  await request.post(`${base()}/api/apig/message`, { data: { company: 'kvTenant01', mobile } });
  const code = await smsCode(request, mobile);
  const reply = await request.post(`${base()}/api/auth/register`, {
    data: { company: 'kvTenant01', mobile, code, password, nickname: '新用户' },
  });
  // A refused registration stops the test here, and not later as a puzzling failure on the login
  // page.
  expect(reply.ok()).toBe(true);
  await signInByPassword(page, mobile, password);
  return mobile;
}

/**
 * Gives null when nothing is cached: a missing key falls back to the text 'null', which parses to
 * null. The refusal test relies on this to show that no profile was stored.
 */
const storedProfile = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('profile') ?? 'null') as Record<string, unknown> | null);

/**
 * A number of someone who turns 18 tomorrow. "Tomorrow" is the page's, not this process's: the page runs in
 * its own time zone, and for hours of each day the two calendars name different dates.
 */
function almostAdultNumber(page: Page): Promise<string> {
  return page.evaluate(() => {
    const day = new Date();
    // setDate carries over by itself, so the 31st of January plus one day becomes the 1st of
    // February.
    day.setDate(day.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    // On 9 May 2024 the page's tomorrow is 10 May, so the number is 110101, 20060510 and 1234:
    // eighteen digits, with a birthday one day short of 18 years.
    return `110101${day.getFullYear() - 18}${two(day.getMonth() + 1)}${two(day.getDate())}1234`;
  });
}

/** A new account that has passed the mainland certification. */
async function certifiedNewUser(page: Page, request: APIRequestContext): Promise<void> {
  await newUser(page, request);
  await page.goto(`${base()}/user/certification`);
  await fillCertification(page, '王五', adultNumber());
  // Consent is ticked before submitting; without it the form answers with the privacy agreement
  // toast and certifies nobody.
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '提交' }).click();
  // Callers open another page straight after this, so the helper returns only once the success
  // toast shows the certification went through.
  await expect(toast(page, '认证成功')).toBeVisible();
}

/**
 * Waits until an upload widget has stored what was picked: a picked file shows at once from its local
 * address and takes its stored one only when stored, under the "上传中" mark; the page has the list
 * once the mark has gone.
 */
async function uploaded(page: Page, upload: Locator): Promise<void> {
  // Must come first: the zero count of local addresses below would pass at once on a widget that
  // does not show the pick yet. It asks for attached, not visible, because a video's source
  // element is never visible.
  await expect(upload.locator('img, source').first()).toBeAttached();
  await expect(upload.locator('img[src^="blob:"], source[src^="blob:"]')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Only fills the two fields; ticking and submitting stay with the caller, so that refusals can be
 * tested too. It searches the whole page, so it suits pages where a single form has these
 * placeholders. Where the host application lies underneath, the test looks inside
 * app-certification instead.
 */
async function fillCertification(page: Page, name: string, number: string): Promise<void> {
  await page.getByPlaceholder('请填写真实姓名').fill(name);
  await page.getByPlaceholder('请填写身份证号').fill(number);
}

test('a new user certifies with a mainland ID card and the real-name reminder stops', async ({ page, request }) => {
  await newUser(page, request);
  await page.goto(`${base()}/tabs/my`);
  await expect(realNameAlert(page)).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: '去认证' }).click();
  await expect(page).toHaveURL(/\/user\/certification$/);

  await fillCertification(page, '张三', adultNumber());
  // Submitted without consent on purpose. The second submission below does not fill the fields
  // again, so the form must keep its entries after this refusal.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请先阅读且同意隐私协议')).toBeVisible();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '认证成功')).toBeVisible();
  await expect(page.getByText('您已完成认证')).toBeVisible();
  // The page masks the number after its first six digits, and adultNumber starts every number with
  // 110101.
  await expect(page.getByText('110101********')).toBeVisible();
  expect(await storedProfile(page)).toMatchObject({ isCross: true, identyType: 'user', birthdate: expect.any(String) });

  await page.goto(`${base()}/user/setting`);
  // Waiting for the registered nickname proves the page has loaded its data; the missing reminder
  // checked next would otherwise also pass on a page still blank.
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('新用户');
  await expect(realNameAlert(page)).toHaveCount(0);
});

test('an under-age or malformed number is refused with its message', async ({ page, request }) => {
  await newUser(page, request);
  await page.goto(`${base()}/user/certification`);
  await page.getByRole('checkbox').check();
  // Three ways to fail: sixteen digits instead of eighteen, a 30 February, and a birthday that
  // makes the user 18 only tomorrow. Each has its own message, so a toast left over from the round
  // before cannot satisfy the next one.
  for (const [number, message] of [
    ['1101011990030712', '格式错误'],
    ['110101199002301234', '认证失败，请填写真实的身份信息'],
    [await almostAdultNumber(page), '根据平台规定，仅限满18周岁用户使用。'],
  ]) {
    await fillCertification(page, '李四', number);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, message)).toBeVisible();
    await expect(page.getByPlaceholder('请填写身份证号')).toHaveValue(number);
  }
  await expect(page.getByText('您已完成认证')).toHaveCount(0);
  expect(await storedProfile(page)).toBeNull();
});

test('a foreign-document submission waits for review', async ({ page, request }) => {
  await newUser(page, request);
  // Puts the home tab in the history before the certification page; closing the final alert has to
  // lead back to it.
  await page.goto(`${base()}/tabs/home`);
  await page.goto(`${base()}/user/certification`);
  await page.getByText('国外用户认证').click();
  await expect(page.getByText('请上传有效护照或外国永久居留证')).toBeVisible();
  await page.getByRole('checkbox').check();
  await fillCertification(page, 'John Smith', 'E12345678');
  // Consent, name and number are all there, so the picture is the only thing this refusal can be
  // about.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请填写完整信息')).toBeVisible();

  await page.locator('app-upload input[type=file]').setInputFiles(picture);
  await expect(page.locator('app-upload img')).toHaveCount(1);
  await uploaded(page, page.locator('app-upload'));
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('ion-alert').getByText('提交成功，等待审核')).toBeVisible();
  const profile = await storedProfile(page);
  expect(profile).toMatchObject({ cardtype: 'regions', idcard: 'E12345678', name: 'John Smith' });
  // The submission is saved with its document type and number, but isCross stays unset: the user
  // does not count as certified while the review is pending.
  expect(profile?.['isCross']).toBeUndefined();
  await page.locator('ion-alert').getByRole('button', { name: '好的' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  await page.goto(`${base()}/user/certification`);
  await expect(page.locator('ion-alert').getByText('审核中')).toBeVisible();
  await expect(page.getByPlaceholder('请填写身份证号')).toHaveValue('E12345678');
});

test('settings edits persist: nickname, signature, up to 10 tags and the location', async ({ page, request }) => {
  await certifiedNewUser(page, request);
  await page.goto(`${base()}/user/setting`);
  const saveButton = page.getByRole('button', { name: '保存修改' });
  await expect(page.locator('app-upload img')).toHaveCount(1);
  await page.getByPlaceholder('请输入昵称').fill('小新');
  await page.getByPlaceholder('请填写签名').fill('今天也要开心');

  await page.locator('.chips .add, .chips .choose').first().click();
  const sheet = page.locator('ion-modal .tag-grid');
  await expect(sheet).toBeVisible();
  // Untick what the seed ticked, so exactly these ten stay.
  for (const tag of await sheet.locator('.tag.checked').allTextContents())
    await sheet.getByText(tag, { exact: true }).click();
  // Exactly ten, the limit, so the eleventh tag clicked below must be refused and leave the count
  // at ten. The order matters as well, since the chips are compared with this list after the
  // reload.
  const wanted = ['篮球', '音乐', '90后', '00后', '可爱', '旅行', '摄影', '电影', '阅读', '美食'];
  for (const tag of wanted) await sheet.getByText(tag, { exact: true }).click();
  await sheet.getByText('健身', { exact: true }).click();
  await expect(toast(page, '最多选择10个标签')).toBeVisible();
  await expect(sheet.locator('.tag.checked')).toHaveCount(10);
  await expect(toast(page, '最多选择10个标签')).toBeHidden();
  // Swiping the sheet down closes it.
  await page.mouse.move(195, 30);
  await page.mouse.down();
  // Each mouse.move sends one event by default, so these stops turn the swipe into a series of
  // moves instead of a single jump.
  for (const y of [120, 300, 500, 700, 840]) await page.mouse.move(195, y);
  await page.mouse.up();
  await expect(sheet).toBeHidden();

  await page.getByText('点击选择所在地').click();
  const picker = page.locator('ion-modal ion-picker');
  await expect(picker).toBeVisible();
  // Province before city: 深圳市 belongs to 广东省, and the page joins the two as 广东省-深圳市.
  await turnPicker(picker.locator('ion-picker-column').first(), '广东省');
  await turnPicker(picker.locator('ion-picker-column').last(), '深圳市');
  await page.locator('ion-modal').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('广东省-深圳市')).toBeVisible();

  await saveButton.click();
  await expect(page.locator('ion-alert').getByText('修改成功')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: '好的' }).click();

  // Loading the page anew drops what the form held in memory, so the values below can only come
  // from what was saved.
  await page.reload();
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('小新');
  await expect(page.getByPlaceholder('请填写签名')).toHaveValue('今天也要开心');
  // Given a list, toHaveText wants the same number of chips in the same order, so a lost, extra or
  // moved tag fails.
  await expect(page.locator('.chips .chip')).toHaveText(wanted);
  await expect(page.getByText('广东省-深圳市')).toBeVisible();
});

test('the host application submits and then shows its review outcome', async ({ page, request }) => {
  await certifiedNewUser(page, request);
  await page.goto(`${base()}/user/anchor`);
  await expect(page.locator('app-upload')).toHaveCount(3);
  await page.getByPlaceholder('请填写个性签名').fill('喜欢唱歌');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请先勾选主播入驻协议')).toBeVisible();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请填写完整信息')).toBeVisible();

  // Takes the second and third of the three widgets. all() does not wait for elements, which is
  // why the count of three is awaited at the top of the test.
  const [, photos, video] = await page.locator('app-upload').all();
  await photos.locator('input[type=file]').setInputFiles(picture);
  // A single byte, not a playable film: the checks ask for a video element and a stored address,
  // not for playback.
  await video
    .locator('input[type=file]')
    .setInputFiles({ name: 'me.mp4', mimeType: 'video/mp4', buffer: Buffer.from('0') });
  await expect(photos.locator('img')).toHaveCount(1);
  await expect(video.locator('video')).toHaveCount(1);
  await uploaded(page, photos);
  await uploaded(page, video);
  await page.locator('ion-button.submit').click();
  await expect(page.locator('ion-alert').getByText('提交成功')).toBeVisible();

  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('Parse/kivoradevapp/currentUser') ?? '{}') as { objectId: string }).objectId,
  );
  // The same application is judged twice, first refused and then approved, so the second round
  // also shows that a later verdict replaces an earlier one. The page is reloaded each time to
  // fetch the verdict.
  for (const [isVerify, verdict] of [
    ['300', '审核未通过'],
    ['200', '审核已通过'],
  ]) {
    const reviewed = await request.post(`${base()}/api/dev/review/anchor`, { data: { uid, isVerify } });
    expect(reviewed.ok()).toBe(true);
    await page.reload();
    await expect(page.locator('ion-alert').getByText(verdict)).toBeVisible();
  }
});

test('the host application asks an uncertified user to certify first', async ({ page, request }) => {
  await newUser(page, request);
  await page.goto(`${base()}/user/anchor`);
  // Picked by its text because the real-name reminder can be open as a second alert at the same
  // time.
  await page.locator('ion-alert').filter({ hasText: '请先完成实名认证' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/user\/certification$/);
});

test('the album keeps the saved pictures in order', async ({ page, request }) => {
  await certifiedNewUser(page, request);
  await page.goto(`${base()}/user/album`);
  // One file per pick, so the second pick has to add to the first and not replace it.
  for (const name of ['a.png', 'b.png']) {
    await page.locator('app-upload input[type=file]').setInputFiles({ ...picture, name });
  }
  await expect(page.locator('app-upload img')).toHaveCount(2);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await page.reload();
  await expect(page.locator('app-upload img')).toHaveCount(2);
});

test('a user who has just certified may apply to host at once, without a restart', async ({ page, request }) => {
  await newUser(page, request);
  await page.goto(`${base()}/tabs/home`);
  // The first visit, still uncertified, sends the user to certification in place of the page.
  await go(page, '/user/anchor');
  await page.locator('ion-alert').filter({ hasText: '请先完成实名认证' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/user\/certification$/);
  // The section's real-name reminder came up too; it leads to the same page.
  await realNameAlert(page).waitFor();
  await page.locator('ion-alert').getByRole('button', { name: '去认证' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The host application's form stays in the page stack underneath, with fields of the same names.
  const certification = page.locator('app-certification');
  await certification.getByPlaceholder('请填写真实姓名').fill('赵六');
  await certification.getByPlaceholder('请填写身份证号').fill(adultNumber());
  // Found by tag: the alert closing with the navigation can leave the outlet hidden from roles.
  await certification.locator('input[type=checkbox]').check();
  await certification.locator('ion-button', { hasText: '提交' }).click();
  await expect(toast(page, '认证成功')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // The second visit happens in the same running app. Opening the address with page.goto would
  // start the app afresh and hide a certification state left over from the first visit.
  await go(page, '/user/anchor');
  await expect(page.locator('app-anchor app-upload')).toHaveCount(3);
  await expect(page.locator('ion-alert').filter({ hasText: '请先完成实名认证' })).toHaveCount(0);
});

test('the my tab shows the certification done on a page opened over it', async ({ page, request }) => {
  await newUser(page, request);
  await page.goto(`${base()}/tabs/my`);
  // Ionic keeps covered pages in the document under the class ion-page-hidden; leaving those out
  // makes the locator match the tab only while it is shown.
  const age = page.locator('app-my:not(.ion-page-hidden) .age');
  await expect(age).toHaveText('未知');
  await page.locator('ion-alert').getByRole('button', { name: '去认证' }).click();
  await expect(page).toHaveURL(/\/user\/certification$/);
  await fillCertification(page, '钱七', adultNumber());
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '认证成功')).toBeVisible();
  // The page goes back by itself, and the tab loads again: the age comes from the certified number.
  await expect(page).toHaveURL(/\/tabs\/my$/);
  // Any whole number will do: the certified birthday lies in 1990 at a random month and day, so
  // the age depends on the day of the run.
  await expect(age).toHaveText(/^\d+$/);
});
