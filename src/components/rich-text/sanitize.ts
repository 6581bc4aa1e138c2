/**
 * The one place where HTML from the back end is made safe to show: an allowlist of tags and
 * attributes, web and mail links only, and links opening outside the app.
 */
import DOMPurify, { type WindowLike } from 'dompurify';

const TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'section',
];
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'style', 'class'];
const SAFE_URL = /^(?:(?:https?|mailto|tel):|\/(?!\/)|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier = DOMPurify;
let prepared = false;

/**
 * Where there is no page of its own (the server's renderer of the first screen), the caller
 * hands in a DOM to parse with. Without one, text is shown escaped, never unchecked.
 */
export function sanitizeIn(window: WindowLike): void {
  purifier = DOMPurify(window);
  prepared = false;
  memo.clear();
}

/**
 * The purifier is given its allowlists and the link hook once: allowlists given with each call
 * would be built again for every body, a few hundred entries each time.
 */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  purifier.setConfig({
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOWED_URI_REGEXP: SAFE_URL,
    ADD_ATTR: ['target', 'rel', 'loading'],
    ALLOW_DATA_ATTR: false,
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'svg', 'math'],
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A last check that fails closed, should a DOM ever let something through. */
const STILL_ACTIVE = /<\s*(script|iframe|object|embed|style)\b|\s(x-)?on[a-z]+\s*=|javascript:/i;

/**
 * Lists show the same bodies again and again as cards scroll in and out; parsing one costs
 * far more than looking it up, so recent results are kept (the oldest go first).
 */
const MEMO_SIZE = 300;
const memo = new Map<string, string>();

export function sanitizeHtml(html: string | null | undefined): string {
  const text = String(html ?? '');
  if (!text) return '';
  const known = memo.get(text);
  if (known !== undefined) return known;
  const clean = sanitizeNow(text);
  if (memo.size >= MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  memo.set(text, clean);
  return clean;
}

/** A tag as the parser reads it, quoted values (which may hold ">") included; or one left open at the end. */
const TAG = /<[^>"']*(?:(?:"[^"]*"|'[^']*')[^>"']*)*(?:>|$)/g;
const HANDLER = /([\s/"'])(on[a-z]+\s*=)/gi;

/**
 * Event attributes renamed inside tags before parsing: even an inert document checks them
 * against the page's Content Security Policy and reports each one, although nothing runs.
 * The renamed attribute is dropped like any other unknown one; text between tags is untouched.
 */
function disarm(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1x-$2'));
}

function sanitizeNow(text: string): string {
  if (!purifier.isSupported) return escapeText(text);
  prepare();
  const clean = purifier.sanitize(disarm(text));
  return STILL_ACTIVE.test(clean) ? escapeText(text) : clean;
}

type IdleDeadline = { timeRemaining(): number };
type IdleWindow = { requestIdleCallback?: (task: (deadline: IdleDeadline) => void) => number };

const waiting: string[] = [];

/**
 * Cleans bodies that are about to be shown, in the browser's idle time, so that drawing a
 * card finds its body cleaned already instead of parsing it in the middle of a scroll.
 */
export function sanitizeAhead(htmls: readonly (string | null | undefined)[]): void {
  // the server's renderer draws each body once, at once
  if (import.meta.env.SSR) return;
  const fresh = htmls.filter((html): html is string => !!html && !memo.has(html));
  if (!fresh.length) return;
  const idle = waiting.length === 0;
  waiting.push(...fresh);
  if (idle) nextIdle(work);
}

function nextIdle(task: (deadline: IdleDeadline) => void): void {
  const request = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof request === 'function') request(task);
  else setTimeout(() => task({ timeRemaining: () => 8 }), 50);
}

function work(deadline: IdleDeadline): void {
  // a few at a time, leaving the frame its time; the rest at the next idle moment
  while (waiting.length && deadline.timeRemaining() > 2) sanitizeHtml(waiting.shift());
  if (waiting.length) nextIdle(work);
}
