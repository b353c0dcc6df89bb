// The app's icons, each an Ionicons glyph in the size and colour of the screen that shows it:
// white on a rounded gradient tile (the "my" tab's tools and menu, the messages tab's entries),
// a flat glyph (form fields, the tab bar, the header buttons), or a white glyph on a disc (states).
import { placeIcon } from './ionicons.mjs';
import { svg } from './render.mjs';

const gradient = (id, [from, to]) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** A rounded tile of `size` px in a two-colour gradient with the white glyph `name`. */
export function tile(name, colours, size) {
  const glyph = Math.round(size * 0.56);
  const at = (size - glyph) / 2;
  return svg(
    size,
    size,
    gradient('t', colours) +
      `<rect width="${size}" height="${size}" rx="${size * 0.3}" fill="url(#t)"/>` +
      `<ellipse cx="${size / 2}" cy="${size * 0.08}" rx="${size * 0.42}" ry="${size * 0.3}" fill="#fff" opacity=".12"/>` +
      placeIcon(name, { x: at, y: at, size: glyph, paint: '#fff' }),
  );
}

/** The glyph `name` alone, `size` px, in one colour or a gradient. */
export function glyph(name, colour, size, pad = 0) {
  const inner = size - 2 * pad;
  if (typeof colour === 'string')
    return svg(size, size, placeIcon(name, { x: pad, y: pad, size: inner, paint: colour }));
  return svg(size, size, gradient('g', colour) + placeIcon(name, { x: pad, y: pad, size: inner, paint: 'url(#g)' }));
}

/** A disc of `size` px in `colour` with the white glyph `name`. */
export function disc(name, colour, size, rotate = 0) {
  const glyphSize = Math.round(size * 0.54);
  const at = (size - glyphSize) / 2;
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1}" fill="${colour}"/>` +
      placeIcon(name, { x: at, y: at, size: glyphSize, paint: '#fff', rotate }),
  );
}

// Tile colours, light to deep.
const orange = ['#ffc15e', '#ff7a3d'];
const sky = ['#6fd0ff', '#2f8cf0'];
const rose = ['#ff8fb1', '#f2466e'];
const mint = ['#6fe3a0', '#21b37a'];
const slate = ['#b3b6cc', '#6d7090'];
const blue = ['#74a9ff', '#3d67e6'];
const coral = ['#ff8a8a', '#f0455a'];
const violet = ['#c79bff', '#8a55f0'];
const teal = ['#63d6d0', '#1e9fa8'];
const amber = ['#ffcf6b', '#f59b23'];
const leaf = ['#a7dc72', '#5cae3c'];
const peach = ['#ffae80', '#ef6a45'];
const red = ['#ff8c7a', '#e8434b'];
const indigo = ['#98a6ff', '#5a5ef0'];
const cyan = ['#5fd6f5', '#1aa2de'];

const grey = '#A8A8A8';
const pink = '#FD7884';
const fieldGrey = '#9a9a9a';

export function iconPictures() {
  return {
    // The "my" tab's tool grid (34 px on screen).
    '钱包.png': tile('wallet', orange, 102),
    '相册.png': tile('images', sky, 102),
    '邀请.png': tile('person-add', rose, 102),
    '访客.png': tile('footsteps', mint, 102),
    '设置.png': tile('settings', slate, 102),
    // Its menu rows (22 px).
    '实名 (2).png': tile('id-card', blue, 66),
    '成为主播.png': tile('mic', coral, 66),
    '直播.png': tile('videocam', violet, 66),
    '隐私.png': tile('shield-checkmark', teal, 66),
    '意见反馈.png': tile('create', amber, 66),
    '在线客服.png': tile('headset', cyan, 66),
    '签署协议.png': tile('document-text', leaf, 66),
    '商业合作.png': tile('briefcase', peach, 66),
    '退出登录.png': tile('log-out', red, 66),
    '版本管理.png': tile('cloud-download', indigo, 66),
    // The messages tab's fixed entries (48 px).
    'notice.png': tile('notifications', blue, 144),
    '礼物.png': tile('gift', coral, 144),
    '通话记录.png': tile('call', mint, 144),
    '亲密度.png': tile('heart', rose, 144),
    '客服.png': tile('headset', violet, 144),
    '世界频道.png': tile('globe', cyan, 144),
    // The tab bar (26 px): grey outlines, the highlighted tab filled in pink.
    '首页.png': glyph('home-outline', grey, 78, 6),
    '首页_active.png': glyph('home', pink, 78, 6),
    '消息.png': glyph('chatbubble-ellipses-outline', grey, 78, 6),
    '消息_active.png': glyph('chatbubble-ellipses', pink, 78, 6),
    '圈子.png': glyph('flower-outline', grey, 78, 6),
    '圈子_active.png': glyph('flower', pink, 78, 6),
    '我的.png': glyph('person-outline', grey, 78, 6),
    '我的_active.png': glyph('person', pink, 78, 6),
    // White buttons on the home tabs' red header, the notice ticker's speaker.
    'more.png': glyph('apps-outline', '#fff', 66, 6),
    'search.png': glyph('search-outline', '#fff', 66, 6),
    '通知广播.png': glyph('megaphone', ['#ff8a6b', '#fe5559'], 66, 4),
    // Small marks: the age chip, the ranking's heat, the gift sheet's diamond.
    'age.png': glyph('balloon', '#fff', 36, 1),
    'hot.png': glyph('flame', ['#ffb347', '#f5362e'], 48, 2),
    'credit.png': glyph('diamond', ['#8fd8ff', '#3b82f6'], 48, 2),
    // Registration form fields and the password eye (20 px).
    'phone.png': glyph('phone-portrait-outline', fieldGrey, 60, 4),
    'security.png': glyph('shield-checkmark-outline', fieldGrey, 60, 4),
    'password.png': glyph('lock-closed-outline', fieldGrey, 60, 4),
    'nickname.png': glyph('person-outline', fieldGrey, 60, 4),
    'invite.png': glyph('person-add-outline', fieldGrey, 60, 4),
    'show.png': glyph('eye-outline', '#787878', 60, 4),
    'hide.png': glyph('eye-off-outline', '#787878', 60, 4),
    // The invitation page's two buttons, white on their gradient (18 px).
    'share-link.png': glyph('link-outline', '#fff', 54, 2),
    'share-image.png': glyph('image-outline', '#fff', 54, 2),
    // States of calls and money movements (60 px), the call page's hang-up button.
    'call.png': disc('call', '#42d96b', 120),
    'complete.png': disc('checkmark', '#42d96b', 120),
    'warn.png': disc('alert', '#ffaa22', 120),
    '挂断.png': disc('call', '#f03848', 128, 135),
  };
}
