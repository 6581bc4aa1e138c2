/**
 * The long feed. A local back end whose recommended feed holds FEED_POSTS posts, each with
 * pictures of its own and most with a formatted body; the home feed opened in a phone-sized
 * Chromium with the CPU slowed down 4×, and flicked through to its end the way a member does:
 * steady scrolling broken by fast flicks that coast to a stop. Every frame is timed, and every
 * frame in which an empty spacer (a card not drawn yet) shows on screen is counted. The
 * baseline is a static page of as many cards, without a line of script, scrolled the same way.
 *
 * A frame's time is the page's own work for it, as the browser reports each frame whose work
 * took over 50 ms (long animation frames: script, style, layout and paint on the main thread).
 * The gap between one animation frame and the next is noted too, but not judged: with no GPU
 * it also holds the compositor rastering every tile in software and, on a shared machine, the
 * time the page was not scheduled at all, which the static page shows as much as the app.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import type { Db } from '../server/db/sql';
import type { Figure } from './budgets';
import { CPU_SLOWDOWN, phoneContext, throttle } from './browser';
import { FIRST_CARD, ON_TOP } from './pages';
import { rasteriseDemoPictures, writeUniquePhotos } from './pictures';

export const FEED_POSTS = 500;
export const FRAME_BUDGET_MS = 50;
export const DOM_BUDGET_NODES = 3000;
const GIVE_UP_MS = 8 * 60_000;

/** How many pictures post `index` has: every layout of the cards, over and over. */
export function picturesOf(index: number): number {
  return [3, 1, 0, 2, 6, 4, 9, 1, 5, 3][index % 10];
}

/** Two posts in three show a formatted body (no title), each with text of its own. */
export function bodyOf(index: number): { title: string; html: string } {
  const n = index + 1;
  if (index % 3 === 2) return { title: `第${n}条：批发价直供，欢迎咨询`, html: `<p>第${n}条</p>` };
  return {
    title: '',
    html:
      `<p><strong>第${n}条</strong> 本店新到一批货，<em>量大从优</em>，支持<a href="https://example.com/${n}">线上下单</a>。</p>` +
      `<ul><li>规格 ${n % 7 + 1} 种</li><li>起订 ${n % 5 + 1} 件</li></ul><p>联系电话见主页，编号 ${n * 37}。</p>`,
  };
}

/** Frame by frame, how far the member moves the feed (px): a steady stretch, a fast flick coasting to a stop, a pause. */
export function flickSteps(): number[] {
  const steps: number[] = Array(45).fill(40);
  for (let speed = 160; speed >= 12; speed *= 0.93) steps.push(Math.round(speed));
  steps.push(...Array(8).fill(0));
  return steps;
}

/**
 * Unpublishes the demo posts and publishes `total` posts of the demo authors, each with its own
 * pictures (generated here) and, for most, a formatted body; newer ones lead the feed.
 */
async function fillFeed(browser: Browser, db: Db, dataDir: string, total: number): Promise<void> {
  const authors = db.prepare('SELECT user_id, industry_id, subject_id, city FROM posts WHERE draft = 2 ORDER BY id').all() as {
    user_id: number;
    industry_id: number | null;
    subject_id: number | null;
    city: string;
  }[];
  let needed = 0;
  for (let i = 0; i < total; i++) needed += picturesOf(i);
  const keys = await writeUniquePhotos(browser, dataDir, needed);
  const now = Math.floor(Date.now() / 1000);
  const insert = db.prepare(
    `INSERT INTO posts (user_id, industry_id, subject_id, title, content, content_html, images, city,
                        draft, sort_time, createtime, updatetime)
     VALUES (@user_id, @industry_id, @subject_id, @title, @content, @html, @images, @city, 2, @time, @time, @time)`,
  );
  db.transaction(() => {
    db.prepare('UPDATE posts SET draft = 1, top_until = 0').run();
    let next = 0;
    for (let i = 0; i < total; i++) {
      const author = authors[i % authors.length];
      const images = keys.slice(next, next + picturesOf(i));
      next += images.length;
      const { title, html } = bodyOf(i);
      insert.run({ ...author, title, content: html.replace(/<[^>]+>/g, ''), html, images: images.join(','), time: now - i * 600 });
    }
  })();
}

