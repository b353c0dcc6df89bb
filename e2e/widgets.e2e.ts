/*
 * Checks in a real browser what the avatar frame draws and how the image preview answers fingers.
 * Both tests go through openWidgetPage, which lets the app settle on its login page and then
 * navigates inside the running app through the window.widgets hook. The avatar test samples canvas
 * pixels to see movement and counts animation-frame requests once the page has been left. The
 * preview test sends raw touch points over the browser's debugging protocol and reads the
 * transform the widget writes on its image.
 */
import { type Page, expect, test } from '@playwright/test';
import { base } from './sign-in-steps';

/** Opens a widget page of the widget build on top of the page stack, as a forward navigation. */
async function openWidgetPage(page: Page, path: string): Promise<void> {
  await page.goto(`${base()}/widgets/`);
  // The start-up navigation has to end first, or it could replace the page opened below. It also
  // leaves the login page at the bottom of the stack, which is where the avatar test's back button
  // lands.
  await expect(page).toHaveURL(/\/widgets\/login$/);
  // The hook is set only once the bootstrap promise resolves, so the address alone does not prove
  // it is there.
  await page.waitForFunction(() => !!window.widgets);
  await page.evaluate((p) => window.widgets!.open(p), path);
  await expect(page).toHaveURL(new RegExp(`/widgets/${path}$`));
}

declare global {
  interface Window {
    widgets?: { open(path: string): Promise<boolean> };
    frames: WindowProxy;
  }
}

/** A digest of the canvas pixels, to tell whether the animation moves. */
const framePixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas#avatar-frame');
    // A canvas without width has no pixels, and getImageData throws on a zero width. Callers read
    // null as "nothing drawn yet" and poll again.
    if (!canvas || !canvas.width) return null;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let lit = 0;
    let sum = 0;
    // Starts at the alpha byte of each RGBA pixel, so `lit` counts pixels that are not fully
    // transparent. The sum mixes red and alpha in pixel order: red 10 with alpha 255 gives 265,
    // and a clear black pixel after it gives 265 * 31 = 8215. The modulus keeps the numbers small
    // enough to stay exact.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]) lit++;
      sum = (sum * 31 + data[i - 3] + data[i]) % 1_000_003;
    }
    return { lit, sum };
  });

/** Animation frames the page asks for during one second: a leaked player keeps asking. */
const framesPerSecond = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let count = 0;
        const original = window.requestAnimationFrame.bind(window);
        // Counts requests and still passes the native handle back, so cancelling a frame keeps
        // working. A loop that renews itself on a 60 Hz screen would count about 60.
        window.requestAnimationFrame = (cb) => (count++, original(cb));
        setTimeout(() => {
          window.requestAnimationFrame = original;
          resolve(count);
        }, 1000);
      }),
  );

test('the avatar frame plays, and is gone with its page', async ({ page }) => {
  await openWidgetPage(page, 'avatar-check');
  await expect(page.locator('canvas#avatar-frame')).toBeVisible();
  await expect.poll(async () => (await framePixels(page))?.lit ?? 0).toBeGreaterThan(500);
  const first = await framePixels(page);
  await expect.poll(async () => (await framePixels(page))?.sum).not.toBe(first?.sum);

  // Sizes: 80 px with a frame, the picture plus 10 px without one; a missing frame file leaves the picture.
  const sides = await page
    .locator('app-avatar .avatar')
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).offsetWidth));
  // In template order: a frame, a frame whose file is missing, no frame. The second box keeps its
  // 80 px although nothing can be drawn around it; the third is 48 + 10.
  expect(sides).toEqual([80, 80, 58]);
  await expect(page.locator('app-avatar img').nth(1)).toHaveJSProperty('naturalWidth', 120);

  await page.locator('app-avatar-check ion-buttons ion-button').click();
  await expect(page).toHaveURL(/\/widgets\/login$/);
  await expect(page.locator('canvas#avatar-frame')).toHaveCount(0);
  await expect(page.locator('app-avatar-check')).toHaveCount(0);
  // Let the page transition finish, then nothing should draw any more.
  await page.waitForTimeout(800);
  // A few stray requests are tolerated; a player still running would ask for dozens.
  expect(await framesPerSecond(page)).toBeLessThan(5);
});

test.describe('the image preview under a finger', () => {
  // Playwright refuses touchscreen.tap in a context without touch support.
  test.use({ hasTouch: true });

  test('follows a drag and snaps back, keeps a pinch to 2.5, holds 3 at most, and closes on a tap', async ({
    page,
  }) => {
    await openWidgetPage(page, 'preview-check');
    await page.getByRole('button', { name: '查看大图' }).click();
    const overlay = page.locator('app-image-preview .preview');
    await expect(overlay).toBeVisible();
    // Reads the inline style rather than the computed one, which the browser would return as a
    // matrix instead of scale and translate.
    const transform = () =>
      page.locator('app-image-preview img').evaluate((img) => (img as HTMLElement).style.transform);
    const box = (await page.locator('#image-container').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    // A finger's id is its index in the list, so the points must keep their order through a
    // gesture for the page to see the same fingers moving.
    const touch = (type: string, points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    /** Moves the fingers from `from` to `to` in steps, one per animation frame or so. */
    async function gesture(from: [number, number][], to: [number, number][]) {
      // Leaves the fingers down, so a test can look at the state in mid-gesture and must send
      // touchEnd itself. A drag of 42 by 24 px becomes six moves of 7 by 4 px.
      await touch('touchStart', from);
      for (let step = 1; step <= 6; step++) {
        const at = from.map(
          ([x, y], i) => [x + ((to[i][0] - x) * step) / 6, y + ((to[i][1] - y) * step) / 6] as [number, number],
        );
        await touch('touchMove', at);
        await page.waitForTimeout(40);
      }
    }

    await gesture([[cx, cy]], [[cx + 42, cy + 24]]);
    // The pattern has no minus sign, so it accepts only a shift right and down, as the finger
    // went. It would also match zero, which the next check rules out.
    await expect.poll(transform).toMatch(/^scale\(1\) translate\(\d+(\.\d+)?px, \d+(\.\d+)?px\)$/);
    expect(await transform()).not.toBe('scale(1) translate(0px, 0px)');
    await touch('touchEnd', []);
    await expect.poll(transform).toBe('scale(1) translate(0px, 0px)');
    await expect(overlay).toBeVisible();

    // The fingers go from 40 px to 100 px apart, and 100 / 40 is the 2.5 expected after they lift.
    await gesture(
      [
        [cx - 20, cy],
        [cx + 20, cy],
      ],
      [
        [cx - 50, cy],
        [cx + 50, cy],
      ],
    );
    await touch('touchEnd', []);
    await expect.poll(transform).toMatch(/^scale\(2\.5\) /);

    // From 40 px to 160 px is a factor of 4, past the limit whether it is applied to 1 or to the
    // 2.5 already reached, so the scale must stop at 3.
    await gesture(
      [
        [cx - 20, cy],
        [cx + 20, cy],
      ],
      [
        [cx - 80, cy],
        [cx + 80, cy],
      ],
    );
    await touch('touchEnd', []);
    await expect.poll(transform).toMatch(/^scale\(3\) /);

    await page.touchscreen.tap(box.x + 20, box.y + 20);
    await expect(overlay).toBeHidden();
  });
});
