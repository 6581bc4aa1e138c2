import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { ServerConfig } from './config';
import { openDatabase } from './db/index';
import { registerCompression } from './compression';
import { FIRST_SCREEN_GATE_SOURCE, RENDERER_DIR, registerDocument } from './document';
import { MESSAGES, refusal } from './http';
import { RequestLog, noteRefusal, registerRequestLog } from './logging';
import { accountRoutes } from './routes/account';
import { affiliateRoutes } from './routes/affiliate';
import { articleRoutes } from './routes/article';
import { battleRoutes } from './routes/battle';
import { devLoopbackOnly, devRoutes } from './routes/dev';
import { devAccountRoutes } from './routes/dev-account';
import { devInformationRoutes } from './routes/dev-information';
import { imRoutes } from './routes/im';
import { doubaoRoutes } from './routes/doubao';
import { indexRoutes } from './routes/index';
import { informationRoutes } from './routes/information';
import { marketRoutes } from './routes/market';
import { mapRoutes } from './routes/map';
import { socialRoutes } from './routes/social';
import { reportRoutes } from './routes/report';
import { storageRoutes } from './routes/storage';
import { timRoutes } from './routes/tim';
import { userRoutes } from './routes/user';
import { createAuth } from './services/auth';
import { createClock, type Clock } from './services/clock';

export interface AppOptions {
  /** Fastify's logger; off unless given (main.ts passes loggerOptions() from logging.ts) */
  logger?: FastifyServerOptions['logger'];
  /** the server clock; a fresh real-time clock by default */
  clock?: Clock;
}

// ---- the built client ----

/** Paths the client never navigates to: they answer 404 instead of the client's page. */
const SERVER_PREFIXES = ['/api', '/storage', '/cloud', '/dev', '/ws', '/im', '/v3', '/face'];

/** What the native shells call from another origin. */
const CROSS_ORIGIN_PREFIXES = ['/api', '/storage', '/cloud', '/face', '/v3'];

/** The path of a request's URL, without its query. */
const pathOf = (url: string) => url.split('?', 1)[0] ?? url;

