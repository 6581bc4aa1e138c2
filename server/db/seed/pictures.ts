/**
 * Demo pictures drawn in code as SVG: post photos by theme (gradient, soft light spots, a
 * simple drawing of the goods and a Chinese caption), round letter avatars, and the group's
 * picture and code. Each photo has a smaller "_thumb" twin beside it, as uploads do.
 */
import { escapeHtml } from '../../services/rich-text';

/** A repeatable pseudo-random sequence (mulberry32). */
/** The item at `index` of a demo table, wrapping around; a table is never empty. */
export function nth<T>(list: readonly T[], index: number): T {
  // A remainder keeps the sign of its left side in JavaScript, so the length is added and the
  // remainder taken again. With four items, index 5 gives 1, and index -1 gives -1 + 4 = 3, the
  // last item.
  const item = list[((index % list.length) + list.length) % list.length];
  // With an empty list the computed index is NaN and the lookup gives undefined, so the call
  // throws here instead of handing undefined on as a T. A fractional index ends the same way.
  if (item === undefined) throw new RangeError('an empty demo table');
  return item;
}

/**
 * Returns a closure over one 32-bit counter. Each call advances the counter and scrambles a copy
 * of it into a number from 0 up to but not including 1. Code that shares the returned function
 * shares its sequence, so adding, dropping or reordering a draw changes the values that later
 * draws get, and with them the picture.
 */
