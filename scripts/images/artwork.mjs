// The app's own artwork, drawn as vector pictures: the logo, the login background, the invitation
// poster, the payment marks, the VIP and podium badges, headers, cards and the state pictures.
import { ionicon, placeIcon } from './ionicons.mjs';
import { svg } from './render.mjs';

const red = '#fe5559';
const brand = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#ff8a7a"/><stop offset=".55" stop-color="${red}"/><stop offset="1" stop-color="#f9487f"/>` +
  `</linearGradient>`;
const linear = (id, from, to, [x2, y2] = [0, 1]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`;

/** The app's mark: a white video camera holding a heart, in a square of `size` at (x, y). */
function mark(x, y, size, heart = red) {
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    `<g fill="#fff">${ionicon('videocam')}</g>` +
    `<svg x="96" y="176" width="160" height="160" viewBox="0 0 512 512" fill="${heart}">${ionicon('heart')}</svg>` +
    `</svg>`
  );
}

function logo(size) {
  return svg(
    size,
    size,
    `<defs>${brand('b')}</defs><rect width="${size}" height="${size}" rx="${size * 0.24}" fill="url(#b)"/>` +
      `<circle cx="${size * 0.85}" cy="${size * 0.12}" r="${size * 0.28}" fill="#fff" opacity=".1"/>` +
      mark(size * 0.19, size * 0.19, size * 0.62),
  );
}

/**
 * Translucent circles and hearts over a background, from a list "o x y radius opacity; h x y size opacity; ...",
 * or from the same as rows.
 */
function confetti(items) {
  const rows = typeof items === 'string' ? items.split(';').map((row) => row.trim().split(/\s+/)) : items;
  return rows
    .map(([kind, x, y, s, o]) =>
      kind === 'o'
        ? `<circle cx="${x}" cy="${y}" r="${s}" fill="#fff" opacity="${o}"/>`
        : `<svg x="${x}" y="${y}" width="${s}" height="${s}" viewBox="0 0 512 512" fill="#fff" opacity="${o}">${ionicon('heart')}</svg>`,
    )
    .join('');
}

// The login and registration background: the app's red fading to a soft pink, lighter shapes on top.
const loginPoster = svg(
  780,
  1688,
  `<defs>${linear('p', '#fe5f63', '#ffe6e8')}</defs><rect width="780" height="1688" fill="url(#p)"/>` +
    confetti(
      'o 690 120 190 0.1; o 60 420 130 0.08; o 620 980 110 0.1; h 60 760 90 0.2; h 600 420 60 0.18; h 300 70 44 0.2; h 660 1320 80 0.25; h 70 1500 56 0.3',
    ),
);

// The invitation poster (drawn 300 x 480 on the page, the QR code at 100, 320, 100 wide): twice that size.
const sharePoster = svg(
  600,
  960,
  `<defs>${linear('s', '#ff6f7a', '#ffb4a8')}${linear('c', '#ffffff', '#fff1f2')}</defs>` +
    `<rect width="600" height="960" fill="url(#s)"/>` +
    confetti('o 540 60 140 0.12; o 40 560 90 0.1; h 40 40 60 0.25; h 500 470 50 0.22; h 70 820 40 0.25') +
    `<rect x="230" y="60" width="140" height="140" rx="34" fill="#fff"/>` +
    mark(255, 85, 90, '#fff').replace('<g fill="#fff">', `<g fill="${red}">`) +
    text(300, 262, 56, '#fff', 'Kivora', 'font-weight="700" letter-spacing="2"') +
    text(300, 330, 34, '#fff', '邀你一起视频聊天', 'font-weight="700"') +
    text(300, 376, 24, '#fff', '真人在线 · 一对一视频 · 随时畅聊', 'opacity=".9"') +
    // Two call cards side by side: the friends the poster promises.
    `<g transform="translate(150 420)"><rect width="130" height="170" rx="22" fill="url(#c)"/>` +
    placeIcon('person', { x: 30, y: 26, size: 70, paint: '#ffb0b6' }) +
    `<rect x="25" y="118" width="80" height="12" rx="6" fill="#ffd3d6"/><rect x="40" y="140" width="50" height="10" rx="5" fill="#ffe3e5"/></g>` +
    `<g transform="translate(320 420)"><rect width="130" height="170" rx="22" fill="url(#c)"/>` +
    placeIcon('person', { x: 30, y: 26, size: 70, paint: '#ffc27a' }) +
    `<rect x="25" y="118" width="80" height="12" rx="6" fill="#ffe0bd"/><rect x="40" y="140" width="50" height="10" rx="5" fill="#ffeedb"/></g>` +
    `<circle cx="300" cy="505" r="34" fill="${red}"/>` +
    placeIcon('heart', { x: 281, y: 487, size: 38, paint: '#fff' }) +
    // The frame round the QR code, which the page draws in its middle.
    `<rect x="180" y="620" width="240" height="240" rx="26" fill="#fff"/>` +
    `<rect x="196" y="636" width="208" height="208" rx="10" fill="#1f1f1f"/>` +
    text(300, 912, 26, '#fff', '长按识别二维码 注册领福利', 'font-weight="600"'),
);

/** A payment method: a rounded tile in the provider's colour with the first character of its name. */
const payMark = (colour, character) =>
  svg(
    84,
    84,
    `<rect width="84" height="84" rx="20" fill="${colour}"/>` +
      text(42, 57, 44, '#fff', character, 'font-weight="700"'),
  );

/** A podium tag: a ribbon and a medal in `from`-`to` with the place number. */
function medal(place, [from, to], ink) {
  return svg(
    60,
    60,
    `<defs>${linear('m', from, to, [1, 1])}</defs>` +
      `<path d="M14 2h12l6 16-8 6zM46 2H34l-6 16 8 6z" fill="#f0525a"/>` +
      `<circle cx="30" cy="37" r="20" fill="url(#m)"/><circle cx="30" cy="37" r="15.5" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="2"/>` +
      text(30, 45, 22, ink, place, 'font-weight="700"'),
  );
}

/** A soft full-width header: a gradient with a few lighter circles. */
function header(width, height, from, to) {
  return svg(
    width,
    height,
    `<defs>${linear('h', from, to, [1, 1])}</defs><rect width="${width}" height="${height}" fill="url(#h)"/>` +
      confetti([
        ['o', width * 0.88, height * 0.12, height * 0.42, 0.1],
        ['o', width * 0.1, height * 0.9, height * 0.3, 0.09],
        ['o', width * 0.55, -height * 0.1, height * 0.22, 0.08],
      ]),
  );
}

/** A wide card with rounded corners, a gradient and a large faint glyph at its right. */
function card(width, height, [from, to], glyphName, glyphColour, opacity) {
  const size = height * 0.9;
  return svg(
    width,
    height,
    `<defs>${linear('k', from, to, [1, 0.4])}</defs><rect width="${width}" height="${height}" rx="24" fill="url(#k)"/>` +
      `<g opacity="${opacity}">${placeIcon(glyphName, { x: width - size - 20, y: (height - size) / 2, size, paint: glyphColour })}</g>`,
  );
}

const download = (colour, label) =>
  svg(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="${colour}"/>` + text(48, 60, 32, '#fff', label, 'font-weight="700"'),
  );

