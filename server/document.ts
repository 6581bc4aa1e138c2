/**
 * The client's document, served with page 1 of the signed-out recommended feed inside it as a
 * JSON data block, so the first cards need no request of their own. The block runs nothing,
 * so the Content Security Policy stays as it is; a client that finds no block, or one that does
 * not answer the request it would send, asks as usual.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FIRST_FEED_ELEMENT_ID, type FirstFeedBlock } from '../src/common/contract/first-feed';
import { FIRST_FEED_BODY } from '../src/common/first-feed-body';
import { syncFeedRank } from './services/information/feed-rank';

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

interface Cached<T> {
  key: string;
  value: T;
  at: number;
}

export interface ClientDocument {
  /** answers the document, or false when the client is not built */
  send(reply: FastifyReply): Promise<boolean>;
}

export function clientDocument(app: FastifyInstance, indexFile: string): ClientDocument {
  let page: Cached<string> | undefined;
  let block: Cached<FirstFeedBlock | null> | undefined;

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
      const value =
        answer.statusCode === 200 && reply.code === 1 ? { url, body: FIRST_FEED_BODY, reply } : null;
      block = { key, value, at: Date.now() };
      return value;
    } catch (error) {
      // the page works without the block: the client then asks for the feed itself
      app.log.warn({ err: error }, 'first feed page for the document failed');
      return null;
    }
  }

  return {
    async send(reply) {
      const html = await readPage();
      if (html === null) return false;
      const feed = await firstFeed();
      await reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(feed ? withFirstFeed(html, feed) : html);
      return true;
    },
  };
}

/** The document at / and /index.html, where the static files would otherwise answer it bare. */
export function registerDocument(app: FastifyInstance, staticDir: string): ClientDocument {
  const document = clientDocument(app, path.join(staticDir, 'index.html'));
  for (const url of ['/', '/index.html']) {
    app.get(url, async (_request, reply) => {
      if (!(await document.send(reply))) return reply.callNotFound();
      return reply;
    });
  }
  return document;
}
