/**
 * Our own drawings for the team and sharing pages: three poster templates (750 × 1334, with a
 * white card where the composer puts the member's QR code and room above it for the name) and
 * the team showcase pictures (group scenes with a caption).
 */
import { escapeHtml } from '../../services/rich-text';
import { nth, randomSequence } from './pictures';

/**
 * The names are in single quotes, so the font-family attribute that receives this string has to
 * use double quotes.
 */
const FONTS = `'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`;
const WIDTH = 750;
const HEIGHT = 1334;

/** Where every template leaves room for what the composer adds (pixels of the full drawing). */
export const POSTER_LAYOUT = { name_top: 470, qr_left: 215, qr_top: 690, qr_size: 320 } as const;
/**
 * The white card surrounds the code's square from POSTER_LAYOUT. It spans 155 to 595 across and
 * the code 215 to 535, both centred on 375; 50 units stay free above the code and 100 below. The
 * two constants are separate numbers, so moving one means moving the other.
 */
const CARD = { x: 155, y: 640, width: 440, height: 470 };

/**
 * One poster style. posterDrawing escapes the slogan but inserts the decoration's result as it is,
 * so a decoration must return finished SVG markup.
 */
export interface PosterDesign {
  title: string;
  colours: [string, string];
  /** colour of the member's name over the drawing */
  name_color: string;
  slogan: string;
  /** the design's own drawing, behind the card */
  decoration: (random: () => number) => string;
}

/**
 * Fills the bottom edge with buildings from left to right until the width is used up. The last one
 * may run past the right edge, where the picture cuts it off.
 */
function skyline(random: () => number): string {
  const blocks: string[] = [];
  // The loop header has no step; `x` advances by the building's width at the end of the body. That
  // width is at least 40, so the loop ends.
  for (let x = 0; x < WIDTH;) {
    const width = 40 + Math.round(random() * 60);
    const height = 120 + Math.round(random() * 260);
    blocks.push(
      `<rect x="${x}" y="${HEIGHT - height}" width="${width - 6}" height="${height}" fill="#ffffff" opacity="0.10"/>`,
    );
    // Rows of light start 20 below the roof and stop 30 above the ground. A building 120 high has
    // its roof at 1214 and gets rows at 1234, 1268 and 1302.
    for (let y = HEIGHT - height + 20; y < HEIGHT - 30; y += 34) {
      blocks.push(
        `<rect x="${x + 10}" y="${y}" width="${width - 26}" height="10" fill="#ffe9a8" opacity="0.18"/>`,
      );
    }
    x += width;
  }
  return blocks.join('');
}

/**
 * Every third piece is a rectangle and the rest are circles, while the colours repeat every four,
 * so a shape and colour pairing returns after twelve pieces.
 */
function confetti(random: () => number): string {
  const colours = ['#ffffff', '#ffe066', '#ff8fab', '#9bf6ff'];
  return Array.from({ length: 46 }, (_, i) => {
    const x = Math.round(random() * WIDTH);
    const y = Math.round(random() * HEIGHT);
    const r = 4 + Math.round(random() * 12);
    const colour = nth(colours, i);
    // A rectangle takes a fourth random number for its turn and a circle does not, so changing
    // this rule moves all the pieces that follow.
    return i % 3 === 0
      ? `<rect x="${x}" y="${y}" width="${r * 2}" height="${r}" rx="3" fill="${colour}" opacity="0.5" transform="rotate(${Math.round(random() * 90)} ${x} ${y})"/>`
      : `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" opacity="0.35"/>`;
  }).join('');
}

/**
 * Scatters nine leaves over the upper part and puts two fixed hills at the bottom; only the leaves
 * use the random sequence.
 */
