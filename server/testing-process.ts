/**
 * The local back end as `npm start` runs it, in a process of its own on a data folder: for the
 * bench and for tests that stop it hard (SIGKILL) and start it again on the same folder. Its
 * log is JSON lines (standard output is a pipe), every one of them kept.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db/index';
import { platformBalance, totalHeld } from './db/queries/ledger';
import { sql, type Db } from './db/sql';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  /** every line the process wrote (standard output and error), in order, from its start */
  lines: string[];
  /** SIGTERM, then waits for the process to end */
  stop(): Promise<void>;
  /** SIGKILL: the process ends at once, whatever it was doing */
  kill(): Promise<void>;
}

export interface ServerProcessOptions {
  dataDir: string;
  /** settings on top of the environment: PORT 0 (a free port), HOST 127.0.0.1, QIVARA_LOG json */
  env?: Record<string, string>;
  /** keep the lines (tests read them); the bench only drains them */
  keepLines?: boolean;
  startTimeoutMs?: number;
}

/** The start record's port, when the line is it. */
function startedPort(line: string): number | null {
  if (!line.startsWith('{')) return null;
  try {
    const record = JSON.parse(line) as { msg?: unknown; port?: unknown };
    return typeof record.port === 'number' && String(record.msg).startsWith('Qivara 已启动') ? record.port : null;
  } catch {
    return null;
  }
}

export function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const { dataDir, env = {}, keepLines = true, startTimeoutMs = 60_000 } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QIVARA_LOG: 'json', QIVARA_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let started: ((port: number) => void) | null = null;
  const partial = { stdout: '', stderr: '' };
  const take = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
    const text = partial[stream] + chunk.toString();
    const parts = text.split('\n');
    partial[stream] = parts.pop() ?? '';
    for (const line of parts) {
      if (!line) continue;
      // until the start, every line is kept for the report of a failed start
      if (keepLines || started) lines.push(line);
      const port = started ? startedPort(line) : null;
      if (started && port) {
        const done = started;
        started = null;
        if (!keepLines) lines.length = 0;
        done(port);
      }
    }
  };
  child.stdout.on('data', take('stdout'));
  child.stderr.on('data', take('stderr'));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL');
      reject(new Error(`the server did not start:\n${lines.slice(-20).join('\n')}`));
    }, startTimeoutMs);
    started = (port) => {
      clearTimeout(timer);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        dataDir,
        lines,
        stop: () => end('SIGTERM'),
        kill: () => end('SIGKILL'),
      });
    };
    void exited.then(() => {
      if (!started) return;
      clearTimeout(timer);
      reject(new Error(`the server exited with ${child.exitCode}:\n${lines.slice(-20).join('\n')}`));
    });
  });
}

// ---- reading the data folder from outside ----

/** The server's database, read-only, beside the running server (or after it stopped). */
export function openReadOnly(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Everything in existence, per currency: every member's balance, what is held (market orders,
 * battle stakes) and the platform's account. Only the platform issues, so this never changes.
 */
export function currencyTotals(db: Db): { bean: number; jetton: number } {
  const sums = sql<{ bean: number; jetton: number }>(
    db,
    'SELECT COALESCE(SUM(bean), 0) AS bean, COALESCE(SUM(jetton), 0) AS jetton FROM members',
  ).get() as { bean: number; jetton: number };
  return {
    bean: sums.bean + totalHeld(db, 'bean') + platformBalance(db, 'bean'),
    jetton: sums.jetton + totalHeld(db, 'jetton') + platformBalance(db, 'jetton'),
  };
}
