/**
 * An allowlist sanitiser for the formatted text the back end hands out (articles, notices,
 * the membership notes). It reads the markup as a stream of tags and text and writes back only
 * the allowed tags with their allowed attributes, every text and value escaped again, so what
 * comes out is well-formed and cannot carry scripts, event handlers or script links, whatever
 * came in. Text inside removed tags stays (as text) except inside the elements whose content is
 * itself code or a hidden document (script, style, iframe, ...), which go with their content.
 *
 * The client sanitises again before showing; this keeps stored and answered HTML clean on its own.
 */

// prettier-ignore
const ALLOWED_TAGS = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small',
  'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);

const VOID_TAGS = new Set(['br', 'hr', 'img']);

/** Elements removed together with everything inside them. */
// prettier-ignore
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'noembed', 'noframes', 'template', 'textarea', 'title', 'xmp', 'svg', 'math', 'select', 'head',
]);

/** Of these the content is raw text up to the closing tag: a "<" inside does not open a tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'iframe',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'xmp',
]);

const GLOBAL_ATTRIBUTES = new Set(['class', 'style', 'title', 'align']);

const TAG_ATTRIBUTES: Record<string, Set<string>> = {
  a: new Set(['href', 'target']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
  ol: new Set(['start']),
};

/** CSS properties a style attribute may keep. */
// prettier-ignore
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'margin', 'margin-top', 'margin-bottom',
  'margin-left', 'margin-right', 'padding', 'padding-top', 'padding-bottom', 'padding-left',
  'padding-right', 'width', 'max-width', 'height', 'border', 'border-collapse', 'vertical-align',
  'letter-spacing',
]);

// prettier-ignore
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®',
  middot: '·', hellip: '…', mdash: '—', ndash: '–', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’',
  times: '×', yen: '¥',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // NUL, surrogates and out-of-range numbers become the replacement character, as browsers do
      if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
        return '\ufffd';
      return String.fromCodePoint(code);
    }
    const named = NAMED_ENTITIES[body.toLowerCase()];
    return named !== undefined && whole.endsWith(';') ? named : whole;
  });
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/**
 * Addresses allowed in href and src: http(s), mailto and tel, and addresses without a scheme
 * (relative paths, storage keys). Browsers ignore tabs, newlines and other control characters
 * inside a scheme name ("java\tscript:"), so the test looks at the address without them.
 */
export function safeUrl(value: string, kind: 'href' | 'src'): string | null {
  const squeezed = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (squeezed === '') return null;
  // whatever stands before a ":" ahead of the first "/", "?" or "#" is a scheme to some parser
  const [head = ''] = squeezed.split(/[/?#]/, 1);
  const colon = head.indexOf(':');
  if (colon >= 0) {
    const allowed = kind === 'href' ? ['http', 'https', 'mailto', 'tel'] : ['http', 'https'];
    if (!allowed.includes(head.slice(0, colon).toLowerCase())) return null;
  }
  return value.trim();
}

/** Colour functions are the only ones a kept style may call. */
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[\d\s.,%]*\)/gi;

function safeStyle(value: string): string | null {
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const setting = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || setting === '') continue;
    // no escapes, comments, quotes or markup, and no function that fetches or runs anything
    if (/[\\<>"'{}]|\/\*|expression|javascript/i.test(setting)) continue;
    if (setting.replace(COLOUR_FUNCTION, '').includes('(')) continue;
    kept.push(`${property}: ${setting}`);
  }
  return kept.length ? kept.join('; ') : null;
}

function cleanAttribute(name: string, raw: string): string | null {
  const value = decodeEntities(raw);
  if (name === 'href') return safeUrl(value, 'href');
  if (name === 'src') return safeUrl(value, 'src');
  if (name === 'style') return safeStyle(value);
  if (name === 'target') return value.trim().toLowerCase() === '_blank' ? '_blank' : null;
  if (['width', 'height', 'colspan', 'rowspan', 'start'].includes(name)) {
    return /^\s*\d{1,4}%?\s*$/.test(value) ? value.trim() : null;
  }
  if (name === 'align') return /^(left|right|center|justify)$/i.test(value.trim()) ? value.trim() : null;
  if (name === 'class') return /^[\w\s-]*$/.test(value) ? value.trim() : null;
  return value;
}

interface Attribute {
  name: string;
  value: string;
}

/** Reads the attributes of a start tag from `at`; answers them and where the tag ends (after ">"). */
function readAttributes(
  html: string,
  at: number,
): { attributes: Attribute[]; end: number; selfClosing: boolean } {
  const attributes: Attribute[] = [];
  let i = at;
  let selfClosing = false;
  while (i < html.length) {
    const c = html.charAt(i);
    if (c === '>') return { attributes, end: i + 1, selfClosing };
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '/') {
      selfClosing = html[i + 1] === '>';
      i++;
      continue;
    }
    const nameMatch = /^[^\s"'>/=]+/.exec(html.slice(i));
    // a stray quote or "=" where a name should be: skip it, as browsers do
    const name = nameMatch ? nameMatch[0] : html.charAt(i);
    i += name.length;
    while (/\s/.test(html[i] ?? '')) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (/\s/.test(html[i] ?? '')) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const stop = close < 0 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const unquoted = /^[^\s>]*/.exec(html.slice(i))?.[0] ?? '';
        value = unquoted;
        i += unquoted.length;
      }
    }
    if (nameMatch) attributes.push({ name: name.toLowerCase(), value });
    selfClosing = false;
  }
  return { attributes, end: html.length, selfClosing };
}

