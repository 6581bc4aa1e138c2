/**
 * The client's document, served with page 1 of the signed-out recommended feed inside it as a
 * JSON data block, so the first cards need no request of their own. The block runs nothing,
 * so the Content Security Policy stays as it is; a client that finds no block, or one that does
 * not answer the request it would send, asks as usual.
 *
 * With the block comes the home feed's first screen drawn from it by the app's own components
 * (the build's server renderer, dist/ssr), hidden over the app with its styles inline, and the
 * one inline script that shows it where the app is about to draw the same screen. The app's
 * stylesheet then moves to the end of the body, so it no longer holds back the first paint.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FIRST_FEED_ELEMENT_ID, type FirstFeedBlock } from '../src/common/contract/first-feed';
import {
  FIRST_SCREEN_ELEMENT_ID,
  FIRST_SCREEN_GATE,
  FIRST_SCREEN_STYLE_ID,
} from '../src/common/contract/first-screen';
import { FIRST_FEED_BODY } from '../src/common/first-feed-body';
import { syncFeedRank } from './services/information/feed-rank';

/** the Content Security Policy's source for the one inline script of the document */
export const FIRST_SCREEN_GATE_SOURCE = `'sha256-${createHash('sha256').update(FIRST_SCREEN_GATE).digest('base64')}'`;

/** where the build puts the server's renderer of the first screen, under the client's folder */
export const RENDERER_DIR = 'ssr';
const RENDERER_ENTRY = 'src/ssr/first-screen.ts';

/** a block is built again when the feed changed, and at least this often (names, avatars) */
export const BLOCK_MAX_AGE_MS = 2000;

/**
 * JSON that can sit inside a script element: nothing in it can close the element or open a
 * comment, and the two line separators that old parsers choke on are escaped too.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The document with the block put in just before </body>, after everything the head asks for. */
export function withFirstFeed(html: string, block: FirstFeedBlock): string {
  const element = `<script type="application/json" id="${FIRST_FEED_ELEMENT_ID}">${scriptSafeJson(block)}</script>`;
  const at = html.lastIndexOf('</body>');
  return at < 0 ? html + element : html.slice(0, at) + element + html.slice(at);
}

export interface FirstScreen {
  /** the drawn screen: what goes into the hidden element over the app */
  html: string;
  /** the styles it needs */
  css: string;
}

const STYLESHEET = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\s*/gi;

/**
 * The document with the drawn first screen: its styles in the head, the screen (hidden) and
 * the script that may show it first in the body, and the app's stylesheets at the end of the
 * body, where they hold back only what follows them.
 */
export function withFirstScreen(html: string, screen: FirstScreen): string {
  const head = html.indexOf('</head>');
  const body = /<body\b[^>]*>/i.exec(html);
  const end = html.lastIndexOf('</body>');
  // styles that could end their element are not ours: the document goes as it is
  if (head < 0 || !body || end < body.index || /<\/style/i.test(screen.css)) return html;
  const bodyAt = body.index + body[0].length;
  const links = html.slice(0, head).match(STYLESHEET) ?? [];
  const layer =
    `<div id="${FIRST_SCREEN_ELEMENT_ID}" hidden inert aria-hidden="true">${screen.html}</div>` +
    `<script>${FIRST_SCREEN_GATE}</script>`;
  return (
    html.slice(0, head).replace(STYLESHEET, '') +
    `<style id="${FIRST_SCREEN_STYLE_ID}">${screen.css}</style>` +
    html.slice(head, bodyAt) +
    layer +
    html.slice(bodyAt, end) +
    links.map((link) => link.trim()).join('') +
    html.slice(end)
  );
}

interface Renderer {
  key: string;
  css: string;
  render(block: FirstFeedBlock): Promise<string>;
}

/**
 * The build's renderer of the first screen and its styles; null when the client was built
 * without one. It is loaded again after a new build.
 */
async function loadRenderer(staticDir: string): Promise<Renderer | null> {
  const dir = path.join(staticDir, RENDERER_DIR);
  const manifestFile = path.join(dir, '.vite', 'manifest.json');
  const stat = await fs.promises.stat(manifestFile).catch(() => null);
  if (!stat) return null;
  const manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const entry = manifest[RENDERER_ENTRY];
  if (!entry) return null;
  const css = await Promise.all(
    (entry.css ?? []).map((file) => fs.promises.readFile(path.join(dir, file), 'utf8')),
  );
  const key = `${stat.mtimeMs}:${stat.size}`;
  const module = (await import(`${pathToFileURL(path.join(dir, entry.file)).href}?build=${encodeURIComponent(key)}`)) as {
    renderFirstScreen(reply: FirstFeedBlock['reply'], window: unknown, battle?: FirstFeedBlock['battle']): Promise<string>;
  };
  // the sanitiser of the cards' bodies parses in a DOM; the server has none of its own
  const { JSDOM } = await import('jsdom');
  const { window } = new JSDOM('');
  return { key, css: css.join('\n'), render: (block) => module.renderFirstScreen(block.reply, window, block.battle) };
}

