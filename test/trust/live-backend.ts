/**
 * The real local back end for page tests that want real replies: a server process on a fresh
 * data folder with the demo data, and a transport for the request client that posts to it over
 * HTTP (the page test's own fetch is the test DOM's). `settled()` waits for the requests still
 * out, which the harness's `flush` cannot see.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transport, TransportResponse } from '@/common/api';

export interface LiveBackend {
  url: string;
  /** the transport, with `change` given every reply before the app sees it */
  transport(change?: (path: string, reply: TransportResponse) => TransportResponse | 'timeout'): Transport;
  /** posts form fields and answers the parsed JSON */
  post<T = unknown>(path: string, fields?: Record<string, string | number>, token?: string): Promise<T>;
  /** resolves once no request of the transport is out */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

function postRaw(base: string, path: string, body: string, headers: Record<string, string>): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function startLiveBackend(): Promise<LiveBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qivara-live-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QIVARA_LOG: 'json', QIVARA_DEV: '1', QIVARA_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the back end did not start:\n${seen.slice(-2000)}`)), 60_000);
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const started = /"port":(\d+)[^\n]*Qivara 已启动|Qivara 已启动[^\n]*"port":(\d+)/.exec(seen);
      if (started) {
        clearTimeout(timer);
        resolve(Number(started[1] ?? started[2]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => reject(new Error(`the back end exited:\n${seen.slice(-2000)}`)));
  });
  // drain the log from now on
  child.stdout!.removeAllListeners('data').resume();
  child.stderr!.removeAllListeners('data').resume();
  const url = `http://127.0.0.1:${port}`;
  const out = new Set<Promise<unknown>>();
  const track = <T>(promise: Promise<T>): Promise<T> => {
    out.add(promise);
    void promise.finally(() => out.delete(promise)).catch(() => {});
    return promise;
  };

  return {
    url,
    transport: (change) => async ({ url: target, body, headers }) => {
      const path = new URL(target, url).pathname;
      const reply = await track(postRaw(url, path, body, headers.token ? { token: headers.token } : {}));
      const changed = change ? change(path, reply) : reply;
      if (changed === 'timeout') {
        const { TimeoutError } = await import('@/common/api');
        throw new TimeoutError();
      }
      return changed;
    },
    async post(path, fields = {}, token) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const reply = await postRaw(url, path, body, token ? { token } : {});
      return JSON.parse(reply.text);
    },
    async settled() {
      while (out.size) await Promise.allSettled([...out]);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
