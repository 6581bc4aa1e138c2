/**
 * Feed endpoint benchmark. Builds data folders whose feed holds 120, 1,000 and 10,000 published
 * posts, starts the local back end on each in a process of its own (as `npm start` runs it), and
 * times page 1 of the signed-out recommended feed against a trivial endpoint of the same server,
 * one request after the other on a kept-alive connection; at the largest size both are then
 * loaded by concurrent connections for throughput and the 99th percentile.
 *
 * The machine may be busy, so the growth is judged on the feed's time as a multiple of the
 * trivial endpoint's at each size, both taken in the same stretch of the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { FIRST_FEED_BODY } from '../src/common/first-feed-body';
import { openDatabase } from '../server/db/index';
import type { Db } from '../server/db/sql';
import { createClock } from '../server/services/clock';
import { startServerProcess } from '../server/testing-process';

export const ENDPOINT_SIZES = [120, 1_000, 10_000];
export const GROWTH_BUDGET = 1.5;
export const RPS_BUDGET = 1_000;
export const P99_BUDGET_MS = 20;
export const CONNECTIONS = 10;

const FEED = { path: '/api/information/index', body: FIRST_FEED_BODY };
const TRIVIAL = { path: '/api/index/ff_config', body: '' };
/** sequential pairs (feed, trivial) timed at each size, after the warm-up */
const SAMPLES = 400;
const WARM_UP = 100;
const LOAD_MS = 5_000;
/** what a browser says it accepts: the server answers as it would to the app */
const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface SizeFigures {
  posts: number;
  /** medians of the sequential samples */
  feedMs: number;
  trivialMs: number;
  /** bytes of the feed reply on the wire */
  feedBytes: number;
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p99Ms: number;
  /** replies that were not HTTP 200 */
  errors: number;
}

export interface EndpointResult {
  sizes: SizeFigures[];
  /** under CONNECTIONS concurrent connections at the largest size */
  load: { posts: number; connections: number; feed: LoadFigures; trivial: LoadFigures };
}

// ---- statistics and rules ----

/** The p-th percentile by nearest rank (p in 0..100): the smallest value with p% at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Check {
  what: string;
  measured: string;
  budget: string;
  ok: boolean;
}

/**
 * The feed's time as a multiple of the trivial endpoint's, at the largest size over the smallest.
 * A busy machine slows both alike, so the quotient holds still where raw times do not.
 */
export function latencyGrowth(sizes: readonly SizeFigures[]): number {
  const bySize = [...sizes].sort((a, b) => a.posts - b.posts);
  const first = bySize[0];
  const last = bySize[bySize.length - 1];
  if (!first || !last || first === last) return Number.NaN;
  return last.feedMs / last.trivialMs / (first.feedMs / first.trivialMs);
}

/** Every budget with what was measured; a figure that could not be taken (NaN) fails. */
export function judgeEndpoint(result: EndpointResult): Check[] {
  const growth = latencyGrowth(result.sizes);
  const sizes = [...result.sizes].sort((a, b) => a.posts - b.posts);
  const range = sizes.length ? `${sizes[0].posts} → ${sizes[sizes.length - 1].posts} posts` : 'no sizes';
  const { feed, posts, connections } = result.load;
  return [
    {
      what: `page 1 latency growth, ${range} (÷ trivial endpoint)`,
      measured: `${growth.toFixed(2)}×`,
      budget: `≤ ${GROWTH_BUDGET}×`,
      ok: growth <= GROWTH_BUDGET,
    },
    {
      what: `throughput at ${posts} posts, ${connections} connections`,
      measured: `${Math.round(feed.rps)} rps`,
      budget: `≥ ${RPS_BUDGET} rps`,
      ok: feed.rps >= RPS_BUDGET,
    },
    {
      what: `p99 at ${posts} posts, ${connections} connections`,
      measured: `${feed.p99Ms.toFixed(1)} ms`,
      budget: `≤ ${P99_BUDGET_MS} ms`,
      ok: feed.p99Ms <= P99_BUDGET_MS,
    },
    {
      what: 'failed replies under load',
      measured: String(feed.errors),
      budget: '0',
      ok: feed.errors === 0 && feed.requests > 0,
    },
  ];
}

// ---- data ----

/**
 * Copies the demo posts, each with its likes, collects and top-level comments, until the feed
 * holds `total` published posts; every copy is older than the last, so the demo posts stay on top.
 */
export function fillPosts(db: Db, total: number): void {
  const count = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE draft = 2').get() as { n: number }).n;
  const have = count();
  if (have >= total) return;
  const originals = db
    .prepare('SELECT id FROM posts WHERE draft = 2 AND top_until = 0 ORDER BY id')
    .all() as { id: number }[];
  const oldest = (db.prepare('SELECT MIN(sort_time) AS t FROM posts').get() as { t: number }).t;
  const copyPost = db.prepare(
    `INSERT INTO posts (user_id, industry_id, subject_id, title, content, content_html, images, city,
                        location, longitude, latitude, draft, sort_time, createtime, updatetime)
     SELECT user_id, industry_id, subject_id, title, content, content_html, images, city,
            location, longitude, latitude, 2, @time, @time, @time FROM posts WHERE id = @from`,
  );
  const copyReactions = ['post_likes', 'post_collects'].map((table) =>
    db.prepare(
      `INSERT INTO ${table} (post_id, user_id, created_at) SELECT @to, user_id, @time FROM ${table} WHERE post_id = @from`,
    ),
  );
  const copyComments = db.prepare(
    `INSERT INTO comments (post_id, user_id, content, city, createtime)
     SELECT @to, user_id, content, city, @time FROM comments WHERE post_id = @from AND parent_id IS NULL`,
  );
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      const from = originals[i % originals.length].id;
      const time = oldest - (i + 1) * 600;
      const to = Number(copyPost.run({ time, from }).lastInsertRowid);
      for (const statement of [...copyReactions, copyComments]) statement.run({ to, time, from });
    }
  })();
}