export function sanitizeHtml(input: string): string {
  const html = String(input ?? '');
  let out = '';
  const open: string[] = [];
  let i = 0;

  const skipPast = (text: string, from: number) => {
    const at = html.indexOf(text, from);
    return at < 0 ? html.length : at + text.length;
  };

  /** Skips a dropped element with its content; nested ones of the same name count. */
  const dropElement = (tag: string, from: number): number => {
    const lower = html.toLowerCase();
    if (RAW_TEXT.has(tag)) {
      const close = new RegExp(`</${tag}[\\s/>]`, 'g');
      close.lastIndex = from;
      const found = close.exec(lower);
      return found ? skipPast('>', found.index) : html.length;
    }
    let depth = 1;
    const pattern = new RegExp(`<(/?)${tag}(?=[\\s/>])`, 'g');
    pattern.lastIndex = from;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(lower))) {
      depth += match[1] ? -1 : 1;
      if (depth === 0) return skipPast('>', match.index);
    }
    return html.length;
  };

  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(decodeEntities(html.slice(i)));
      break;
    }
    out += escapeText(decodeEntities(html.slice(i, lt)));
    i = lt;

    if (html.startsWith('<!--', i)) {
      i = skipPast('-->', i + 4);
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      i = skipPast('>', i + 2);
      continue;
    }
    const end = /^<\/([a-z][a-z0-9-]*)/i.exec(html.slice(i, i + 64));
    if (end) {
      const tag = (end[1] ?? '').toLowerCase();
      i = skipPast('>', i + end[0].length);
      const at = open.lastIndexOf(tag);
      if (at >= 0) {
        while (open.length > at) out += `</${open.pop()}>`;
      }
      continue;
    }
    const start = /^<([a-z][a-z0-9-]*)/i.exec(html.slice(i, i + 64));
    if (!start) {
      // "<" that opens no tag ("a < b", "</ 3", "<3") is text
      out += '&lt;';
      i++;
      continue;
    }
    const tag = (start[1] ?? '').toLowerCase();
    const { attributes, end: after, selfClosing } = readAttributes(html, i + start[0].length);
    i = after;
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!selfClosing) i = dropElement(tag, i);
      continue;
    }
    if (!ALLOWED_TAGS.has(tag)) continue;

    const allowed = TAG_ATTRIBUTES[tag];
    const kept = new Map<string, string>();
    for (const { name, value } of attributes) {
      if (kept.has(name) || !(GLOBAL_ATTRIBUTES.has(name) || allowed?.has(name))) continue;
      const clean = cleanAttribute(name, value);
      if (clean !== null) kept.set(name, clean);
    }
    // a link or picture whose address was refused keeps no empty stand-in
    if (tag === 'img' && !kept.has('src')) continue;
    if (kept.get('target') === '_blank') kept.set('rel', 'noopener noreferrer');
    const written = [...kept].map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
    out += `<${tag}${written}>`;
    if (!VOID_TAGS.has(tag)) open.push(tag);
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
