/**
 * The first post card of a cold start, beside the least a page can cost under the same
 * conditions, on a Slow 4G network with the CPU slowed down 4×:
 * - in a browser: the app's document, files and back end all over the network, beside a blank
 *   page from the same server (one round trip);
 * - in the native shells: the app's files are on the phone (no network, and no data block in
 *   the document), only the back end is behind the network, beside a page that makes the one
 *   request to the back end the feed needs and draws its answer.
 */
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import { median, type Figure } from './budgets';
import { DRAWN_MARKER, drawnAt, phoneContext, throttle } from './browser';
import { FIRST_CARD } from './pages';
import { ONE_REQUEST_PAGE, ONE_REQUEST_SCRIPT } from './server';

export const FIRST_CARD_RATIO = 2;
const BASELINE_MARK = '#bench-drawn';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
};

/** What a native shell has on the phone itself: the built files, and the bench's baseline page. */
function phoneFile(dist: string, pathname: string): { status: number; body: Buffer | string; type: string } {
  if (pathname === '/bench/one-request') return { status: 200, body: ONE_REQUEST_PAGE, type: TYPES['.html'] };
  if (pathname === '/bench/one-request.js') return { status: 200, body: ONE_REQUEST_SCRIPT, type: TYPES['.js'] };
  const relative = normalize(pathname === '/' ? '/index.html' : decodeURIComponent(pathname)).replace(/^\/+/, '');
  if (relative.startsWith('..')) return { status: 404, body: '', type: 'text/plain' };
  try {
    return { status: 200, body: readFileSync(join(dist, relative)), type: TYPES[extname(relative)] ?? 'application/octet-stream' };
  } catch {
    return { status: 404, body: '', type: 'text/plain' };
  }
}

/**
 * The addresses answered from the phone. Only these are intercepted: a request held by the
 * interception goes on only once the page's main thread is free, which a phone's back-end
 * requests never wait for (and the baseline page, whose thread is always free, never showed).
 */
export const PHONE_FILES = ['/', '/assets/*', '/static/*', '/icons/*', '/*.webmanifest', '/*.js', '/bench/one-request*'];

async function answerFromThePhone(cdp: CDPSession, base: string, dist: string): Promise<void> {
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    const file = phoneFile(dist, new URL(request.url).pathname);
    void cdp
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: file.status,
        responseHeaders: [{ name: 'content-type', value: file.type }],
        body: Buffer.from(file.body).toString('base64'),
      })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: PHONE_FILES.map((path) => ({ urlPattern: `${base}${path}` })) });
}

async function coldStart(browser: Browser, url: string, mark: string, dist?: string): Promise<number> {
  const context = await phoneContext(browser, DRAWN_MARKER(mark));
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, { network: true, cpu: true });
    // the back end and stored pictures stay behind the network; everything else is on the phone
    if (dist) await answerFromThePhone(cdp, new URL(url).origin, dist);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    return await drawnAt(page);
  } finally {
    await context.close();
  }
}

export interface FirstCardOptions {
  base: string;
  dist: string;
  runs: number;
  log: (line: string) => void;
}

export async function measureFirstCard(browser: Browser, { base, dist, runs, log }: FirstCardOptions): Promise<Figure[]> {
  const web = { blank: [] as number[], card: [] as number[] };
  const native = { request: [] as number[], card: [] as number[] };
  // one of each in turn, so a busy moment of the machine falls on both sides
  for (let run = 0; run < runs; run++) {
    web.blank.push(await coldStart(browser, `${base}/bench/blank`, BASELINE_MARK));
    web.card.push(await coldStart(browser, `${base}/`, FIRST_CARD));
    native.request.push(await coldStart(browser, `${base}/bench/one-request`, BASELINE_MARK, dist));
    native.card.push(await coldStart(browser, `${base}/`, FIRST_CARD, dist));
    log(
      `  run ${run + 1}: blank ${Math.round(web.blank[run])} ms, first card ${Math.round(web.card[run])} ms; ` +
        `native one request ${Math.round(native.request[run])} ms, first card ${Math.round(native.card[run])} ms`,
    );
  }
  return [
    {
      name: 'first post card, cold, in a browser',
      value: median(web.card),
      unit: 'ms',
      baseline: { name: 'blank page', value: median(web.blank) },
      limit: { ratio: FIRST_CARD_RATIO },
      note: `median of ${runs}, Slow 4G + 4× CPU`,
    },
    {
      name: 'first post card, cold, native shell',
      value: median(native.card),
      unit: 'ms',
      baseline: { name: 'one request', value: median(native.request) },
      limit: { ratio: FIRST_CARD_RATIO },
      note: `median of ${runs}, files on the phone, back end behind Slow 4G, 4× CPU`,
    },
  ];
}
