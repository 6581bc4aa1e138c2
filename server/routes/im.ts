/**
 * The local IM service: a WebSocket at IM_SOCKET_PATH speaking the protocol of
 * src/common/contract/im-socket.ts. Each frame is parsed here and answered with what the IM
 * services give back; the hub sends the pushes. With QIVARA_DEV=1 also `POST /dev/im/message`,
 * which fills a conversation for a test.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type {
  ImErrorCode,
  ImOperation,
  ImOperations,
  ImPush,
  ImServerFrame,
} from '../../src/common/contract/im-socket';
import {
  IM_CLOSE,
  IM_LIMITS,
  IM_LOGIN_SECONDS,
  IM_PAGE_SIZE,
  IM_SOCKET_PATH,
} from '../../src/common/contract/im-socket';
import { field, parseFields, refusal } from '../http';
import { announceMessages, announceRead, createImHub, type ImConnection } from '../services/im/hub';
import {
  conversationList,
  conversationProfile,
  loginMember,
  messagePage,
  peerIdOf,
  profileOf,
  recordFor,
  sendMessage,
  sendTestMessages,
  setRead,
  totalUnreadOf,
  type ImContext,
} from '../services/im/messages';
import { SignatureRefused, checkSignature } from '../services/im/signature';
import { Refusal } from '../services/refusal';
import { devRoute } from './dev';

/** How often each socket is pinged; one that has not answered the last ping is dropped. */
const HEARTBEAT_MS = 30_000;

// ---- request fields ----

const conversationID = field.text({ max: 40 });
/**
 * The label names the field in the refusal text, so the picture and the voice schema share one
 * length rule and still report their own field.
 */
const storageKey = (label: string) => field.text({ label, min: 1, max: 300 });
const dimension = field.optional(field.int({ min: 0, max: 100_000 }));
const bytes = field.optional(field.int({ min: 0, max: 100 * 1024 * 1024 }));
/**
 * Both ends are allowed: with limit 180 the range runs from -180 to 180, and 180.5 is refused as
 * out of range. A number sent as text, such as "113.27", is refused as well, since z.number() does
 * not convert.
 */
const coordinate = (label: string, limit: number) =>
  z
    .number({ error: `${label}必须是数字` })
    .min(-limit, { error: `${label}超出范围` })
    .max(limit, { error: `${label}超出范围` });

/**
 * The `type` value picks the one schema to check, so a refusal speaks of that kind's own fields. A
 * `type` outside the four gets the single message at the end. TEXT switches trimming off, which
 * keeps the spaces a member typed around a message.
 */
const outgoing = z.discriminatedUnion(
  'type',
  [
    z.object({
      type: z.literal('TEXT'),
      text: field.text({ label: '消息', min: 1, max: IM_LIMITS.text, trim: false }),
    }),
    z.object({
      type: z.literal('IMAGE'),
      url: storageKey('图片'),
      width: dimension,
      height: dimension,
      size: bytes,
    }),
    z.object({
      type: z.literal('LOCATION'),
      description: field.optional(field.text({ label: '位置描述', max: IM_LIMITS.description }), ''),
      longitude: coordinate('经度', 180),
      latitude: coordinate('纬度', 90),
    }),
    z.object({
      type: z.literal('SOUND'),
      url: storageKey('语音'),
      second: field.int({ label: '语音时长', min: 1, max: IM_LIMITS.second }),
      size: bytes,
    }),
  ],
  { error: '消息类型必须是 TEXT、IMAGE、LOCATION 或 SOUND 之一' },
);

/**
 * The pattern is anchored at both ends, so the whole id must fit it, not just a part. Pattern and
 * message read the same limit and cannot drift apart.
 */
const clientMessageID = z
  .string({ error: '参数 clientMessageID 不能为空' })
  .regex(new RegExp(`^[A-Za-z0-9_-]{1,${IM_LIMITS.clientMessageID}}$`), {
    error: `参数 clientMessageID 必须是 1 到 ${IM_LIMITS.clientMessageID} 个字母、数字、- 或 _`,
  });

/**
 * For operations that take no fields. Extra keys are dropped by z.object rather than refused.
 */
const none = z.object({});

// ---- the socket ----