function hills(random: () => number): string {
  const leaves = Array.from({ length: 9 }, () => {
    const x = Math.round(random() * WIDTH);
    // Keeps the leaves above the card, whose top is at 640: a leaf is 62 long and turns around its
    // middle, so it reaches about 31 beyond its starting height at most.
    const y = Math.round(random() * 560);
    const turn = Math.round(random() * 360);
    return `<path d="M${x} ${y} q28 -34 62 0 q-34 34 -62 0 z" fill="#ffffff" opacity="0.22" transform="rotate(${turn} ${x + 31} ${y})"/>`;
  }).join('');
  return `${leaves}
<path d="M0 1120 Q190 1010 380 1110 T750 1080 V1334 H0 Z" fill="#ffffff" opacity="0.16"/>
<path d="M0 1200 Q240 1120 470 1210 T750 1180 V1334 H0 Z" fill="#ffffff" opacity="0.22"/>`;
}

/**
 * The position in this list matters: the index becomes the seed and gradient id in posterDrawing,
 * and the seed data also uses it for file names and sort order. Reordering the designs changes all
 * of these.
 */
export const POSTER_DESIGNS: PosterDesign[] = [
  {
    title: '商务蓝',
    colours: ['#1e3c72', '#2a5298'],
    name_color: '#ffffff',
    slogan: '链接百万商友',
    decoration: skyline,
  },
  {
    title: '活力橙',
    colours: ['#f12711', '#f5af19'],
    name_color: '#ffffff',
    slogan: '邀请好友 一起赚',
    decoration: confetti,
  },
  {
    title: '清新绿',
    colours: ['#11998e', '#38ef7d'],
    name_color: '#ffffff',
    slogan: '携手同行 共同成长',
    decoration: hills,
  },
];

/** A QR-like mark that stands where the member's code will go, on the thumbnails. */
function codePlaceholder(): string {
  const { qr_left: x, qr_top: y, qr_size: size } = POSTER_LAYOUT;
  const finder = (fx: number, fy: number) =>
    `<rect x="${fx}" y="${fy}" width="84" height="84" fill="#c9ced6"/><rect x="${fx + 14}" y="${fy + 14}" width="56" height="56" fill="#ffffff"/><rect x="${fx + 28}" y="${fy + 28}" width="28" height="28" fill="#c9ced6"/>`;
  // Each corner mark is 84 wide and set in by 12, hence the 96 on the far sides: 215 + 320 - 96 =
  // 439, and 439 + 84 = 523, which is 12 short of the edge at 535.
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#eef0f3"/>${finder(x + 12, y + 12)}${finder(x + size - 96, y + 12)}${finder(x + 12, y + size - 96)}`;
}

/** A poster template: the full drawing, or its thumbnail (smaller, with a stand-in for the code). */
export function posterDrawing(design: PosterDesign, index: number, thumb: boolean): string {
  const [from, to] = design.colours;
  // The seed ignores `thumb`, so the full drawing and its thumbnail show the same decoration.
  // Index 1 starts from 4242 + 97 = 4339.
  const random = randomSequence(4242 + index * 97);
  const id = `poster${index}`;
  // A fifth of the full size, with 266.8 rounded up to 267. The viewBox does not change, so
  // neither do the coordinates.
  const size = thumb ? `width="150" height="267"` : `width="${WIDTH}" height="${HEIGHT}"`;
  // Later elements paint over earlier ones: the decoration has to come before the card, or it
  // would show across the place for the code. In the full drawing the card stays empty.
  return `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#${id})"/>
${design.decoration(random)}
<text x="${WIDTH / 2}" y="170" font-family="${FONTS}" font-size="40" font-weight="bold" fill="#ffffff" opacity="0.85" text-anchor="middle" letter-spacing="8">QIVARA</text>
<text x="${WIDTH / 2}" y="290" font-family="${FONTS}" font-size="76" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeHtml(design.slogan)}</text>
<rect x="${CARD.x}" y="${CARD.y}" width="${CARD.width}" height="${CARD.height}" rx="28" fill="#ffffff"/>
<rect x="${CARD.x}" y="${CARD.y}" width="${CARD.width}" height="${CARD.height}" rx="28" fill="none" stroke="#000000" stroke-opacity="0.06" stroke-width="4"/>
${thumb ? codePlaceholder() : ''}
<text x="${WIDTH / 2}" y="1225" font-family="${FONTS}" font-size="32" fill="#ffffff" text-anchor="middle">找客户、找需求、上Qivara！</text>
</svg>`;
}

