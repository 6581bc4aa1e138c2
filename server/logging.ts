/**
 * The server's log. One line per API call (method, path, HTTP status, the envelope's `code`, the
 * time it took), one when a socket opens and one when it closes, none for the client's files or
 * stored pictures; besides those, what the server itself has to say (the start, warnings,
 * failures with their cause). Lines are pretty for a person at a terminal and JSON for anything
 * else (the `QIVARA_LOG` setting decides when given).
 *
 * Secrets never reach a line: no request body or socket frame is ever logged, addresses are
 * logged without their query, and the fields that carry a token, a password, a code, an
 * identity or a signature are hidden wherever they sit in a logged object.
 */
import { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';

export type LogFormat = 'pretty' | 'json';

/** What `QIVARA_LOG` may say; 'auto' is pretty on a terminal and JSON elsewhere. */
export type LogSetting = 'auto' | LogFormat;

export function chooseLogFormat(setting: LogSetting, isTerminal: boolean): LogFormat {
  if (setting !== 'auto') return setting;
  return isTerminal ? 'pretty' : 'json';
}

// ---- what is never logged ----

/**
 * Fields (of request bodies, queries, headers, frames, logged objects) whose values never reach
 * a line, in any letter case.
 */
export const SECRET_FIELDS = [
  'token',
  'password',
  'password1',
  'password2',
  'captcha',
  'idcard',
  'id_card',
  'realname',
  'real_name',
  // IM login signatures, and the one-upload signatures of object storage
  'usersig',
  'signature',
  'q-signature',
  'authorization',
  'cookie',
];
export const HIDDEN = '[已隐藏]';

const SECRET = new Set(SECRET_FIELDS);
const isSecret = (name: string) => SECRET.has(name.toLowerCase());

/** A URL as it may be logged: the values of secret query fields are hidden. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  for (const name of [...query.keys()]) if (isSecret(name)) query.set(name, HIDDEN);
  return `${url.slice(0, at)}?${query.toString()}`;
}

const isPlain = (value: object) => {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/**
 * A copy of what is about to be logged with every secret field hidden, at any depth of plain
 * objects and arrays (errors and other objects are left to their serializers).
 */
export function hideSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => hideSecrets(item, depth + 1));
  if (!isPlain(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSecret(key) && item !== undefined && item !== '' ? HIDDEN : hideSecrets(item, depth + 1);
  }
  return copy;
}

// ---- the logger ----

/** Where log lines go when not to standard output (tests collect them). */
export interface LogStream {
  write(line: string): void;
}

export interface LoggerChoice {
  level?: string;
  format?: LogFormat;
  /** standard output unless given */
  stream?: LogStream;
}

/** Fastify's logger options: redaction, the request serializer, and the line format. */
export function loggerOptions({ level = 'info', format = 'json', stream }: LoggerChoice = {}) {
  const out = stream ?? process.stdout;
  return {
    level,
    stream: format === 'pretty' ? prettyStream(out) : out,
    // no process id and host name on every line; the level by name and the time as ISO text
    base: null,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: {
      level: (label: string) => ({ level: label }),
      log: (record: Record<string, unknown>) => hideSecrets(record) as Record<string, unknown>,
    },
    serializers: {
      req: (request: Partial<FastifyRequest>) => ({
        method: request.method,
        url: typeof request.url === 'string' ? loggableUrl(request.url) : undefined,
        remoteAddress: request.ip,
      }),
    },
  };
}

// ---- pretty lines ----

type LogRecord = Record<string, unknown>;

/** Fields every record has, or that the pretty line shows in its own way. */
const OWN_FIELDS = new Set(['level', 'time', 'msg', 'reqId', 'pid', 'hostname', 'err', 'api']);

const clockTime = (time: unknown) => {
  const date = typeof time === 'string' || typeof time === 'number' ? new Date(time) : new Date();
  return Number.isNaN(date.getTime()) ? String(time) : date.toTimeString().slice(0, 8);
};

const duration = (ms: number) =>
  ms < 10 ? `${ms.toFixed(1)}ms` : ms < 10_000 ? `${Math.round(ms)}ms` : `${(ms / 1000).toFixed(1)}s`;

