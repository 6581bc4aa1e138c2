/**
 * `npm run bench`: builds the client, then measures in one run, each beside its baseline from
 * the same run, and fails when any figure is over its budget:
 *   entry      the entry route's script and styles, on the wire and gzipped
 *   first-card the first post card of a cold start (browser, and native shell) vs the least page
 *   lighthouse Lighthouse performance and CLS of five pages vs a blank page
 *   accessibility Lighthouse accessibility of every page of the page table (BENCH_A11Y_ONLY=a,b
 *              measures only the pages whose path holds one of the texts)
 *   taps       tap → next screen drawn vs a show/hide tap
 *   scroll     the long feed, flicked through, vs a static page of the same cards
 *   endpoint   the feed endpoint as the posts grow (bench/endpoint.ts)
 *   load       50 members at once for 60 s: nothing lost, p99 per kind of request (bench/load.ts)
 * Options: --no-build, --only=entry,taps,… ; BENCH_RUNS (cold starts, default 5),
 * BENCH_LIGHTHOUSE_RUNS (default 3), BENCH_TAP_SESSIONS (default 3), BENCH_LOAD_SECONDS (default 60);
 * for the long feed, BENCH_TRACE=file.json records a Chromium trace of its scroll,
 * BENCH_FRAMES=file.json keeps what each of its frames over budget held, and
 * BENCH_HEAP=file.json samples what its scroll allocates (a sampling heap profile, garbage included).
 */
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { allWithin, reportRows, type Figure } from './budgets';
import { PAGES } from './pages';
import { launchBrowser } from './browser';
import { entryFigures, measureEntry } from './entry';
import { measureFirstCard } from './first-card';
import { measureAccessibility } from './accessibility';
import { measureLighthouse } from './lighthouse';
import { rasteriseDemoPictures } from './pictures';
import { measureScroll, prepareLongFeed, scrollFigures, staticCardsPage } from './scroll';
import { startBenchServer, type BenchServer } from './server';
import { measureTaps } from './taps';
import { measureFeedEndpoint, reportFeedEndpoint } from './endpoint';
import { measureLoad, reportLoad } from './load';

const PARTS = ['entry', 'first-card', 'lighthouse', 'accessibility', 'taps', 'scroll', 'endpoint', 'load'] as const;
type Part = (typeof PARTS)[number];
/** the parts that load the built client in a browser; the others talk to the back end alone */
const BROWSER_PARTS: readonly Part[] = ['entry', 'first-card', 'lighthouse', 'accessibility', 'taps', 'scroll'];

const dist = join(process.cwd(), 'dist');
const log = (line: string) => console.log(line);
const count = (name: string, fallback: number) => Math.max(1, Number(process.env[name]) || fallback);

function chosenParts(argv: readonly string[]): Set<Part> {
  const only = argv.find((arg) => arg.startsWith('--only='));
  if (!only) return new Set(PARTS);
  const names = only.slice('--only='.length).split(',').filter(Boolean);
  const unknown = names.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  return new Set(names as Part[]);
}


async function signIn(server: BenchServer): Promise<{ token: string; user: unknown }> {
  const response = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800000001', password: server.demoPassword }),
  });
  const reply = (await response.json()) as { code: number; msg: string; data: { userinfo: { token: string } } | null };
  if (reply.code !== 1 || !reply.data) throw new Error(`the bench could not sign in: ${reply.msg}`);
  return { token: reply.data.userinfo.token, user: reply.data.userinfo };
}

/** What the pages that show one record are opened with: a post with pictures, its author. */
function recordQueries(server: BenchServer): Record<string, string> {
  const post = server.db.prepare("SELECT id, user_id FROM posts WHERE draft = 2 AND images LIKE '%,%' ORDER BY id LIMIT 1").get() as { id: number; user_id: number };
  const subject = server.db.prepare('SELECT id FROM subjects ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  return {
    [PAGES.detail]: `id=${post.id}`,
    'pagesB/information/imageDetail': `id=${post.id}&index=0`,
    'pagesB/user/userhome': `id=${post.user_id}`,
    'pagesB/chat/chat': `id=C2C${post.user_id}`,
    'pagesB/information/subjects': `id=${subject?.id ?? 1}`,
    'pagesB/article/detail': 'id=1',
    'pagesB/article/contentDetail': 'id=1',
  };
}