// ---- team showcase ----

const SCENES: { caption: string; colours: [string, string]; people: number }[] = [
  { caption: '年度表彰大会', colours: ['#c31432', '#240b36'], people: 6 },
  { caption: '新人业务培训', colours: ['#2193b0', '#6dd5ed'], people: 5 },
  { caption: '户外团建拓展', colours: ['#56ab2f', '#a8e063'], people: 7 },
  { caption: '客户交流沙龙', colours: ['#834d9b', '#d04ed6'], people: 4 },
];

/**
 * Seven colours, as many as the largest group in SCENES, so nobody in a group shares a shirt
 * colour; an eighth person would repeat the first one's.
 */
const SHIRTS = ['#ffd166', '#ef476f', '#06d6a0', '#118ab2', '#f78c6b', '#ffffff', '#8338ec'];

/** A group of people side by side, of a few heights, each with a shirt colour of their own. */
function people(count: number, random: () => number): string {
  // Splits 640 units evenly. Five people stand 128 apart, at 119, 247, 375, 503 and 631. Bodies
  // are 84 wide, so seven people still leave about 7 units between them, and eight would overlap.
  const gap = 640 / count;
  return Array.from({ length: count }, (_, i) => {
    const x = 55 + gap * (i + 0.5);
    // A taller person's head moves up by `lift` and the body grows by the same amount, so every
    // body ends at 448 whatever the height.
    const lift = Math.round(random() * 30);
    const head = 410 - 150 - lift;
    return `<circle cx="${x}" cy="${head}" r="30" fill="#f6d5b8"/>
<path d="M${x - 31} ${head - 4} a31 31 0 0 1 62 0 c-18 -12 -44 -12 -62 0 z" fill="#2d2d2d"/>
<path d="M${x - 10} ${head + 10} q10 8 20 0" stroke="#b5651d" stroke-width="3" fill="none" stroke-linecap="round"/>
<rect x="${x - 42}" y="${head + 38}" width="84" height="${150 + lift}" rx="34" fill="${nth(SHIRTS, i + count)}"/>`;
  }).join('');
}

/** A team showcase picture (750 × 500). */
export function teamScene(index: number): string {
  const scene = nth(SCENES, index);
  const [from, to] = scene.colours;
  // The lights take 36 numbers from this sequence before the people take theirs, so changing the
  // number of lights changes the people's heights.
  const random = randomSequence(777 + index * 31);
  const id = `team${index}`;
  const lights = Array.from({ length: 12 }, () => {
    const x = Math.round(random() * 750);
    const y = Math.round(random() * 220);
    return `<circle cx="${x}" cy="${y}" r="${6 + Math.round(random() * 16)}" fill="#ffffff" opacity="0.25"/>`;
  }).join('');
  // The dark band starts at 410 and is painted after the people, whose bodies reach 448, so it
  // lies over their lower ends. The caption takes the gradient's first colour to stand out on its
  // white board.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="500" fill="url(#${id})"/>
${lights}
<rect x="175" y="40" width="400" height="78" rx="12" fill="#ffffff" opacity="0.92"/>
<text x="375" y="94" font-family="${FONTS}" font-size="40" font-weight="bold" fill="${from}" text-anchor="middle">${escapeHtml(scene.caption)}</text>
${people(scene.people, random)}
<rect x="0" y="410" width="750" height="90" fill="#000000" opacity="0.25"/>
<text x="720" y="470" font-family="${FONTS}" font-size="24" fill="#ffffff" opacity="0.8" text-anchor="end">Qivara 团队风采</text>
</svg>`;
}

/**
 * Lets the seed loop over the scenes without seeing the table. teamScene wraps its index, so going
 * past this count would repeat scenes under new ids.
 */
export const TEAM_SCENES = SCENES.length;
