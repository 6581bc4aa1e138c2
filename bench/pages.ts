/** What the bench knows about the app it drives: the pages it opens and how it tells they are drawn. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export { FIRST_FEED_BODY } from '../src/common/first-feed-body';

/** The frame of the page on top. */
export const ON_TOP = '.page-frame:not(.is-hidden)';

export const frameOf = (path: string) => `.page-frame[data-page="${path}"]:not(.is-hidden)`;

/** A post card of the home feed, on screen. */
export const FIRST_CARD = `${frameOf('pages/index/index')} .info-card`;

export const PAGES = {
  home: 'pages/index/index',
  market: 'pages/beanorder/index',
  my: 'pages/my/my',
  chat: 'pages/chat/chatlist',
  detail: 'pagesB/information/detail',
  login: 'pagesB/user/login',
} as const;

/** The address that opens a page from a cold start. */
export const linkTo = (base: string, path: string, query = '') =>
  path === PAGES.home ? `${base}/` : `${base}/#/${path}${query ? `?${query}` : ''}`;

/** The script and style files a document names, in order: what its first screen loads. */
export function documentAssets(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [element, name] of html.matchAll(tag)) {
    const attribute = (key: string) => new RegExp(`\\s${key}\\s*=\\s*["']([^"']+)["']`, 'i').exec(element)?.[1];
    if (name.toLowerCase() === 'script') {
      const type = attribute('type');
      const src = attribute('src');
      if (src && (!type || type === 'module' || type === 'text/javascript')) found.push(src);
    } else {
      const rel = (attribute('rel') ?? '').toLowerCase().split(/\s+/);
      const href = attribute('href');
      if (href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) found.push(href);
    }
  }
  return [...new Set(found)];
}

/**
 * Every built page of the page table, in the table's order: read from the table and the files
 * beside it (a page without a file opens the coming-soon page, which is not measured).
 */
export function tablePages(root = process.cwd()): string[] {
  const table = readFileSync(join(root, 'src/pages.ts'), 'utf8');
  const constants = new Map([...table.matchAll(/const (\w+) = '([^']+)';/g)].map((m) => [m[1]!, m[2]!]));
  const paths = [...table.matchAll(/\{ path: (?:'([^']+)'|(\w+)),/g)].map((m) => m[1] ?? constants.get(m[2]!)!);
  return paths.filter((path) => existsSync(join(root, `src/${path}.vue`)));
}
