/**
 * Styles take their colours, and the type sizes, radii and spacing steps the theme names, from
 * the theme's variables (src/styles/theme.css). This check fails on a literal that should be a
 * variable: any colour outside the theme file, and a size that equals one of the theme's steps.
 * One-off layout numbers stay as they are.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One reported literal; line counts from 1 in the whole .vue or .css file, even when the literal
 * sits in a style block or an attribute.
 */
export interface Finding {
  line: number;
  message: string;
}

/** The theme's steps: for each kind of property, the literal values that have a variable. */
export interface Steps {
  /**
   * Each map is keyed by the literal exactly as the theme writes it, with the variable's name as
   * its value, so a lookup compares text and not amounts.
   */
  font: Map<string, string>;
  radius: Map<string, string>;
  space: Map<string, string>;
}

/**
 * Inverts the theme's declarations: `--qv-space-md: 12px;` becomes the entry 12px → --qv-space-md
 * in the space map. When two variables of one kind share a value, the later one replaces the
 * earlier and is the one suggested.
 */
export function readSteps(theme: string): Steps {
  const steps: Steps = { font: new Map(), radius: new Map(), space: new Map() };
  for (const match of theme.matchAll(/--qv-(font|radius|space)-([\w-]+):\s*([^;]+);/g)) {
    const [, kind, name, value] = match as unknown as [string, keyof Steps, string, string];
    steps[kind].set(value.trim(), `--qv-${kind}-${name}`);
  }
  return steps;
}

const NAMED =
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen';
/**
 * Without the g flag, match() returns the first hit with its text at [0], which the message
 * quotes. The word boundaries keep the "red" in "reduced" from counting as a colour.
 */
const COLOUR = new RegExp(
  `#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(|\\b(?:${NAMED.split(' ').join('|')})\\b`,
  'i',
);
const SPACING = /^(?:padding|margin)(?:-[a-z-]+)?$|^(?:row-|column-)?gap$/;
const RADIUS = /^border(?:-[a-z]+)*-radius$/;

/** What is wrong with one declaration, if anything. */
export function checkDeclaration(property: string, value: string, steps: Steps): string | null {
  // Custom properties may hold literals, since they are where a variable gets its value.
  if (property.startsWith('--')) return null;
  // References go first because their insides can look like literals: url(#fade) would read as a
  // four-digit hex colour. A var() with a fallback doesn't fit the pattern, so a colour in the
  // fallback is still reported.
  const bare = value.replace(/url\([^)]*\)|var\(--[\w-]+\)/g, '');
  const colour = bare.match(COLOUR);
  if (colour) return `colour literal "${colour[0]}" in ${property}: use a --qv-* colour`;
  const kind =
    property === 'font-size'
      ? 'font'
      : RADIUS.test(property)
        ? 'radius'
        : SPACING.test(property)
          ? 'space'
          : null;
  if (!kind) return null;
  // The lookbehind stops a match from starting inside a number or name or after a minus sign, so
  // -12px is passed over. In `padding: 0 12px`, only 12px is looked up, and the first literal that
  // has a variable ends the check.
  for (const literal of bare.match(/(?<![\w.-])\d+(?:\.\d+)?(?:px|%)/g) ?? []) {
    const name = steps[kind].get(literal);
    if (name) return `${literal} in ${property}: use var(${name})`;
  }
  return null;
}

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** The findings in a stylesheet, counting lines from `offset` characters into `whole`. */
function checkCss(css: string, steps: Steps, whole: string, offset: number): Finding[] {
  const findings: Finding[] = [];
  // Comments are blanked character by character with their newlines kept, so every later index
  // still points at the same place in the original text.
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  // The value can't contain braces and must end before ; or }, so a selector like `a:hover {`
  // isn't taken for a declaration, while a last declaration without a semicolon still counts.
  for (const match of withoutComments.matchAll(/(?<=[{;\s])([a-z-]+)\s*:\s*([^;{}]+?)\s*(?=[;}])/g)) {
    const message = checkDeclaration(match[1]!, match[2]!, steps);
    if (message) findings.push({ line: lineAt(whole, offset + match.index), message });
  }
  return findings;
}

/** The findings in a .vue or .css file's text. */
export function checkFile(name: string, text: string, steps: Steps): Finding[] {
  if (name.endsWith('.css')) return checkCss(text, steps, text, 0);
  const findings: Finding[] = [];
  for (const style of text.matchAll(/(<style[^>]*>)([\s\S]*?)<\/style>/g)) {
    // The offset is where the block's content begins, just past its opening tag, so lines count
    // from the top of the file.
    findings.push(...checkCss(style[2]!, steps, text, style.index + style[1]!.length));
  }
  // The greedy match runs to the last closing tag, which keeps nested template elements inside the
  // searched text.
  const template = text.match(/<template>[\s\S]*<\/template>/);
  if (template) {
    const start = template.index ?? 0;
    for (const attribute of template[0].matchAll(/\s([:@\w-]+)="([^"]*)"/g)) {
      const [, attr, value] = attribute as unknown as [string, string, string];
      const at = lineAt(text, start + attribute.index);
      if (attr === 'style') {
        // The braces give the first and last declarations the delimiters checkCss looks for. Its
        // own line numbers mean nothing here and are replaced by the attribute's.
        findings.push(...checkCss(`{${value}}`, steps, '', 0).map((finding) => ({ ...finding, line: at })));
      } else if (/^[a-z-]+$/.test(attr) && /^#[0-9a-f]{3,8}$|^rgba?\(/i.test(value.trim())) {
        // Only plain attributes such as fill get here; a bound one like :color fails the name
        // test, as its value is an expression.
        findings.push({ line: at, message: `colour literal "${value}" in ${attr}: use a --qv-* colour` });
      }
    }
  }
  return findings;
}

function* styleFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* styleFiles(path);
    else if (/\.(vue|css)$/.test(entry.name)) yield path;
  }
}

function main(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const themePath = join(root, 'src/styles/theme.css');
  const steps = readSteps(readFileSync(themePath, 'utf8'));
  let count = 0;
  for (const path of styleFiles(join(root, 'src'))) {
    // The theme file is where the literals are defined; both paths are joined from the same root,
    // so they compare equal.
    if (path === themePath) continue;
    for (const { line, message } of checkFile(path, readFileSync(path, 'utf8'), steps)) {
      console.error(`${relative(root, path)}:${line}: ${message}`);
      count++;
    }
  }
  // All findings are printed before the non-zero exit, so one run shows the full list.
  if (count) {
    console.error(`${count} style literal(s) that the theme names`);
    process.exit(1);
  }
}

// Runs only when started as a script, so importing the checks neither reads the source tree nor
// exits the process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
