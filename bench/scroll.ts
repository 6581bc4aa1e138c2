/**
 * Scroll benchmark of the home feed. Serves the built client with a local back end on a temporary
 * data folder whose feed holds FEED_POSTS published posts, opens the feed in a phone-sized
 * Chromium with the CPU slowed down 4×, and scrolls to the end of the feed, page after page, the
 * way a member flicking through it would. Reports the longest frame, the DOM size at the end and
 * the JS heap.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { Db } from '../server/db/sql';

export const FEED_POSTS = 500;
export const FRAME_BUDGET_MS = 50;
export const DOM_BUDGET_NODES = 3000;
const CPU_SLOWDOWN = 4;
/** pixels scrolled per frame: a brisk, steady flick */
const SCROLL_STEP = 40;
const GIVE_UP_MS = 6 * 60_000;

export interface ScrollFigures {
  posts: number;
  longestFrameMs: number;
  framesOverBudget: number;
  frames: number;
  domNodes: number;
  heapMb: number;
}

/**
 * Copies the demo posts (with their pictures, authors, industries and cities) until the
 * recommended feed holds `total` published posts, each newer copy further down the feed.
 */
function fillFeed(db: Db, total: number): void {
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE draft = 2').get() as { n: number }).n;
  const have = count();
  if (have >= total) return;
  const oldest = (db.prepare('SELECT MIN(sort_time) AS t FROM posts').get() as { t: number }).t;
  const copy = db.prepare(
    `INSERT INTO posts (user_id, industry_id, subject_id, title, content, content_html, images, city,
                        location, longitude, latitude, draft, sort_time, createtime, updatetime)
     SELECT user_id, industry_id, subject_id, title, content, content_html, images, city,
            location, longitude, latitude, 2, @time, @time, @time
       FROM posts WHERE draft = 2 AND top_until = 0 ORDER BY id LIMIT 1 OFFSET @offset`,
  );
  const originals = have;
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) copy.run({ time: oldest - (i + 1) * 600, offset: i % originals });
  })();
}

/**
 * The demo pictures are SVG drawings, which the browser paints on its main thread each time a
 * card is drawn; members' uploads are camera JPEGs, decoded off the main thread. So that the
 * benchmark scrolls a feed like the real one, the demo pictures and avatars are rendered once
 * into JPEG files beside them, and the posts and members point at those.
 */
async function rasterisePictures(browser: Browser, db: Db, dataDir: string): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const folder of ['info', 'avatar']) {
    const dir = join(dataDir, 'storage', 'uploads', 'seed', folder);
    for (const name of readdirSync(dir).filter((file) => file.endsWith('.svg'))) {
      const svg = readFileSync(join(dir, name)).toString('base64');
      await page.setContent(`<body style="margin:0"><img src="data:image/svg+xml;base64,${svg}"></body>`);
      const picture = page.locator('img');
      await picture.evaluate((el: HTMLImageElement) => el.decode());
      writeFileSync(join(dir, name.replace(/\.svg$/, '.jpg')), await picture.screenshot({ type: 'jpeg', quality: 82 }));
    }
  }
  await page.close();
  db.prepare("UPDATE posts SET images = REPLACE(images, '.svg', '.jpg')").run();
  db.prepare("UPDATE members SET avatar = REPLACE(avatar, '.svg', '.jpg') WHERE avatar LIKE 'uploads/seed/avatar/%'").run();
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * In the page: a frame recorder, and a scroller that moves the feed on by a step each frame.
 * Kept as text: the page runs it as it is, untouched by the TypeScript build of this file.
 */
