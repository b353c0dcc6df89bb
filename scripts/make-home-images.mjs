// One-off generator of the pictures of the tab bar and the home tabs under public/img (tab icons,
// header band, list marks, the gift banner's backdrop). Renders SVG drawings with the test Chromium and, for the
// two animated ones, joins frames into a GIF with ffmpeg. Run: node scripts/make-home-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './ensure.mjs';

/**
 * Relative to the working directory, not to this script, so the run command has to be given from
 * the project root.
 */
const out = 'public/img';
const grey = '#A8A8A8';
const pink = '#FD7884';

/**
 * Each drawing returns only the inner markup, in a 24 by 24 coordinate space, for a colour and a
 * filled flag. Filled shapes take the colour as their body and switch their inner details to
 * white, so they still stand out.
 */
const icons = {
  home: (c, filled) =>
    `<path d="M4 11.2 12 4l8 7.2V20a1 1 0 0 1-1 1h-4.5v-5.5h-5V21H5a1 1 0 0 1-1-1z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    (filled ? `<path d="M9.5 21v-5.5h5V21" fill="#fff"/>` : ''),
  message: (c, filled) =>
    `<path d="M4 5.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-4.5 3.5v-3.5H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<g fill="${filled ? '#fff' : c}"><circle cx="8" cy="11.5" r="1.3"/><circle cx="12" cy="11.5" r="1.3"/><circle cx="16" cy="11.5" r="1.3"/></g>`,
  // Five petals, one ellipse turned in steps of 72 degrees about (12, 11), which is also the
  // centre of the middle disc; moving one means moving the other.
  flower: (c, filled) =>
    `<g fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.7">` +
    [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cx="12" cy="6.6" rx="3" ry="4" transform="rotate(${a} 12 11)"/>`)
      .join('') +
    `</g><circle cx="12" cy="11" r="2.6" fill="${filled ? '#fff' : c}"/><path d="M12 15.5V22M12 19c-2-2.2-4-2.4-5.5-2" stroke="${c}" stroke-width="1.7" fill="none" stroke-linecap="round"/>`,
  me: (c, filled) =>
    `<circle cx="12" cy="8" r="4" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M4 21c.6-4.4 3.9-7 8-7s7.4 2.6 8 7z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
};

/**
 * The width and height set the pixel size of the picture, while the view box sets the drawing's
 * units. Icons are scaled up from 24 units; drawings laid out in pixels pass a view box of their
 * own.
 */
const svg = (w, h, body, viewBox = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/**
 * Keys are the output file names. The name bg.png is matched again below, where it is rendered
 * opaque and reduced to a palette.
 */
const stills = {
  '首页.png': svg(52, 52, icons.home(grey, false)),
  '首页_active.png': svg(52, 52, icons.home(pink, true)),
  '消息.png': svg(52, 52, icons.message(grey, false)),
  '消息_active.png': svg(52, 52, icons.message(pink, true)),
  '圈子.png': svg(52, 52, icons.flower(grey, false)),
  '圈子_active.png': svg(52, 52, icons.flower(pink, true)),
  '我的.png': svg(52, 52, icons.me(grey, false)),
  '我的_active.png': svg(52, 52, icons.me(pink, true)),
  'more.png': svg(
    44,
    44,
    '<g fill="none" stroke="#fff" stroke-width="1.8"><rect x="4" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="3.25"/></g>',
  ),
  'search.png': svg(
    44,
    44,
    '<g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.2"/><path d="m15.2 15.2 4.6 4.6"/></g>',
  ),
  '通知广播.png': svg(
    44,
    44,
    '<path d="M4 9.5h3.5L15 5v14l-7.5-4.5H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z" fill="#fe5559"/><path d="M7.5 14.5 9 20h2.4l-1-5" fill="#fe8a6b"/><g stroke="#fe8a6b" stroke-width="1.6" stroke-linecap="round"><path d="M18 9.2c1 .8 1.5 1.7 1.5 2.8s-.5 2-1.5 2.8"/><path d="M20.2 6.8c1.8 1.5 2.6 3.2 2.6 5.2s-.8 3.7-2.6 5.2"/></g>',
  ),
  'age.png': svg(
    24,
    24,
    '<path d="M12 20.5s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 8a4.2 4.2 0 0 1 7.5 2.5c0 5.4-7.5 10-7.5 10z" fill="#fff"/>',
  ),
  'bg.png': svg(
    390,
    150,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a7e"/><stop offset=".55" stop-color="#fe5559"/><stop offset="1" stop-color="#f9487f"/></linearGradient></defs>
     <rect width="390" height="150" fill="url(#g)"/>
     <g fill="#fff" opacity=".09"><circle cx="345" cy="20" r="60"/><circle cx="45" cy="130" r="45"/><circle cx="210" cy="-15" r="35"/></g>`,
    '0 0 390 150',
  ),
};

/** Frames of the two animated pictures, each an SVG of the same size. */
const liveFrames = [0, 1, 2, 3].map((f) =>
  svg(
    24,
    24,
    [0, 1, 2]
      .map((i) => {
        // Each bar reads the height list one place further on per frame: 5, 11, 8 in frame 0, then
        // 11, 8, 14 in frame 1. Four frames for four heights make the loop close without a jump.
        const h = [5, 11, 8, 14][(f + i * 1) % 4];
        return `<rect x="${5 + i * 5.5}" y="${19 - h}" width="3" height="${h}" rx="1.5" fill="#fff"/>`;
      })
      .join(''),
  ),
);

const flutterFrames = [0, 1, 2, 3, 4, 5].map((f) => {
  const sparkles = Array.from({ length: 16 }, (_, i) => {
    // Each sparkle drifts 13 pixels right and 7 down per frame and wraps round. Its centre stays
    // between y 8 and 111, so even the largest circle fits the 120 pixel height.
    const x = (i * 67 + f * 13) % 390;
    const y = 8 + ((i * 29 + f * 7) % 104);
    const r = 1.5 + ((i + f) % 3);
    const fill = i % 3 ? '#fff' : '#ffe27a';
    // A sparkle is left out in one frame of three, which makes it twinkle. The omitted case is the
    // one with radius 1.5, so drawn circles have radius 2.5 or 3.5.
    return (i + f) % 3 ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>` : '';
  }).join('');
  return svg(390, 120, sparkles, '0 0 390 120');
});