interface Cached<T> {
  key: string;
  value: T;
  at: number;
}

export interface ClientDocument {
  /** answers the document, or false when the client is not built */
  send(reply: FastifyReply): Promise<boolean>;
}

export function clientDocument(app: FastifyInstance, staticDir: string): ClientDocument {
  const indexFile = path.join(staticDir, 'index.html');
  let page: Cached<string> | undefined;
  let block: Cached<FirstFeedBlock | null> | undefined;
  let renderer: Promise<Renderer | null> | undefined;
  let rendererKey = '';
  let screen: { block: FirstFeedBlock; renderer: Renderer; value: Promise<FirstScreen | null> } | undefined;

  async function readPage(): Promise<string | null> {
    const stat = await fs.promises.stat(indexFile).catch(() => null);
    if (!stat) return null;
    const key = `${stat.mtimeMs}:${stat.size}`;
    if (page?.key !== key)
      page = { key, value: await fs.promises.readFile(indexFile, 'utf8'), at: Date.now() };
    return page.value;
  }

  /** The reply the feed endpoint gives to exactly the body the client sends; null if it fails. */
  async function firstFeed(): Promise<FirstFeedBlock | null> {
    const { db, clock } = app.qivara;
    const url = '/api/information/index' as const;
    try {
      const key = String(syncFeedRank(db, clock.now()));
      if (block && block.key === key && Date.now() - block.at < BLOCK_MAX_AGE_MS) return block.value;
      const answer = await app.inject({
        method: 'POST',
        url,
        payload: FIRST_FEED_BODY,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      const reply = answer.json() as FirstFeedBlock['reply'];
      const value: FirstFeedBlock | null =
        answer.statusCode === 200 && reply.code === 1 ? { url, body: FIRST_FEED_BODY, reply } : null;
      const battle = value ? await battleSettings() : undefined;
      if (value && battle) value.battle = battle;
      block = { key, value, at: Date.now() };
      return value;
    } catch (error) {
      // the page works without the block: the client then asks for the feed itself
      app.log.warn({ err: error }, 'first feed page for the document failed');
      return null;
    }
  }

  /** The battle settings as a signed-out client is answered; undefined when they fail (the screen asks itself). */
  async function battleSettings(): Promise<FirstFeedBlock['battle']> {
    const answer = await app.inject({ method: 'POST', url: '/api/battlebean/config' });
    const reply = answer.json() as NonNullable<FirstFeedBlock['battle']>;
    return answer.statusCode === 200 && reply.code === 1 ? reply : undefined;
  }

  /** the renderer of the build being served, loaded once per build */
  async function currentRenderer(): Promise<Renderer | null> {
    const stat = await fs.promises
      .stat(path.join(staticDir, RENDERER_DIR, '.vite', 'manifest.json'))
      .catch(() => null);
    const key = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (!renderer || key !== rendererKey) {
      rendererKey = key;
      renderer = key ? loadRenderer(staticDir) : Promise.resolve(null);
    }
    return renderer;
  }

  /** The first screen drawn from the block; null when there is nothing to draw or drawing fails. */
  async function firstScreen(feed: FirstFeedBlock): Promise<FirstScreen | null> {
    if (!Array.isArray(feed.reply.data) || !feed.reply.data.length) return null;
    try {
      const drawer = await currentRenderer();
      if (!drawer) return null;
      if (screen?.block !== feed || screen.renderer !== drawer) {
        const value = drawer.render(feed).then((html) => ({ html, css: drawer.css }));
        screen = { block: feed, renderer: drawer, value };
      }
      return await screen.value;
    } catch (error) {
      // the page works without it: the app draws the first screen itself
      app.log.warn({ err: error }, 'first screen for the document failed');
      screen = undefined;
      renderer = undefined;
      return null;
    }
  }

  return {
    async send(reply) {
      const html = await readPage();
      if (html === null) return false;
      const feed = await firstFeed();
      const drawn = feed ? await firstScreen(feed) : null;
      const withBlock = feed ? withFirstFeed(html, feed) : html;
      await reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(drawn ? withFirstScreen(withBlock, drawn) : withBlock);
      return true;
    },
  };
}

/** The document at / and /index.html, where the static files would otherwise answer it bare. */
export function registerDocument(app: FastifyInstance, staticDir: string): ClientDocument {
  const document = clientDocument(app, staticDir);
  for (const url of ['/', '/index.html']) {
    app.get(url, async (_request, reply) => {
      if (!(await document.send(reply))) return reply.callNotFound();
      return reply;
    });
  }
  return document;
}