const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** One record of the JSON log as a person reads it: time, level when not info, the message, the rest. */
export function prettyLine(record: LogRecord): string {
  const level = typeof record.level === 'string' ? record.level : 'info';
  const head = [clockTime(record.time), ...(level === 'info' ? [] : [level.toUpperCase()])];
  let text: string;
  if (record.api === true) {
    // the request line: "POST /api/user/login 200 code=1 12ms", "WS /im closed 3.2s"
    const { method, path, status, code, ms } = record;
    text = [
      method,
      path,
      status,
      ...(code === undefined ? [] : [`code=${String(code)}`]),
      ...(typeof ms === 'number' ? [duration(ms)] : []),
      ...(record.note ? [`(${String(record.note)})`] : []),
    ].join(' ');
  } else {
    const rest = Object.entries(record)
      .filter(([key, value]) => !OWN_FIELDS.has(key) && value !== undefined)
      .map(([key, value]) => `${key}=${shown(value)}`);
    text = [record.msg === undefined ? '' : String(record.msg), ...rest].filter(Boolean).join(' ');
  }
  const lines = [`${head.join(' ')} ${text}`];
  const err = record.err as { stack?: unknown; type?: unknown; message?: unknown } | undefined;
  if (err && typeof err === 'object') {
    const cause = typeof err.stack === 'string' ? err.stack : `${String(err.type)}: ${String(err.message)}`;
    lines.push(...cause.split('\n').map((line) => `  ${line}`));
  }
  return lines.join('\n');
}

/** Turns the logger's JSON lines into pretty ones on their way out. */
export function prettyStream(out: LogStream): LogStream {
  return {
    write(line) {
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        out.write(line);
        return;
      }
      out.write(`${prettyLine(record as LogRecord)}\n`);
    },
  };
}

// ---- the request line ----

/** Paths whose calls are logged; everything else (the client's files, stored pictures) is not. */
const API_PREFIXES = ['/api', '/dev', '/cloud', '/face', '/v3'];

const pathOf = (url: string) => url.split('?', 1)[0] ?? url;
const under = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(prefix + '/');

/** An overlong path is cut: a line stays a line. */
const MAX_PATH = 200;

export function isApiCall(method: string, url: string): boolean {
  const pathname = pathOf(url);
  if (method === 'OPTIONS') return false;
  // an upload to object storage is a call; reading a stored file is not
  if (pathname === '/storage') return method === 'POST';
  return API_PREFIXES.some((prefix) => under(pathname, prefix));
}

/**
 * A request that came over the network: a call the server makes to itself (the document's first
 * feed page) is part of another request, and is not a line of its own.
 */
const isFromOutside = (request: FastifyRequest) => request.raw instanceof IncomingMessage;

/** What the request line adds about a reply: the envelope's code, and why a request was refused. */
const replyNotes = new WeakMap<FastifyRequest, { code?: number; note?: string }>();

/** Notes the reason a request was refused before it reached its handler (shown on its line). */
export function noteRefusal(request: FastifyRequest, note: string): void {
  replyNotes.set(request, { ...replyNotes.get(request), note });
}

const ENVELOPE_CODE = /^\{"code":(-?\d+)[,}]/;

/**
 * The server's own lines about requests: nothing when one comes in, one line when an API call is
 * answered, and nothing of Fastify's "listening at" (the start banner names the addresses).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!isApiCall(request.method, request.url)) return;
    if (!isFromOutside(request)) return;
    const notes = replyNotes.get(request) ?? {};
    const pathname = pathOf(request.url).slice(0, MAX_PATH);
    const status = reply.statusCode;
    const line = {
      api: true,
      method: request.method,
      path: pathname,
      status,
      ...(notes.code === undefined ? {} : { code: notes.code }),
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(notes.note ? { note: notes.note } : {}),
    };
    const message = `${request.method} ${pathname} ${status}`;
    if (error) request.log.error({ ...line, err: error }, message);
    else request.log.info(line, message);
  }
}

/**
 * Hooks the request line needs: the envelope's code read from each reply (before compression),
 * and a line when a socket opens and when it closes.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string' && isApiCall(request.method, request.url)) {
      const match = ENVELOPE_CODE.exec(payload);
      if (match) replyNotes.set(request, { ...replyNotes.get(request), code: Number(match[1]) });
    }
    return payload;
  });

  app.addHook('onRequest', async (request) => {
    if (!(request as { ws?: boolean }).ws || !isFromOutside(request)) return;
    const pathname = pathOf(request.url).slice(0, MAX_PATH);
    const opened = performance.now();
    request.log.info({ api: true, method: 'WS', path: pathname, status: 101 }, `WS ${pathname} 101`);
    request.raw.socket.once('close', () => {
      const ms = Math.round(performance.now() - opened);
      request.log.info({ api: true, method: 'WS', path: pathname, status: 'closed', ms }, `WS ${pathname} closed`);
    });
  });
}
