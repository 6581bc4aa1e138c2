/** Test fixture: an app on a fresh data folder of its own, and a client that posts like the phone. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import type { Envelope } from '../src/common/contract';
import { buildApp, type AppOptions } from './app';
import { loadConfig, type ServerConfig } from './config';
import { createClock } from './services/clock';

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  dir: string;
  /** POSTs form fields as the client does; answers the HTTP status and the parsed reply */
  post<T = unknown>(
    url: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Envelope<T> }>;
  /** a login token for the member, as sign-in would give it */
  tokenFor(memberId: number): string;
  close(): Promise<void>;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'qivara-test-'));
}

/** `env` overrides settings; the data and client folders default to inside a new temp folder. */
export async function startTestApp(
  env: Record<string, string> = {},
  options: AppOptions = {},
  dir?: string,
): Promise<TestApp> {
  const folder = dir ?? (await tempDir());
  const config = loadConfig(
    { QIVARA_DATA: path.join(folder, 'data'), QIVARA_STATIC: path.join(folder, 'dist'), ...env },
    folder,
  );
  const app = buildApp(config, options);
  return {
    app,
    config,
    dir: folder,
    async post(url, fields = {}, headers = {}) {
      const payload = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      const response = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
      return { status: response.statusCode, body: response.json() };
    },
    tokenFor: (memberId) => app.qivara.auth.issueToken(memberId),
    async close() {
      await app.close();
      if (!dir) await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh app for every test of the file, in development mode, on a clock that stands at
 * `nowSeconds` until a test moves it. Read `.app` inside the tests.
 */
export function appForEachTest(
  nowSeconds: number,
  env: Record<string, string> = {},
): { readonly app: TestApp } {
  const holder: { app?: TestApp } = {};
  beforeEach(async () => {
    holder.app = await startTestApp(
      { QIVARA_DEV: '1', ...env },
      { clock: createClock(() => nowSeconds * 1000) },
    );
  });
  afterEach(async () => {
    await holder.app?.close();
    holder.app = undefined;
  });
  return {
    get app() {
      if (!holder.app) throw new Error('the app exists only inside a test');
      return holder.app;
    },
  };
}
