// Draws the icons and cards of the "my" tab into public/img.
// Run: node scripts/make-profile-images.mjs
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { edge, encodePng } from './png.mjs';

const out = (name, png) => {
  writeFileSync(new URL(`../public/img/${name}`, import.meta.url), png);
  console.log(`public/img/${name}: ${png.length} bytes`);
};

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/** A rounded tile of 64 px in a two-colour gradient with a white ring, the app's flat icon look. */
function icon(from, to, ring = true) {
  const n = 64;
  return encodePng(n, n, (x, y) => {
    const px = Math.abs(x + 0.5 - n / 2);
    const py = Math.abs(y + 0.5 - n / 2);
    const corner = Math.hypot(Math.max(px - 18, 0), Math.max(py - 18, 0));
    const tile = edge(14 - corner);
    const r = Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2);
    const mark = ring ? Math.min(edge(13 - r), edge(r - 8)) : edge(9 - r);
    const base = mix(from, to, (x + y) / (2 * n));
    const color = mix(base, [255, 255, 255], mark * 0.95);
    return [...color, Math.round(255 * tile)];
  });
}

const icons = {
  '钱包.png': [
    [255, 170, 60],
    [255, 110, 60],
  ],
  '相册.png': [
    [90, 200, 250],
    [50, 130, 240],
  ],
  '邀请.png': [
    [255, 120, 150],
    [240, 70, 110],
  ],
  '访客.png': [
    [120, 220, 150],
    [40, 180, 110],
  ],
  '设置.png': [
    [170, 170, 190],
    [110, 110, 135],
  ],
  '实名 (2).png': [
    [90, 170, 255],
    [60, 110, 230],
  ],
  '成为主播.png': [
    [255, 110, 130],
    [250, 70, 90],
  ],
  '直播.png': [
    [190, 120, 255],
    [140, 80, 240],
  ],
  '隐私.png': [
    [110, 200, 200],
    [40, 160, 170],
  ],
  '意见反馈.png': [
    [255, 190, 80],
    [250, 150, 40],
  ],
  '在线客服.png': [
    [100, 190, 255],
    [40, 150, 240],
  ],
  '签署协议.png': [
    [150, 210, 120],
    [90, 180, 70],
  ],
  '商业合作.png': [
    [255, 150, 100],
    [240, 100, 70],
  ],
  '退出登录.png': [
    [255, 120, 120],
    [230, 70, 70],
  ],
  '版本管理.png': [
    [140, 160, 255],
    [100, 110, 240],
  ],
  'hot.png': [
    [255, 140, 60],
    [250, 60, 60],
  ],
};
for (const [name, [from, to]] of Object.entries(icons)) out(name, icon(from, to, name !== 'hot.png'));

// The VIP mark: a gold disc.
out('VIP.png', icon([255, 220, 120], [220, 160, 40], false));

// The podium tags: gold, silver, bronze.
out('1.png', icon([255, 215, 90], [235, 165, 30], false));
out('2.png', icon([225, 230, 240], [165, 175, 190], false));
out('3.png', icon([240, 180, 130], [200, 120, 70], false));

/** A wide card in a soft gradient with rounded corners. */
function card(width, height, from, to) {
  return encodePng(width, height, (x, y) => {
    const px = Math.abs(x + 0.5 - width / 2);
    const py = Math.abs(y + 0.5 - height / 2);
    const corner = Math.hypot(Math.max(px - (width / 2 - 24), 0), Math.max(py - (height / 2 - 24), 0));
    const color = mix(from, to, (x / width) * 0.7 + (y / height) * 0.3);
    return [...color, Math.round(255 * edge(24 - corner))];
  });
}
out('ad-banner.png', card(700, 160, [60, 52, 70], [30, 26, 40]));
out('用户榜底.png', card(700, 520, [255, 236, 226], [255, 250, 246]));

// The profile page's stand-in header picture is a JPEG; ffmpeg draws it.
spawnSync(
  'ffmpeg',
  [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'gradients=s=750x375:c0=0xff9a8b:c1=0xfe454e:x0=0:y0=0:x1=750:y1=375',
  ].concat(['-frames:v', '1', '-q:v', '4', fileURLToPath(new URL('../public/img/bg_duf.jpg', import.meta.url))]),
  { stdio: 'inherit' },
);