const under = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(prefix + '/');

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Qivara</title></head>
<body><p>客户端尚未构建。请先运行 <code>npm run build</code>，或用 <code>npm start</code> 启动（会自动构建）。</p></body></html>
`;

/** Host names as they may appear in a policy; anything else gets no host entry at all. */
const PLAIN_HOST = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

export function contentSecurityPolicy(host: string | undefined, publicUrl: string): string {
  const sockets: string[] = [];
  const origins = new Set<string>();
  const add = (hostname: string) => {
    if (!PLAIN_HOST.test(hostname)) return;
    sockets.push(`ws://${hostname}`, `wss://${hostname}`);
  };
  if (host) add(host);
  // stored pictures and the socket may be addressed through the public address, not the one
  // the page was loaded from
  const pub = new URL(publicUrl);
  if (pub.host !== host) {
    origins.add(pub.origin);
    add(pub.host);
  }
  const extra = [...origins];
  return [
    "default-src 'self'",
    // the document's one inline script, by its hash (document.ts)
    `script-src 'self' ${FIRST_SCREEN_GATE_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...extra].join(' '),
    ["media-src 'self' blob:", ...extra].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...new Set(sockets), ...extra].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// ---- errors ----

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MESSAGES.unsupported;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MESSAGES.tooLarge;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return MESSAGES.unreadable;
  }
  // a body parser that gave up (bad JSON, a broken multipart stream)
  if (error instanceof SyntaxError || error.statusCode === 400) return MESSAGES.unreadable;
  return MESSAGES.invalid;
}

function onError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 500 || status < 400) {
    // the cause stays in the server's log; the member gets the fixed text, never the stack
    const fields = request.body && typeof request.body === 'object' ? Object.keys(request.body) : [];
    request.log.error({ err: error, fields }, 'request failed');
    return reply.code(500).send(refusal(MESSAGES.busy));
  }
  // a refusal before the handler (a body that does not parse): its reason goes on the request's line
  noteRefusal(request, error.code ?? error.message);
  return reply.code(status).send(refusal(clientMessage(error)));
}

// ---- the app ----

export function buildApp(config: ServerConfig, options: AppOptions = {}): FastifyInstance {
  const clock = options.clock ?? createClock();
  const db = openDatabase(config.dataDir, { clock, demoPassword: config.demoPassword });

  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: options.logger ?? false,
      // one line per API call, none per file (logging.ts)
      logController: new RequestLog(),
      return503OnClosing: true,
      // a path the URL parser refuses (bad percent-encoding) is answered like any other refusal
      frameworkErrors: (error, request, reply) => {
        noteRefusal(request, error.code);
        void (reply as FastifyReply).code(400).send(refusal(MESSAGES.badUrl));
      },
    });
  } catch (error) {
    db.close();
    throw error;
  }
  app.decorate('qivara', { config, db, clock, auth: createAuth(db, clock), endpoints: new Set<string>() });
  app.addHook('onClose', async () => {
    db.close();
  });

  // the client posts every request as flat form fields
  app.register(formbody);
  app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 9, fields: 50 } });
  // every frame the sockets take is a small JSON request (a chat message is the largest)
  app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    cacheControl: false,
    // the build writes a .br and a .gz beside each text file; a browser gets the one it accepts
    preCompressed: true,
    // the server's own renderer of the first screen is built beside the client, never served
    allowedPath: (pathname) => !new RegExp(`^/+${RENDERER_DIR}(/|$)`, 'i').test(pathname),
    // hashed build files never change under their name; everything else is checked each time
    setHeaders(reply, filePath) {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', contentSecurityPolicy(request.headers.host, config.publicUrl));
    }
    return payload;
  });
  // reads each reply's envelope code, so it comes before compression
  registerRequestLog(app);
  registerCompression(app);
  const document = registerDocument(app, config.staticDir);

  // the native shells load the app from an origin of their own; the token travels in a header,
  // never in a cookie, so answering every origin gives nothing away
  app.addHook('onRequest', async (request, reply) => {
    const pathname = pathOf(request.url);
    if (!CROSS_ORIGIN_PREFIXES.some((prefix) => under(pathname, prefix))) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'token, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  app.setErrorHandler(onError);

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = pathOf(request.url);
    if (under(pathname, '/api')) {
      if (request.method !== 'POST' && app.qivara.endpoints.has(pathname)) {
        return reply.code(405).header('allow', 'POST').send(refusal(MESSAGES.postOnly));
      }
      return reply.code(404).send(refusal(MESSAGES.notFound));
    }
    if (SERVER_PREFIXES.some((prefix) => under(pathname, prefix))) {
      return reply.code(404).send(refusal(MESSAGES.notFound));
    }
    // the client's own page for its routes; a missing file (with an extension) stays a 404
    const isPage = !path.posix.basename(pathname).includes('.');
    if ((request.method === 'GET' || request.method === 'HEAD') && isPage) {
      if (await document.send(reply)) return reply;
      return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  app.register(indexRoutes);
  app.register(timRoutes);
  app.register(userRoutes);
  app.register(accountRoutes);
  app.register(articleRoutes);
  app.register(informationRoutes);
  app.register(marketRoutes);
  app.register(battleRoutes);
  app.register(doubaoRoutes);
  app.register(affiliateRoutes);
  app.register(storageRoutes);
  app.register(mapRoutes);
  app.register(socialRoutes);
  app.register(imRoutes);
  app.register(reportRoutes);
  if (config.dev) app.addHook('onRequest', devLoopbackOnly);
  if (config.dev) app.register(devRoutes);
  if (config.dev) app.register(devAccountRoutes);
  if (config.dev) app.register(devInformationRoutes);

  return app;
}