export function artworkPictures() {
  return {
    'logo.png': logo(240),
    'poster.svg': loginPoster,
    'share-poster.png': sharePoster,
    'wxpay.png': payMark('#07c160', '微'),
    'pay_alipay.png': payMark('#1677ff', '支'),
    'VIP.png': svg(
      96,
      48,
      `<defs>${linear('v', '#ffe58f', '#f2a60c', [1, 1])}</defs><rect width="96" height="48" rx="24" fill="url(#v)"/>` +
        text(48, 34, 30, '#6b3d00', 'VIP', 'font-weight="700" font-style="italic" letter-spacing="1"'),
    ),
    '1.png': medal(1, ['#ffe27a', '#f0a500'], '#8a5a00'),
    '2.png': medal(2, ['#f2f5fa', '#a9b3c4'], '#56607a'),
    '3.png': medal(3, ['#f7c9a0', '#c2703f'], '#6e3713'),
    'bg.png': header(780, 300, '#ff7a7e', '#f9487f'),
    'bg_duf.jpg': header(750, 375, '#ff9a8b', '#fe454e'),
    'profile-bg.png': header(750, 375, '#ff9a8b', '#fe454e'),
    'ad-banner.png': card(700, 160, ['#3c3446', '#1e1a28'], 'diamond', '#f5c35c', 0.28),
    // White names and buttons sit on the board: it stays dark enough for them everywhere.
    '用户榜底.png': card(700, 520, ['#c93d32', '#ad124b'], 'trophy', '#fff', 0.07),
    'android.png': download('#3ddc84', 'APK'),
    'ios.png': download('#1c1c1e', 'iOS'),
    '引导.png': svg(
      750,
      420,
      `<path d="M600 250C640 190 660 130 650 60" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-dasharray="4 18"/>` +
        `<path d="M620 80 652 40l28 44" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
        text(375, 300, 40, '#fff', '点击右上角「···」按钮', 'font-weight="700"') +
        text(375, 360, 32, '#fff', '选择「在浏览器打开」后下载'),
    ),
    'idcard-front.png': svg(
      336,
      224,
      `<defs>${linear('i', '#ffffff', '#fff0f1', [1, 1])}</defs>` +
        `<rect x="4" y="4" width="328" height="216" rx="22" fill="url(#i)" stroke="#ffc7cb" stroke-width="4"/>` +
        `<rect x="4" y="4" width="328" height="44" rx="22" fill="#ffd9dc"/><rect x="4" y="30" width="328" height="18" fill="#ffd9dc"/>` +
        `<g fill="#ffc2c7"><rect x="32" y="78" width="150" height="16" rx="8"/><rect x="32" y="112" width="110" height="16" rx="8"/><rect x="32" y="146" width="170" height="16" rx="8"/><rect x="32" y="180" width="130" height="12" rx="6"/></g>` +
        `<rect x="220" y="72" width="88" height="112" rx="12" fill="#ffe3e5"/>` +
        placeIcon('person', { x: 229, y: 88, size: 70, paint: '#ff9aa3' }),
    ),
    'idcard-back.png': svg(
      192,
      192,
      `<defs>${brand('d')}</defs><circle cx="96" cy="96" r="92" fill="url(#d)"/>` +
        placeIcon('shield-checkmark', { x: 46, y: 46, size: 100, paint: '#fff' }),
    ),
    'bankcard-empty.png': svg(
      480,
      320,
      `<rect x="40" y="56" width="400" height="230" rx="26" fill="#eef0f4"/>` +
        `<rect x="40" y="104" width="400" height="36" fill="#d7dbe3"/>` +
        `<rect x="78" y="178" width="62" height="46" rx="9" fill="#f5d48a"/>` +
        `<rect x="170" y="192" width="150" height="16" rx="8" fill="#dde1e8"/>` +
        `<circle cx="392" cy="80" r="44" fill="#fff"/>` +
        placeIcon('add-circle', { x: 352, y: 40, size: 80, paint: '#c3c8d2' }),
    ),
    'avatar-frame.png': svg(
      168,
      168,
      `<defs>${linear('f', '#ffd76a', '#ff5f8a', [1, 1])}</defs>` +
        `<circle cx="84" cy="84" r="78" fill="none" stroke="url(#f)" stroke-width="12"/>` +
        placeIcon('sparkles', { x: 118, y: 2, size: 40, paint: '#ffd24a' }) +
        placeIcon('heart', { x: 8, y: 128, size: 30, paint: '#ff5f8a' }),
    ),
  };
}