function buildDataFolder(posts: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'qivara-bench-endpoint-'));
  const db = openDatabase(dir, { clock: createClock(), demoPassword: 'qivara-bench' });
  try {
    fillPosts(db, posts);
  } finally {
    db.close();
  }
  return dir;
}

// ---- the server and requests ----

interface Answer {
  ms: number;
  status: number;
  body: Buffer;
  encoding: string;
}

function post(agent: http.Agent, port: number, target: { path: string; body: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: target.path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(target.body),
          'accept-encoding': ACCEPT_ENCODING,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            ms: performance.now() - started,
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: String(response.headers['content-encoding'] ?? ''),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(target.body);
  });
}

function decoded(answer: Answer): unknown {
  const raw =
    answer.encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : answer.encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return JSON.parse(raw.toString('utf8'));
}

/** One request to see that the endpoint answers a full page before it is timed. */
async function checkFeed(agent: http.Agent, port: number): Promise<void> {
  const answer = await post(agent, port, FEED);
  const reply = decoded(answer) as { code: number; data: unknown[] };
  if (answer.status !== 200 || reply.code !== 1 || reply.data.length !== 10) {
    throw new Error(
      `the feed did not answer a page of 10: HTTP ${answer.status}, ${JSON.stringify(reply).slice(0, 200)}`,
    );
  }
}

async function sequential(agent: http.Agent, port: number, posts: number): Promise<SizeFigures> {
  await checkFeed(agent, port);
  const feed: number[] = [];
  const trivial: number[] = [];
  let feedBytes = 0;
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    // alternate, so a busy moment of the machine falls on both alike
    const a = await post(agent, port, FEED);
    const b = await post(agent, port, TRIVIAL);
    if (a.status !== 200 || b.status !== 200) throw new Error(`HTTP ${a.status} / ${b.status}`);
    if (i < WARM_UP) continue;
    feed.push(a.ms);
    trivial.push(b.ms);
    feedBytes = a.body.length;
  }
  return { posts, feedMs: median(feed), trivialMs: median(trivial), feedBytes };
}

async function underLoad(
  port: number,
  target: { path: string; body: string },
  ms: number,
): Promise<LoadFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + ms;
  const connection = async () => {
    while (performance.now() < end) {
      const answer = await post(agent, port, target);
      latencies.push(answer.ms);
      if (answer.status !== 200) errors++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p99Ms: percentile(latencies, 99),
    errors,
  };
}

export async function measureFeedEndpoint(options: { log(line: string): void }): Promise<EndpointResult> {
  const { log } = options;
  const folders = new Map<number, string>();
  try {
    for (const posts of ENDPOINT_SIZES) {
      log(`building a data folder with ${posts} posts…`);
      folders.set(posts, buildDataFolder(posts));
    }
    const sizes: SizeFigures[] = [];
    let load: EndpointResult['load'] | undefined;
    for (const posts of ENDPOINT_SIZES) {
      // as `npm start` runs it, its request log drained
      const server = await startServerProcess({ dataDir: folders.get(posts) as string, env: { QIVARA_DEV: '' }, keepLines: false });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const figures = await sequential(agent, server.port, posts);
        sizes.push(figures);
        log(
          `  ${posts} posts: feed ${figures.feedMs.toFixed(2)} ms, trivial ${figures.trivialMs.toFixed(2)} ms (medians of ${SAMPLES})`,
        );
        if (posts === ENDPOINT_SIZES[ENDPOINT_SIZES.length - 1]) {
          log(`  ${CONNECTIONS} connections for ${LOAD_MS / 1000} s each…`);
          await underLoad(server.port, FEED, 1_000);
          const feed = await underLoad(server.port, FEED, LOAD_MS);
          const trivial = await underLoad(server.port, TRIVIAL, LOAD_MS);
          load = { posts, connections: CONNECTIONS, feed, trivial };
        }
      } finally {
        agent.destroy();
        await server.stop();
      }
    }
    return { sizes, load: load as EndpointResult['load'] };
  } finally {
    for (const dir of folders.values()) rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the figures and the budgets; answers whether every budget holds. */
export function reportFeedEndpoint(result: EndpointResult): boolean {
  console.log('\nFeed endpoint, page 1 of the signed-out recommended feed (medians):');
  for (const size of result.sizes) {
    console.log(
      `  ${String(size.posts).padStart(6)} posts  feed ${size.feedMs.toFixed(2).padStart(6)} ms` +
        `  trivial ${size.trivialMs.toFixed(2).padStart(5)} ms  (${(size.feedMs / size.trivialMs).toFixed(2)}×)` +
        `  ${(size.feedBytes / 1024).toFixed(1)} KB on the wire`,
    );
  }
  const { feed, trivial, connections, posts } = result.load;
  console.log(
    `  under ${connections} connections at ${posts} posts: feed ${Math.round(feed.rps)} rps, p99 ${feed.p99Ms.toFixed(1)} ms;` +
      ` trivial ${Math.round(trivial.rps)} rps, p99 ${trivial.p99Ms.toFixed(1)} ms`,
  );
  const checks = judgeEndpoint(result);
  const widths = (['what', 'measured', 'budget'] as const).map((key) =>
    Math.max(...checks.map((c) => c[key].length)),
  );
  for (const check of checks) {
    console.log(
      `  ${check.what.padEnd(widths[0])}  ${check.measured.padStart(widths[1])}  ${check.budget.padEnd(widths[2])}  ${check.ok ? 'ok' : 'OVER'}`,
    );
  }
  return checks.every((check) => check.ok);
}