export function randomSequence(seed: number): () => number {
  // The unsigned shift brings the seed into 32 bits: larger seeds wrap around at 2^32 and a
  // fraction is dropped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would start to
    // round away beyond 2^53. The `| 1` makes the multiplier odd, so it cannot be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR leaves a signed number. Without the unsigned shift, results with the top bit set would
    // come out negative; with it, dividing by 2^32 gives a value below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What themePhoto needs to draw one kind of goods. The name also feeds the seed, through its
 * length and first character, and the gradient's id, so renaming a theme moves its light spots and
 * tilt. The drawing goes into the SVG unescaped and has to be valid markup.
 */
export interface Theme {
  /** part of the file name */
  name: string;
  /** caption words, one per variant */
  captions: string[];
  /** two gradient colours per variant */
  palettes: [string, string][];
  /** the drawing of the goods, in a 400 × 400 box centred on (200, 200) */
  drawing: string;
}

/**
 * A bare fill attribute spliced into the ellipse under each drawing. The template strings in
 * THEMES are evaluated when the module loads, so this constant has to stand before them.
 */
const SHADOW = 'fill="rgba(0,0,0,0.18)"';

/**
 * Each theme has four captions and four palettes. The lists are indexed separately and wrap on
 * their own, but themePhoto counts its rounds by the number of palettes, so changing that number
 * changes which caption meets which colours.
 */
export const THEMES: Theme[] = [
  {
    name: 'clothes',
    captions: ['新款上市', '春夏女装', '工厂直发', '品质面料'],
    palettes: [['#ff9a9e', '#fecfef'], ['#a18cd1', '#fbc2eb'], ['#f6d365', '#fda085'], ['#84fab0', '#8fd3f4']],
    drawing: `<ellipse cx="200" cy="318" rx="110" ry="14" ${SHADOW}/>
      <path d="M140 110 L110 120 L60 175 L95 210 L125 185 L125 310 L275 310 L275 185 L305 210 L340 175 L290 120 L260 110 C250 135 228 148 200 148 C172 148 150 135 140 110 Z" fill="#ffffff" opacity="0.92"/>
      <path d="M160 200 h80 v12 h-80 z" fill="#ff6f91" opacity="0.7"/>`,
  },
  {
    name: 'food',
    captions: ['新鲜到货', '地道风味', '限时特价', '产地直供'],
    palettes: [['#f83600', '#f9d423'], ['#fa709a', '#fee140'], ['#ff758c', '#ff7eb3'], ['#f093fb', '#f5576c']],
    drawing: `<ellipse cx="200" cy="300" rx="130" ry="16" ${SHADOW}/>
      <path d="M80 200 h240 c0 60 -50 100 -120 100 c-70 0 -120 -40 -120 -100 z" fill="#ffffff" opacity="0.95"/>
      <circle cx="160" cy="185" r="26" fill="#ff5e62"/><circle cx="205" cy="175" r="30" fill="#ffb347"/>
      <circle cx="248" cy="188" r="24" fill="#7bd389"/>
      <path d="M150 120 c10 -20 -10 -30 0 -50 M200 115 c10 -20 -10 -30 0 -50 M250 120 c10 -20 -10 -30 0 -50" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.8"/>`,
  },
  {
    name: 'digital',
    captions: ['数码新品', '正品行货', '以旧换新', '全国联保'],
    palettes: [['#4facfe', '#00f2fe'], ['#667eea', '#764ba2'], ['#30cfd0', '#330867'], ['#5ee7df', '#b490ca']],
    drawing: `<ellipse cx="200" cy="330" rx="80" ry="12" ${SHADOW}/>
      <rect x="135" y="70" width="130" height="250" rx="22" fill="#1f2937"/>
      <rect x="145" y="90" width="110" height="200" rx="8" fill="#93c5fd"/>
      <circle cx="200" cy="305" r="8" fill="#4b5563"/>
      <path d="M160 230 l25 -40 l20 25 l15 -18 l25 33 z" fill="#ffffff" opacity="0.85"/>`,
  },
  {
    name: 'home',
    captions: ['全屋定制', '实木家具', '工程直供', '包安装'],
    palettes: [['#d4a373', '#faedcd'], ['#b7b7a4', '#f0efeb'], ['#e9c46a', '#f4a261'], ['#cdb4db', '#ffc8dd']],
    drawing: `<ellipse cx="200" cy="305" rx="150" ry="14" ${SHADOW}/>
      <rect x="70" y="170" width="260" height="90" rx="24" fill="#ffffff" opacity="0.95"/>
      <rect x="95" y="120" width="210" height="70" rx="20" fill="#ffffff" opacity="0.8"/>
      <rect x="85" y="255" width="14" height="40" rx="4" fill="#8d6e63"/><rect x="301" y="255" width="14" height="40" rx="4" fill="#8d6e63"/>
      <rect x="150" y="190" width="100" height="40" rx="10" fill="#f4a261" opacity="0.6"/>`,
  },
  {
    name: 'beauty',
    captions: ['专柜品质', '补水保湿', '新品试用', '买二送一'],
    palettes: [['#ffecd2', '#fcb69f'], ['#ff9a9e', '#fad0c4'], ['#fbc2eb', '#a6c1ee'], ['#fdcbf1', '#e6dee9']],
    drawing: `<ellipse cx="200" cy="320" rx="110" ry="12" ${SHADOW}/>
      <rect x="110" y="150" width="70" height="165" rx="12" fill="#ffffff"/>
      <rect x="125" y="110" width="40" height="45" rx="6" fill="#e56b6f"/>
      <rect x="215" y="200" width="85" height="115" rx="40" fill="#ffffff" opacity="0.92"/>
      <rect x="235" y="175" width="45" height="30" rx="8" fill="#b56576"/>
      <circle cx="145" cy="235" r="16" fill="#fcb69f"/>`,
  },
  {
    name: 'farm',
    captions: ['当季鲜果', '原产地直发', '绿色种植', '整箱批发'],
    palettes: [['#96e6a1', '#d4fc79'], ['#43e97b', '#38f9d7'], ['#c1dfc4', '#deecdd'], ['#f6d365', '#96e6a1']],
    drawing: `<ellipse cx="200" cy="315" rx="140" ry="14" ${SHADOW}/>
      <path d="M80 210 h240 l-25 100 h-190 z" fill="#a0522d" opacity="0.9"/>
      <circle cx="135" cy="195" r="34" fill="#ff4d4d"/><circle cx="200" cy="180" r="38" fill="#ffa62b"/>
      <circle cx="265" cy="195" r="34" fill="#ffdd33"/>
      <path d="M200 142 c5 -20 20 -28 35 -28 c-5 18 -18 28 -35 28 z" fill="#2e7d32"/>`,
  },
  {
    name: 'car',
    captions: ['精品二手车', '保养特惠', '新车到店', '上门服务'],
    palettes: [['#434343', '#8e9eab'], ['#0f2027', '#2c5364'], ['#3a7bd5', '#00d2ff'], ['#bdc3c7', '#2c3e50']],
    drawing: `<ellipse cx="200" cy="290" rx="160" ry="14" ${SHADOW}/>
      <path d="M60 250 v-40 c0 -12 8 -20 20 -22 l50 -8 l40 -45 h90 l45 45 l35 8 c12 3 20 12 20 24 v38 z" fill="#ef4444"/>
      <path d="M150 180 l28 -32 h60 l30 32 z" fill="#bfdbfe"/>
      <circle cx="120" cy="255" r="26" fill="#111827"/><circle cx="120" cy="255" r="11" fill="#9ca3af"/>
      <circle cx="285" cy="255" r="26" fill="#111827"/><circle cx="285" cy="255" r="11" fill="#9ca3af"/>`,
  },
  {
    name: 'education',
    captions: ['暑期班招生', '小班教学', '名师授课', '免费试听'],
    palettes: [['#89f7fe', '#66a6ff'], ['#a1c4fd', '#c2e9fb'], ['#fddb92', '#d1fdff'], ['#9890e3', '#b1f4cf']],
    drawing: `<ellipse cx="200" cy="300" rx="130" ry="12" ${SHADOW}/>
      <path d="M200 120 l-120 20 v150 l120 -20 l120 20 v-150 z" fill="#ffffff"/>
      <path d="M200 120 v150" stroke="#94a3b8" stroke-width="4"/>
      <path d="M105 165 l70 -12 M105 195 l70 -12 M105 225 l70 -12 M225 153 l70 12 M225 183 l70 12 M225 213 l70 12" stroke="#60a5fa" stroke-width="6" stroke-linecap="round"/>`,
  },
  {
    name: 'logistics',
    captions: ['同城配送', '专线直达', '仓储一体', '当日发货'],
    palettes: [['#fbc2eb', '#a6c1ee'], ['#ffd89b', '#19547b'], ['#f7971e', '#ffd200'], ['#56ccf2', '#2f80ed']],
    drawing: `<ellipse cx="200" cy="292" rx="165" ry="13" ${SHADOW}/>
      <rect x="50" y="140" width="190" height="120" rx="8" fill="#ffffff"/>
      <path d="M240 175 h60 l45 45 v40 h-105 z" fill="#f59e0b"/>
      <path d="M255 185 h40 l30 32 h-70 z" fill="#bfdbfe"/>
      <circle cx="105" cy="265" r="22" fill="#1f2937"/><circle cx="290" cy="265" r="22" fill="#1f2937"/>
      <path d="M90 175 h110 M90 205 h80" stroke="#f59e0b" stroke-width="10" stroke-linecap="round"/>`,
  },
  {
    name: 'jobs',
    captions: ['高薪诚聘', '五险一金', '包吃包住', '急招店员'],
    palettes: [['#667eea', '#764ba2'], ['#ff9966', '#ff5e62'], ['#00c6ff', '#0072ff'], ['#11998e', '#38ef7d']],
    drawing: `<ellipse cx="200" cy="310" rx="120" ry="12" ${SHADOW}/>
      <rect x="95" y="150" width="210" height="150" rx="18" fill="#ffffff"/>
      <path d="M160 150 v-22 c0 -10 8 -18 18 -18 h44 c10 0 18 8 18 18 v22" stroke="#ffffff" stroke-width="12" fill="none"/>
      <rect x="95" y="205" width="210" height="14" fill="#cbd5e1"/>
      <rect x="185" y="198" width="30" height="28" rx="6" fill="#f59e0b"/>`,
  },
];

/**
 * Photo coordinates are laid out on this 750 × 750 canvas at both output sizes.
 */
const WIDTH = 750;
const HEIGHT = 750;
/**
 * Only the outer width and height of a thumbnail. The viewBox stays at 750, so everything shrinks
 * by 240 / 750 = 0.32, and the 72-unit caption shows at about 23 pixels.
 */
const THUMB = 240;

/**
 * Takes four numbers per circle, 28 in all, from the caller's sequence. Centres fall anywhere on
 * the canvas and radii run from 30 to 140, so a circle may be cut off by the edge. Opacity stays
 * between 0.08 and 0.22, which keeps the gradient visible beneath.
 */
function spots(random: () => number): string {
  const circles: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = Math.round(random() * WIDTH);
    const y = Math.round(random() * HEIGHT);
    const r = Math.round(30 + random() * 110);
    circles.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="${(0.08 + random() * 0.14).toFixed(2)}"/>`);
  }
  return circles.join('');
}

/** A post photo of a theme; the thumbnail leaves out the light spots and the small print. */
export function themePhoto(theme: Theme, variant: number, thumb: boolean): string {
  // palette and caption pair up differently on each round through the four, so no two look alike
  const round = Math.floor(variant / theme.palettes.length);
  // With four palettes and captions, variant 5 is in round 1: it takes palette 1 and caption (5 +
  // 1) % 4 = 2, where variant 1 took palette 1 and caption 1. The pairs start again at variant 16,
  // whose palette and caption are both 0 as for variant 0.
  const [from, to] = nth(theme.palettes, variant);
  // The caption lands as text inside markup, where a bare `<` or `&` would break the SVG.
  const caption = escapeHtml(nth(theme.captions, variant + round));
  // The seed depends only on theme and variant, not on the size, so a photo and its thumbnail
  // begin the same sequence. For "food", variant 0, it is 0 + 4 × 104729 + 102 = 419018.
  const random = randomSequence(variant * 7919 + theme.name.length * 104729 + theme.name.charCodeAt(0));
  const size = thumb ? THUMB : WIDTH;
  // Theme and variant in the id keep the gradients of different photos apart if several are placed
  // inline in one page.
  const id = `g${theme.name}${variant}`;
  // Shift (-30 to 30) and tilt (-7 to 7 degrees) are drawn before the spots. The thumbnail skips
  // the spots, so drawing them first would leave the goods in a different position in the two
  // sizes.
  const shift = Math.round((random() - 0.5) * 60);
  const tilt = Math.round((random() - 0.5) * 14);
  // The scale turns the 400-unit drawing box into 520 units, with its centre at (260, 260), the
  // point the tilt turns around. Moved by 115, that centre sits at 375, half the width, before the
  // shift. Moved down by 60, the untilted box ends at 580, exactly where the dark caption band
  // begins.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#${id})"/>
${thumb ? '' : spots(random)}
<g transform="translate(${115 + shift} 60) rotate(${tilt} 260 260) scale(1.3)">${theme.drawing}</g>
<rect x="0" y="${HEIGHT - 170}" width="${WIDTH}" height="170" fill="rgba(0,0,0,0.22)"/>
<text x="${WIDTH / 2}" y="${HEIGHT - 72}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="72" font-weight="bold" fill="#ffffff" text-anchor="middle">${caption}</text>
${thumb ? '' : `<text x="${WIDTH - 30}" y="${HEIGHT - 24}" font-family="sans-serif" font-size="22" fill="#ffffff" opacity="0.7" text-anchor="end">Qiv圈</text>`}
</svg>`;
}

const AVATAR_COLOURS: [string, string][] = [
  ['#ff7e5f', '#feb47b'],
  ['#6a11cb', '#2575fc'],
  ['#11998e', '#38ef7d'],
  ['#fc466b', '#3f5efb'],
  ['#f7971e', '#ffd200'],
  ['#00b4db', '#0083b0'],
  ['#ee0979', '#ff6a00'],
  ['#8e2de2', '#4a00e0'],
];

/** A round avatar with the first character of the nickname. */
export function letterAvatar(nickname: string, index: number): string {
  // The colours wrap after eight, so index 8 looks like index 0; the gradient id below keeps the
  // unwrapped index.
  const [from, to] = nth(AVATAR_COLOURS, index);
  // Spreading the string splits it by code point, so an emoji or rare character stored as two
  // UTF-16 units stays whole, where `nickname[0]` would cut it in half. An empty nickname gives a
  // question mark.
  const letter = escapeHtml([...nickname][0] ?? '?');
  // The gradient covers the full 200 × 200 square, corners included. The pale circle is centred
  // near the top right and runs past both edges, where it is cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="a${index}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#a${index})"/>
<circle cx="160" cy="40" r="50" fill="#ffffff" opacity="0.12"/>
<text x="100" y="128" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="88" font-weight="bold" fill="#ffffff" text-anchor="middle">${letter}</text>
</svg>`;
}

/** The official group's picture: a speech bubble with the circle's name. */
export function groupPicture(): string {
  // Takes no input and draws no random numbers, so the result is constant. The bubble's path uses
  // relative steps: its body spans 30 to 210 across and 70 to 170 down, centred on the text at
  // 120, and the tail reaches down to (75, 198). Changing one step moves everything after it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="q" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#12c2e9"/><stop offset="1" stop-color="#c471ed"/></linearGradient></defs>
<rect width="240" height="240" rx="40" fill="url(#q)"/>
<path d="M50 70 h140 a20 20 0 0 1 20 20 v60 a20 20 0 0 1 -20 20 h-80 l-35 28 v-28 h-25 a20 20 0 0 1 -20 -20 v-60 a20 20 0 0 1 20 -20 z" fill="#ffffff"/>
<text x="120" y="135" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="36" font-weight="bold" fill="#7b5cd6" text-anchor="middle">Qiv圈</text>
</svg>`;
}

/** A square code picture: three finder squares and a repeatable pattern of modules. */
export function codePicture(text: string): string {
  // The number of cells along a side; with 10 units to a cell the grid is 290 units wide.
  const n = 29;
  const cell = 10;
  // The text only seeds the pattern and is not encoded in it. The sum starts at 7 and is
  // multiplied by 31 before each character code is added: "ab" gives 7 × 31 + 97 = 314, then 314 ×
  // 31 + 98 = 9832.
  const random = randomSequence([...text].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7));
  // Three stacked squares of 7, 5 and 3 cells leave a dark ring, a light ring and a dark core.
  // Positions are given in cells, not in drawing units.
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`;
  // Tests for 8 cells rather than 7, so one light row and column stays between each finder and the
  // pattern. On the right, cells 22 to 28 belong to the finder and column 21 is the gap.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  const modules: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // The finder test comes first, so no random number is spent on the three reserved corners.
      // Changing their size would therefore shift the whole pattern. Of the 29 × 29 = 841 cells,
      // 192 are reserved and the other 649 are each dark with a chance of 0.47.
      if (!inFinder(x, y) && random() < 0.47) {
        modules.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`);
      }
    }
  }
  // Four extra cells make a light margin two cells wide on every side: 33 × 10 = 330.
  const size = (n + 4) * cell;
  // The viewBox starts at -20, so the grid itself can count from 0 and still have its margin. The
  // modules carry no fill of their own and take it from the surrounding group.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-2 * cell} ${-2 * cell} ${size} ${size}">
<rect x="${-2 * cell}" y="${-2 * cell}" width="${size}" height="${size}" fill="#fff"/>
<g fill="#111">${modules.join('')}</g>${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}
</svg>`;
}
