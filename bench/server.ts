/**
 * The local back end the bench measures against: the built client and the demo data on a
 * temporary data folder, on a free loopback port, with the bench's own baseline pages beside
 * the app (a blank page, and one that makes a single request to the back end).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { Db } from '../server/db/sql';
import { FIRST_FEED_BODY } from './pages';

export interface BenchServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  demoPassword: string;
  close(): Promise<void>;
}

/** A page that draws one line of text: what a browser needs for the least page there is. */
export const BLANK_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><p id="bench-drawn">blank</p></body></html>`;

/** A page that asks the back end for the feed's first page once and draws when it has it. */
export const ONE_REQUEST_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>one request</title>
<script src="/bench/one-request.js"></script></head><body></body></html>`;

export const ONE_REQUEST_SCRIPT = `fetch('/api/information/index', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: ${JSON.stringify(FIRST_FEED_BODY)},
}).then((r) => r.json()).then((reply) => {
  const p = document.createElement('p');
  p.id = 'bench-drawn';
  p.textContent = (reply.data || []).length + ' posts';
  document.body.appendChild(p);
});`;

export interface BenchServerOptions {
  /** changes the data before the server listens */
  prepare?: (db: Db, dataDir: string) => Promise<void> | void;
  /** further pages of the bench's own, built from the data when asked for */
  pages?: Record<string, (db: Db) => string>;
}

export async function startBenchServer({ prepare, pages = {} }: BenchServerOptions = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qivara-bench-'));
  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', QIVARA_DATA: dataDir, QIVARA_DEV: '' });
  const app = buildApp(config);
  try {
    app.get('/bench/blank', (_request, reply) => reply.type('text/html; charset=utf-8').send(BLANK_PAGE));
    app.get('/bench/one-request', (_request, reply) => reply.type('text/html; charset=utf-8').send(ONE_REQUEST_PAGE));
    app.get('/bench/one-request.js', (_request, reply) => reply.type('text/javascript').send(ONE_REQUEST_SCRIPT));
    for (const [path, build] of Object.entries(pages)) {
      app.get(path, (_request, reply) => reply.type('text/html; charset=utf-8').send(build(app.qivara.db)));
    }
    await app.ready();
    await prepare?.(app.qivara.db, dataDir);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db: app.qivara.db,
    dataDir,
    demoPassword: config.demoPassword,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