/** A refusal of the protocol itself, before any rule is asked. */
class FrameError extends Error {
  /**
   * The code travels with the error so that `problem` can copy it into the reply frame unchanged.
   */
  constructor(
    readonly code: ImErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What an operation may know of the socket it runs for. `serve` makes one per connection, which
 * lets the operations table itself be shared by all sockets.
 */
interface Session {
  connection: ImConnection;
  /** the member logged in on this connection; refuses when none is */
  member(): number;
  loggedIn(): void;
  loggedOut(): void;
}

/**
 * `run` receives the schema's output, after defaults and conversions, never the raw frame data. It
 * returns its result directly, not a promise.
 */
interface Operation<S extends z.ZodType, O extends ImOperation> {
  schema: S;
  run(data: z.output<S>, session: Session): ImOperations[O]['res'];
}

/**
 * Mapped over ImOperation, so an operation added to the contract without an entry here fails to
 * compile.
 */
type Operations = { [O in ImOperation]: Operation<z.ZodType, O> };

/**
 * Exists for type inference only: `_name` fixes O, and with it the result type, while `schema`
 * fixes the type of `data` in the callback. At run time it just pairs its last two arguments.
 */
function operation<O extends ImOperation, S extends z.ZodType>(
  _name: O,
  schema: S,
  run: (data: z.output<S>, session: Session) => ImOperations[O]['res'],
): Operation<S, O> {
  return { schema, run };
}

/**
 * Builds what all sockets share, namely the hub, the operations table and the heartbeat, then
 * registers the socket route. The test route is added only when config.dev is set.
 */
export async function imRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.qivara;
  const context: ImContext = { db, dataDir: config.dataDir };
  const keys = { appId: config.imAppId, secret: config.imSecret, hostedSecret: config.imHostedSecret };
  const hub = createImHub();

  const operations: Operations = {
    login: operation(
      'login',
      z.object({ userID: field.text({ min: 1, max: 32 }), userSig: field.text({ min: 1, max: 2048 }) }),
      ({ userID, userSig }, session) => {
        // The order matters: the signature is checked before the member is touched, and the hub
        // learns of the login only after loginMember has succeeded. A throw at either step leaves
        // the connection logged out with its login timer still running.
        checkSignature(keys, userID, userSig, clock.now());
        const profile = loginMember(db, userID);
        hub.login(session.connection, Number(userID));
        session.loggedIn();
        return { userID, profile, totalUnreadMessageCount: totalUnreadOf(db, Number(userID)) };
      },
    ),
    logout: operation('logout', none, (_, session) => {
      // The socket stays open after a logout. `loggedOut` starts the login timer again, so the
      // client has IM_LOGIN_SECONDS to log in anew.
      hub.logout(session.connection);
      session.loggedOut();
      return null;
    }),
    getMyProfile: operation('getMyProfile', none, (_, session) => profileOf(db, session.member())),
    getConversationList: operation('getConversationList', none, (_, session) =>
      conversationList(db, session.member()),
    ),
    getConversationProfile: operation(
      'getConversationProfile',
      z.object({ conversationID }),
      (data, session) => conversationProfile(db, session.member(), data.conversationID),
    ),
    getMessageList: operation(
      'getMessageList',
      z.object({
        conversationID,
        nextReqMessageID: field.optional(field.text({ max: 20 })),
        count: field.optional(field.int({ min: 1, max: IM_PAGE_SIZE })),
      }),
      (data, session) => messagePage(db, session.member(), data),
    ),
    sendMessage: operation(
      'sendMessage',
      z.object({ conversationID, clientMessageID, message: outgoing }),
      (data, session) => {
        const sent = sendMessage(context, session.member(), data, clock.now());
        // a resend was delivered the first time
        if (sent.created) announceMessages(db, hub, [sent.row], session.connection);
        // New send and resend are both answered with the stored row's record, so a client that
        // lost the first reply can repeat the request with the same clientMessageID.
        return recordFor(db, sent.row, session.member());
      },
    ),
    setMessageRead: operation('setMessageRead', z.object({ conversationID }), (data, session) => {
      const memberId = session.member();
      // A null result means there is nothing to tell the other side, and the announcement is
      // skipped.
      const lastRead = setRead(db, memberId, data.conversationID);
      if (lastRead !== null) announceRead(db, hub, memberId, peerIdOf(data.conversationID), lastRead);
      return null;
    }),
    getTotalUnreadMessageCount: operation('getTotalUnreadMessageCount', none, (_, session) =>
      totalUnreadOf(db, session.member()),
    ),
    ping: operation('ping', none, () => null),
  };

  // Holds for each open socket whether it has answered since its last ping. A new socket starts as
  // true, otherwise the first round would drop it before it was ever pinged.
  const alive = new Map<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const [socket, answered] of alive) {
      // A socket opened at second 10 is pinged at 30 and, without a pong, terminated at 60. Its
      // entry is removed by the close handler, not here.
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  // The timer alone must not keep the process running.
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  function serve(socket: WebSocket, request: FastifyRequest): void {
    // Frames for a socket that is closing or closed are dropped silently, so a late push or reply
    // does no harm.
    const send = (frame: ImServerFrame) => {
      if (socket.readyState !== socket.OPEN) return;
      socket.send(JSON.stringify(frame));
    };
    const connection: ImConnection = {
      push: (push: ImPush) => send(push),
      kick() {
        // The push has to go out before the close, because nothing can be sent once closing has
        // begun.
        send({ push: 'kickedOut', data: { reason: 'multipleAccount' } });
        socket.close(IM_CLOSE.kickedOut, 'kicked out');
      },
    };
    // a connection nobody is logged in on is not kept open for long
    let loginTimer: NodeJS.Timeout | null = null;
    // Clears a running timer first, so a connection has at most one. When it fires, the hub is
    // asked again and a connection that has logged in meanwhile is left open.
    const awaitLogin = () => {
      if (loginTimer) clearTimeout(loginTimer);
      loginTimer = setTimeout(() => {
        if (hub.memberOf(connection) === null) socket.close(IM_CLOSE.loginTimeout, 'login timeout');
      }, IM_LOGIN_SECONDS * 1000);
      loginTimer.unref();
    };
    awaitLogin();
    const session: Session = {
      connection,
      member() {
        // The hub alone holds who is logged in. Asking it each time means there is no second copy
        // to keep in step after a logout.
        const memberId = hub.memberOf(connection);
        if (memberId === null) throw new FrameError('notLoggedIn', '请先登录即时通信');
        return memberId;
      },
      loggedIn() {
        if (loginTimer) clearTimeout(loginTimer);
        loginTimer = null;
      },
      loggedOut: awaitLogin,
    };

    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    // Removes every trace of the socket: its heartbeat entry, its login timer and its login in the
    // hub.
    socket.on('close', () => {
      alive.delete(socket);
      if (loginTimer) clearTimeout(loginTimer);
      hub.logout(connection);
    });
    socket.on('message', (raw, isBinary) => {
      // Stays 0 until the frame has been read. Valid ids start at 1, so an error reply with id 0
      // cannot be mistaken for the answer to a request.
      let id = 0;
      try {
        const frame = readFrame(isBinary ? null : raw.toString());
        id = frame.id;
        // hasOwn keeps inherited names out: an op of "toString" is answered as unknown instead of
        // finding a method of Object.prototype.
        if (typeof frame.op !== 'string' || !Object.hasOwn(operations, frame.op)) {
          throw new FrameError('unknownOperation', `不支持的操作：${String(frame.op)}`);
        }
        const handler = operations[frame.op as ImOperation] as Operation<z.ZodType, ImOperation>;
        if (!frame.data || typeof frame.data !== 'object' || Array.isArray(frame.data)) {
          throw new FrameError('invalid', '参数 data 必须是对象');
        }
        const parsed = parseFields(handler.schema, frame.data);
        if (!parsed.success) throw new FrameError('invalid', parsed.msg);
        // Running inside the try turns whatever an operation throws, member() included, into an
        // error frame for this id.
        send({ id, ok: true, data: handler.run(parsed.data, session) });
      } catch (error) {
        send({ id, ok: false, ...problem(error, request) });
      }
    });
  }

  app.route({
    method: 'GET',
    url: IM_SOCKET_PATH,
    // a plain request gets the envelope, never the client's page
    handler: (_request, reply) => reply.code(426).send(refusal('请使用 WebSocket 连接即时通信')),
    wsHandler: serve,
  });

  // The text limit is lowered by 10 to leave room for the number appended to it; a space and
  // "1000" take 5.
  if (config.dev) {
    // {from, to, text, count}: `count` numbered messages ("text 1" …), or the text once;
    // delivered to whoever of the two is online, as a send from `from` would be
    devRoute(
      app,
      '/dev/im/message',
      z.object({
        from: field.id(),
        to: field.id(),
        text: field.optional(field.text({ min: 1, max: IM_LIMITS.text - 10, trim: false }), '测试消息'),
        count: field.optional(field.int({ min: 1, max: 1000 })),
      }),
      (body) => {
        // These messages arrive over HTTP, so no sending connection is passed on, unlike in
        // sendMessage.
        const rows = sendTestMessages(context, body, clock.now());
        announceMessages(db, hub, rows);
        return { ids: rows.map((row) => String(row.id)) };
      },
    );
  }
}

/**
 * Only `id` has been checked at this point; `op` and `data` are still whatever the client sent.
 */
interface Frame {
  id: number;
  op: unknown;
  data: unknown;
}

/**
 * A binary frame, broken JSON and a bare value such as 5 or [] all end in the same `unreadable`
 * error.
 */
function readFrame(text: string | null): Frame {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new FrameError('unreadable', '消息格式不正确，应为 JSON 请求');
  }
  // A missing `data` becomes {}, so a ping may leave it out. An explicit null is kept and refused
  // later by the message handler.
  const { id, op, data = {} } = value as { id?: unknown; op?: unknown; data?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new FrameError('unreadable', '请求缺少编号 id（从 1 起的整数）');
  }
  return { id, op, data };
}

/**
 * Turns a thrown value into a reply. Expected errors keep their own message; anything else is
 * logged and answered with a general one, so internal details stay out of the frame.
 */
function problem(error: unknown, request: FastifyRequest): { code: ImErrorCode; message: string } {
  if (error instanceof FrameError) return { code: error.code, message: error.message };
  if (error instanceof SignatureRefused) {
    return { code: error.expired ? 'signatureExpired' : 'badSignature', message: error.message };
  }
  if (error instanceof Refusal) return { code: 'refused', message: error.message };
  // the cause stays in the log; the frame's fields (a signature among them) never reach it
  request.log.error({ err: error }, 'IM request failed');
  return { code: 'busy', message: '服务器繁忙，请稍后重试' };
}