/** The same cards as plain markup: what the page costs to scroll with no script at all. */
function staticCards(db: Db): string {
  const rows = db.prepare('SELECT title, content_html, images FROM posts WHERE draft = 2 ORDER BY sort_time DESC').all() as {
    title: string;
    content_html: string;
    images: string;
  }[];
  const cards = rows.map((row) => {
    const pictures = row.images
      .split(',')
      .filter(Boolean)
      .slice(0, 6)
      .map((key) => `<img src="/storage/${key.replace(/\.jpg$/, '_thumb.jpg')}" loading="lazy" decoding="async" alt="">`)
      .join('');
    return `<article class="card"><p>${row.title || row.content_html}</p><div class="pics">${pictures}</div></article>`;
  });
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:15px sans-serif}#list{position:fixed;inset:0;overflow-y:auto}.card{margin:0 12px 10px;padding:12px;background:#fff;border-radius:12px}
.card p{margin:0 0 8px;line-height:22px}.pics{display:grid;grid-template-columns:repeat(3,1fr);gap:4px}.pics img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px}</style>
</head><body><div id="list">${cards.join('')}</div></body></html>`;
}

/**
 * In the page: a frame recorder, a watch for spacers on screen (below the page's own header,
 * above its tab bar), and a scroller that moves on by the next step each frame.
 */
const SCROLLER = (scroller: string, steps: number[], budget: number) => `(() => {
  const scroller = document.querySelector(${JSON.stringify(scroller)});
  if (!scroller) throw new Error('no scroll area');
  const steps = ${JSON.stringify(steps)};
  const state = { frames: 0, longest: 0, over: 0, longestGap: 0, gapsOver: 0, spacerFrames: 0, spacerPx: 0, running: true, atEnd: false,
    scriptMs: 0, styleLayoutMs: 0, paintMs: 0, long: [] };
  window.__scroll = state;
  new PerformanceObserver((list) => {
    if (!state.running) return;
    for (const entry of list.getEntries()) {
      if (entry.duration > state.longest) state.longest = entry.duration;
      if (entry.duration > ${budget}) {
        state.over++;
        // where a long frame went: tasks before rendering, animation-frame callbacks, then style, layout and paint
        const end = entry.startTime + entry.duration;
        const layoutStart = entry.styleAndLayoutStart || end;
        const renderStart = entry.renderStart || layoutStart;
        state.scriptMs += renderStart - entry.startTime;
        state.paintMs += Math.max(0, layoutStart - renderStart);
        state.styleLayoutMs += end - layoutStart;
        // each of them, with the scripts that ran in it (BENCH_FRAMES)
        state.long.push({ at: Math.round(entry.startTime), ms: Math.round(entry.duration), tasksMs: Math.round(renderStart - entry.startTime),
          frameCallbacksMs: Math.round(Math.max(0, layoutStart - renderStart)), renderMs: Math.round(end - layoutStart),
          scripts: entry.scripts.map((s) => ({ by: s.invoker, ms: Math.round(s.duration), forcedLayoutMs: Math.round(s.forcedStyleAndLayoutDuration) })) });
      }
    }
  }).observe({ type: 'long-animation-frame' });
  const top = scroller.querySelector('.home__head')?.getBoundingClientRect().height ?? 0;
  const bottom = document.querySelector('${ON_TOP} .tabbar')?.getBoundingClientRect().height ?? 0;
  const showing = new Map();
  const seen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const px = entry.isIntersecting ? entry.intersectionRect.height : 0;
      if (px > 1) showing.set(entry.target, px);
      else showing.delete(entry.target);
    }
  }, { root: scroller, rootMargin: '-' + Math.round(top) + 'px 0px -' + Math.round(bottom) + 'px 0px' });
  const follow = () => scroller.querySelectorAll('.info-list__spacer').forEach((el) => seen.observe(el));
  new MutationObserver((records) => {
    for (const record of records) record.removedNodes.forEach((node) => { if (node.nodeType === 1) { seen.unobserve(node); showing.delete(node); } });
    follow();
  }).observe(scroller, { childList: true, subtree: true });
  follow();
  let last = 0;
  let step = 0;
  const tick = (now) => {
    if (!state.running) return;
    const frame = now - last;
    last = now;
    state.frames++;
    if (frame > state.longestGap) state.longestGap = frame;
    if (frame > ${budget}) state.gapsOver++;
    if (showing.size) {
      state.spacerFrames++;
      state.spacerPx = Math.max(state.spacerPx, ...showing.values());
    }
    const end = scroller.scrollHeight - scroller.clientHeight;
    state.atEnd = scroller.scrollTop >= end - 1;
    if (!state.atEnd) scroller.scrollTop = Math.min(end, scroller.scrollTop + steps[step++ % steps.length]);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

interface ScrollState {
  frames: number;
  /** the longest long animation frame, 0 when none took over the budget */
  longest: number;
  over: number;
  /** between animation frames, compositing and waiting included */
  longestGap: number;
  gapsOver: number;
  spacerFrames: number;
  spacerPx: number;
  atEnd: boolean;
  /** summed over the frames over budget: tasks, animation-frame callbacks, style + layout + paint */
  scriptMs: number;
  paintMs: number;
  styleLayoutMs: number;
  long: unknown[];
}

/**
 * While it scrolls only the counters are read: copying the long frames out of the page every
 * time would make garbage of the bench's own in the page it measures. They come with the last read.
 */
const readState = (page: Page, stop = false) =>
  page.evaluate(
    `(() => { const s = window.__scroll; if (${stop}) { s.running = false; return { ...s }; } return { ...s, long: [] }; })()`,
  ) as Promise<ScrollState>;

export interface ScrollFigures {
  posts: number;
  frames: number;
  longestFrameMs: number;
  framesOverBudget: number;
  longestGapMs: number;
  gapsOverBudget: number;
  spacerFrames: number;
  spacerPx: number;
  domNodes: number;
  heapMb: number;
  /** the static page of the same cards */
  staticLongestMs: number;
  staticOver: number;
  staticFrames: number;
  staticLongestGapMs: number;
  staticGapsOver: number;
}

/** Scrolls the static cards to their end; answers the longest frame, the frames over budget and the frame count. */
async function scrollStatic(browser: Browser, base: string): Promise<ScrollState> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, { cpu: true });
    await page.goto(`${base}/bench/static-cards`);
    await page.evaluate(SCROLLER('#list', flickSteps(), FRAME_BUDGET_MS));
    for (;;) {
      await page.waitForTimeout(250);
      const state = await readState(page);
      if (state.atEnd) {
        return await readState(page, true);
      }
    }
  } finally {
    await context.close();
  }
}