/**
 * Replaces the page's whole content, so calls sharing a page must be awaited one after another.
 */
async function render(page, markup, file, transparent = true) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  const box = await page.locator('svg').boundingBox();
  // Clipping to the drawing's box gives the file the size of the SVG instead of the viewport.
  await page.screenshot({ path: file, omitBackground: transparent, clip: box });
}

/**
 * The delay is in hundredths of a second per frame: 20 becomes 5 frames a second.
 */
async function gif(page, frames, file, delayCs) {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-frames-'));
  try {
    for (const [i, frame] of frames.entries()) await render(page, frame, join(dir, `f${i}.png`));
    // GIF pixels are either opaque or clear, so one palette entry is reserved for transparency and
    // alpha is cut at 128.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      String(100 / delayCs),
      '-i',
      join(dir, 'f%d.png'),
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128',
      '-loop',
      '0',
      file,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });
/**
 * A scale factor of 1 keeps one CSS pixel equal to one image pixel.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, markup] of Object.entries(stills)) await render(page, markup, join(out, name), name !== 'bg.png');
// ffmpeg cannot safely overwrite the file it is reading, so the 64-colour version goes to a second
// name and then replaces the first.
execFileSync('ffmpeg', [
  '-y',
  '-loglevel',
  'error',
  '-i',
  join(out, 'bg.png'),
  '-vf',
  'split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse=dither=bayer',
  join(out, 'bg-8bit.png'),
]);
renameSync(join(out, 'bg-8bit.png'), join(out, 'bg.png'));
await gif(page, liveFrames, join(out, 'live.gif'), 15);
await gif(page, flutterFrames, join(out, 'flutter.gif'), 20);
await browser.close();
console.log(`pictures written to ${out}`);