/** The demo data with its pictures as photos: entry, first card, Lighthouse and taps. */
async function demoParts(browser: Browser, parts: Set<Part>): Promise<Figure[]> {
  const figures: Figure[] = [];
  const server = await startBenchServer({ prepare: (db, dataDir) => rasteriseDemoPictures(browser, db, dataDir) });
  try {
    if (parts.has('entry')) {
      log('\nEntry route…');
      figures.push(...entryFigures(await measureEntry(server.url, dist)));
    }
    if (parts.has('first-card')) {
      log('\nFirst post card, cold starts…');
      figures.push(...(await measureFirstCard(browser, { base: server.url, dist, runs: count('BENCH_RUNS', 5), log })));
    }
    if (parts.has('lighthouse')) {
      log('\nLighthouse…');
      const post = server.db.prepare("SELECT id FROM posts WHERE draft = 2 AND images LIKE '%,%' ORDER BY id LIMIT 1").get() as { id: number };
      figures.push(...(await measureLighthouse({ base: server.url, postId: post.id, runs: count('BENCH_LIGHTHOUSE_RUNS', 3), log })));
    }
    if (parts.has('accessibility')) {
      log('\nLighthouse accessibility…');
      const { token, user } = await signIn(server);
      figures.push(...(await measureAccessibility({ base: server.url, token, user, queries: recordQueries(server), log, only: process.env.BENCH_A11Y_ONLY })));
    }
    if (parts.has('taps')) {
      log('\nTap → screen…');
      const { token, user } = await signIn(server);
      figures.push(...(await measureTaps(browser, { base: server.url, token, user, sessions: count('BENCH_TAP_SESSIONS', 3), log })));
    }
  } finally {
    await server.close();
  }
  return figures;
}

async function longFeed(browser: Browser): Promise<Figure[]> {
  log('\nLong feed: writing its pictures…');
  const server = await startBenchServer({ prepare: prepareLongFeed(browser), pages: { '/bench/static-cards': staticCardsPage } });
  try {
    return scrollFigures(await measureScroll(browser, { base: server.url, log }));
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const parts = chosenParts(process.argv);
  const figures: Figure[] = [];
  if (BROWSER_PARTS.some((part) => parts.has(part))) {
    if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });
    const browser = await launchBrowser();
    try {
      if (['entry', 'first-card', 'lighthouse', 'accessibility', 'taps'].some((part) => parts.has(part as Part))) figures.push(...(await demoParts(browser, parts)));
      if (parts.has('scroll')) figures.push(...(await longFeed(browser)));
    } finally {
      await browser.close();
    }
  }
  let endpointOk = true;
  if (parts.has('endpoint')) {
    log('\nFeed endpoint…');
    // a failure here (a connection reset on a busy machine) fails the run, but must not lose the
    // figures measured before it
    try {
      endpointOk = reportFeedEndpoint(await measureFeedEndpoint({ log }));
    } catch (error) {
      endpointOk = false;
      console.error(`the feed endpoint could not be measured: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  let loadOk = true;
  if (parts.has('load')) {
    log('\nLoad…');
    loadOk = reportLoad(await measureLoad({ log, seconds: count('BENCH_LOAD_SECONDS', 60) }));
  }
  if (figures.length) {
    log(`\nBudgets (${new Date().toISOString().slice(0, 10)}):`);
    reportRows(figures).forEach((row) => log(`  ${row}`));
  }
  if (!allWithin(figures) || !endpointOk || !loadOk) {
    console.error('\nOver budget.');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