export interface ScrollOptions {
  base: string;
  log: (line: string) => void;
}

/**
 * Prepares a back end's data for the long feed: to be run before it starts listening. Its
 * authors have photos for avatars, as members who uploaded one do.
 */
export function prepareLongFeed(browser: Browser) {
  return async (db: Db, dataDir: string) => {
    await rasteriseDemoPictures(browser, db, dataDir);
    await fillFeed(browser, db, dataDir, FEED_POSTS);
  };
}

export function staticCardsPage(db: Db): string {
  return staticCards(db);
}

/**
 * The first page may come in the document instead of a reply (a data block the app reads and
 * removes at start): its posts are counted from the block as the app takes it.
 */
const BLOCK_WATCH = `(() => {
  window.__blockRows = 0;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.removedNodes) {
      if (node.id !== 'first-feed') continue;
      try { window.__blockRows = (JSON.parse(node.textContent).reply.data || []).length; } catch {}
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

export async function measureScroll(browser: Browser, { base, log }: ScrollOptions): Promise<ScrollFigures> {
  const context = await phoneContext(browser, BLOCK_WATCH);
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, { cpu: true });
    await cdp.send('Performance.enable');
    let loaded = 0;
    let emptyPages = 0;
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/information/index')) return;
      void response
        .json()
        .then((reply: { data: unknown[] | null }) => {
          const rows = Array.isArray(reply.data) ? reply.data.length : 0;
          loaded += rows;
          if (!rows) emptyPages++;
        })
        .catch(() => {});
    });
    await page.goto(`${base}/`);
    await page.locator(FIRST_CARD).first().waitFor();
    // the first screen's pictures, the industries, and what is fetched ahead when idle
    await page.waitForLoadState('networkidle');
    loaded += (await page.evaluate('window.__blockRows')) as number;
    log(`feed open, flicking through ${FEED_POSTS} posts at ${CPU_SLOWDOWN}× CPU slowdown…`);
    // BENCH_TRACE=file.json records a Chromium trace of the app's scroll, to see what its long frames hold
    const trace = process.env.BENCH_TRACE;
    if (trace) await context.browser()!.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.gc'] });
    // BENCH_HEAP=file.json samples what the scroll allocates, garbage included, by the function that did
    const heapSamples = process.env.BENCH_HEAP;
    if (heapSamples) {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    }
    await page.evaluate(SCROLLER(`${ON_TOP} .page-frame__scroll`, flickSteps(), FRAME_BUDGET_MS));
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
    // BENCH_FRAMES=file.json keeps what each of the app's long frames held
    if (process.env.BENCH_FRAMES) writeFileSync(process.env.BENCH_FRAMES, JSON.stringify(state.long, null, 1));
    if (trace) await context.browser()!.stopTracing();
    if (heapSamples) writeFileSync(heapSamples, JSON.stringify((await cdp.send('HeapProfiler.stopSampling')).profile));
    const domNodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const still = await scrollStatic(context.browser()!, base);
    log(`  ${loaded} posts, ${state.frames} frames; the static page: ${still.frames} frames`);
    const split = (s: ScrollState) =>
      `tasks ${Math.round(s.scriptMs)} ms, animation-frame callbacks ${Math.round(s.paintMs)} ms, style, layout and paint ${Math.round(s.styleLayoutMs)} ms`;
    log(`  in the frames over ${FRAME_BUDGET_MS} ms: ${split(state)}; the static page: ${split(still)}`);
    return {
      posts: loaded,
      frames: state.frames,
      longestFrameMs: state.longest,
      framesOverBudget: state.over,
      longestGapMs: state.longestGap,
      gapsOverBudget: state.gapsOver,
      spacerFrames: state.spacerFrames,
      spacerPx: state.spacerPx,
      domNodes,
      heapMb: heap / 1024 / 1024,
      staticLongestMs: still.longest,
      staticOver: still.over,
      staticFrames: still.frames,
      staticLongestGapMs: still.longestGap,
      staticGapsOver: still.gapsOver,
    };
  } finally {
    await context.close();
  }
}

export function scrollFigures(figures: ScrollFigures): Figure[] {
  const setting = `${figures.posts} posts, ${CPU_SLOWDOWN}× CPU`;
  return [
    {
      name: 'long feed: longest frame',
      value: figures.longestFrameMs,
      unit: 'ms',
      baseline: { name: 'static cards', value: figures.staticLongestMs },
      limit: { max: FRAME_BUDGET_MS },
      note: `${setting}, ${figures.frames} frames${figures.longestFrameMs ? '' : ', none over 50 ms'}; between frames up to ${Math.round(figures.longestGapMs)} ms (static ${Math.round(figures.staticLongestGapMs)})`,
    },
    {
      name: 'long feed: frames over 50 ms',
      value: figures.framesOverBudget,
      unit: '',
      baseline: { name: 'static cards', value: figures.staticOver },
      limit: { max: 0 },
      note: `the static cards: ${figures.staticFrames} frames; gaps over 50 ms ${figures.gapsOverBudget} (static ${figures.staticGapsOver})`,
    },
    {
      name: 'long feed: frames with empty spacer on screen',
      value: figures.spacerFrames,
      unit: '',
      limit: { max: 0 },
      note: figures.spacerFrames ? `up to ${Math.round(figures.spacerPx)} px` : '',
    },
    { name: 'long feed: DOM nodes at the end', value: figures.domNodes, unit: '', limit: { max: DOM_BUDGET_NODES } },
    { name: 'long feed: posts reached', value: figures.posts, unit: '', limit: { min: FEED_POSTS }, note: `JS heap ${figures.heapMb.toFixed(1)} MB` },
  ];
}