const SCROLLER = (step: number) => `(() => {
  const scroller = document.querySelector('.page-frame:not(.is-hidden) .page-frame__scroll');
  if (!scroller) throw new Error('no scroll area on the home feed');
  const state = { frames: 0, longest: 0, over: 0, running: true, atEnd: false };
  window.__scroll = state;
  let last = 0;
  const tick = (now) => {
    if (!state.running) return;
    const frame = now - last;
    last = now;
    state.frames++;
    if (frame > state.longest) state.longest = frame;
    if (frame > ${FRAME_BUDGET_MS}) {
      state.over++;
      (window.__longGaps ??= []).push({ at: Math.round(last - frame), gap: Math.round(frame) });
    }
    const end = scroller.scrollHeight - scroller.clientHeight;
    state.atEnd = scroller.scrollTop >= end - 1;
    if (!state.atEnd) scroller.scrollTop = Math.min(end, scroller.scrollTop + ${step});
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

/** With BENCH_FRAMES set: what each frame of half the budget or more spent its time on (scripts, style and layout), and the long gaps between frames. */
const FRAME_WATCH = `(() => {
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      if (f.duration < ${FRAME_BUDGET_MS / 2}) continue;
      window.__longFrames.push({
        at: Math.round(f.startTime),
        duration: Math.round(f.duration),
        blocking: Math.round(f.blockingDuration),
        render: Math.round(f.startTime + f.duration - f.renderStart),
        styleLayout: Math.round(f.startTime + f.duration - f.styleAndLayoutStart),
        scripts: f.scripts.map((s) => ({ what: s.invoker, where: s.sourceFunctionName + ' ' + s.sourceURL.split('/').pop() + ':' + s.sourceCharPosition, ms: Math.round(s.duration), layout: Math.round(s.forcedStyleAndLayoutDuration) })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
})()`;

interface ScrollState {
  frames: number;
  longest: number;
  over: number;
  atEnd: boolean;
}

const readState = (page: Page, stop = false) =>
  page.evaluate(`(() => { if (${stop}) window.__scroll.running = false; return { ...window.__scroll }; })()`) as Promise<ScrollState>;

export async function measureScroll(options: { log?: (line: string) => void } = {}): Promise<ScrollFigures> {
  const log = options.log ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), 'qivara-bench-'));
  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', QIVARA_DATA: dataDir, QIVARA_DEV: '' });
  const app = buildApp(config);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    await rasterisePictures(browser, app.qivara.db, dataDir);
    fillFeed(app.qivara.db, FEED_POSTS);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    let loaded = 0;
    let emptyPages = 0;
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/information/index')) return;
      void response
        .json()
        .then((reply: { code: number; data: unknown[] | null }) => {
          const rows = Array.isArray(reply.data) ? reply.data.length : 0;
          loaded += rows;
          if (!rows) emptyPages++;
        })
        .catch(() => {});
    });

    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('.page-frame:not(.is-hidden) .info-card').first().waitFor();
    // let the first screen's pictures, the industries and the configuration settle
    await page.waitForLoadState('networkidle');
    log(`feed open, scrolling through ${FEED_POSTS} posts at ${CPU_SLOWDOWN}× CPU slowdown…`);

    if (process.env.BENCH_FRAMES) await page.evaluate(FRAME_WATCH);
    await page.evaluate(SCROLLER(SCROLL_STEP));
    const started = Date.now();
    let reported = 0;
    for (;;) {
      await page.waitForTimeout(250);
      const state = await readState(page);
      // done when every post has arrived, the back end has answered an empty page, and the
      // scroller rests at the end
      if (loaded >= FEED_POSTS && emptyPages > 0 && state.atEnd) break;
      if (Date.now() - started > GIVE_UP_MS) throw new Error(`only ${loaded} posts reached in ${GIVE_UP_MS / 1000} s`);
      if (loaded - reported >= 100) {
        reported = loaded - (loaded % 100);
        log(`  ${reported} posts`);
      }
    }
    const state = await readState(page, true);
    if (process.env.BENCH_FRAMES) log(JSON.stringify(await page.evaluate('({ frames: window.__longFrames, gaps: window.__longGaps })')));
    const cards = await page.locator('.page-frame:not(.is-hidden) .info-card').count();
    const domNodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    log(`  ${loaded} posts loaded, ${cards} cards drawn at the end`);
    return {
      posts: loaded,
      longestFrameMs: state.longest,
      framesOverBudget: state.over,
      frames: state.frames,
      domNodes,
      heapMb: heap / 1024 / 1024,
    };
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figures as a table; answers whether they are within the budgets. */
export function reportScroll(figures: ScrollFigures): boolean {
  const frameOk = figures.longestFrameMs <= FRAME_BUDGET_MS;
  const domOk = figures.domNodes < DOM_BUDGET_NODES;
  const rows: [string, string, string, string][] = [
    ['posts scrolled', String(figures.posts), `${FEED_POSTS}`, figures.posts >= FEED_POSTS ? 'ok' : 'SHORT'],
    ['longest frame', `${figures.longestFrameMs.toFixed(1)} ms`, `≤ ${FRAME_BUDGET_MS} ms`, frameOk ? 'ok' : 'OVER'],
    ['frames over 50 ms', `${figures.framesOverBudget} of ${figures.frames}`, '0', figures.framesOverBudget ? 'OVER' : 'ok'],
    ['DOM nodes at the end', String(figures.domNodes), `< ${DOM_BUDGET_NODES}`, domOk ? 'ok' : 'OVER'],
    ['JS heap used', `${figures.heapMb.toFixed(1)} MB`, '-', ''],
  ];
  console.log(`\nHome feed scroll, ${FEED_POSTS} posts, ${CPU_SLOWDOWN}× CPU slowdown, 390×844:`);
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows) console.log(`  ${row[0].padEnd(widths[0])}  ${row[1].padStart(widths[1])}  ${row[2].padEnd(widths[2])}  ${row[3]}`);
  return frameOk && domOk && figures.posts >= FEED_POSTS;
}
