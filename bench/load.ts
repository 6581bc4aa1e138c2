/**
 * Load: the local back end as `npm start` runs it (its own process, the demo data on a fresh
 * folder) under LOAD_MEMBERS members at once for LOAD_SECONDS. Each member, made through the
 * development endpoint (no sign-in, so no sign-in throttle), does one thing after another with a
 * short pause between: reads a feed page, likes or unlikes a post, comments, sends a chat
 * message over the IM socket, or trades beans with its partner (buy order → sale → payment
 * proof uploaded through the storage stand-in → payment → confirmation).
 *
 * Afterwards nothing may be lost or doubled: every reply was a success; every bean and jetton is
 * still counted (balances + holds + platform as before) and each member holds exactly what its
 * trades say; each acknowledged message is stored once, was pushed to its recipient once and is
 * in the recipient's history; each comment is stored once; the likes stand as toggled, and the
 * posts' counters agree with them; the log has one line per API call. p50 and p99 per kind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImConversationRecord, InfoRecord, UserSigRecord } from '../src/common/contract';
import { FIRST_FEED_FIELDS } from '../src/common/first-feed-body';
import type { Db } from '../server/db/sql';
import { HttpClient, confirmTrade, payTrade, placeBuyOrder, sellInto, type DevMember } from '../server/testing-client';
import { ImTestClient } from '../server/testing-im';
import { currencyTotals, openReadOnly, startServerProcess } from '../server/testing-process';
import { percentile, type Check } from './endpoint';

export const LOAD_MEMBERS = 50;
export const LOAD_SECONDS = 60;
/** the pause between one action of a member and its next, in ms */
export const PAUSE_MS = { min: 25, max: 75 } as const;
/** how often each action is picked, relative to the others */
export const MIX = { feed: 40, like: 20, comment: 10, chat: 25, trade: 5 } as const;
export type Action = keyof typeof MIX;

const START_BALANCE = { bean: 100_000, jetton: 10_000 };

// ---- statistics ----

export interface KindFigures {
  kind: string;
  count: number;
  errors: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Times of every request, by kind. */
export class Latencies {
  private readonly byKind = new Map<string, { ms: number[]; errors: number }>();

  add(kind: string, ms: number, ok: boolean): void {
    let entry = this.byKind.get(kind);
    if (!entry) this.byKind.set(kind, (entry = { ms: [], errors: 0 }));
    entry.ms.push(ms);
    if (!ok) entry.errors++;
  }

  figures(): KindFigures[] {
    return [...this.byKind.entries()].map(([kind, { ms, errors }]) => ({
      kind,
      count: ms.length,
      errors,
      p50Ms: percentile(ms, 50),
      p99Ms: percentile(ms, 99),
      maxMs: Math.max(...ms),
    }));
  }
}

/** Picks an action by its weight in the mix; `random` in [0, 1). */
export function pickAction(random: number, mix: Record<Action, number> = MIX): Action {
  const entries = Object.entries(mix) as [Action, number][];
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
  let point = random * total;
  for (const [action, weight] of entries) {
    if (point < weight) return action;
    point -= weight;
  }
  return entries[entries.length - 1][0];
}

// ---- what must hold afterwards ----

export interface SentMessage {
  from: number;
  to: number;
  clientMessageID: string;
  /** the server's id, from the reply */
  id: string;
}

export interface StoredMessage {
  from: number;
  to: number;
  clientMessageID: string;
  id: string;
}

export interface MessageAudit {
  acknowledged: number;
  /** acknowledged, and not stored as acknowledged (another id, another recipient, or missing) */
  lost: number;
  /** a client message id stored more than once */
  doubled: number;
  /** stored by the run's members without ever being acknowledged */
  strays: number;
  /** acknowledged and never pushed to the recipient */
  undelivered: number;
  /** pushed to the recipient more than once */
  deliveredTwice: number;
  /** acknowledged and missing from the recipient's history */
  notInHistory: number;
}

/**
 * Every acknowledged message against what the store holds, what each recipient was pushed and
 * what each recipient's history shows (`pushed` and `history`: message ids per recipient).
 */
export function auditMessages(
  sent: readonly SentMessage[],
  stored: readonly StoredMessage[],
  pushed: ReadonlyMap<number, readonly string[]>,
  history: ReadonlyMap<number, readonly string[]>,
): MessageAudit {
  const key = (m: { from: number; clientMessageID: string }) => `${m.from}/${m.clientMessageID}`;
  const storedByKey = new Map<string, StoredMessage[]>();
  for (const message of stored) storedByKey.set(key(message), [...(storedByKey.get(key(message)) ?? []), message]);
  const sentKeys = new Set(sent.map(key));
  const counts = (ids: readonly string[] = []) => {
    const seen = new Map<string, number>();
    for (const id of ids) seen.set(id, (seen.get(id) ?? 0) + 1);
    return seen;
  };
  const pushedCounts = new Map([...pushed].map(([member, ids]) => [member, counts(ids)]));
  const historySets = new Map([...history].map(([member, ids]) => [member, new Set(ids)]));
  let lost = 0;
  let undelivered = 0;
  let notInHistory = 0;
  for (const message of sent) {
    const rows = storedByKey.get(key(message)) ?? [];
    if (!rows.some((row) => row.id === message.id && row.to === message.to)) lost++;
    if (!pushedCounts.get(message.to)?.get(message.id)) undelivered++;
    if (!historySets.get(message.to)?.has(message.id)) notInHistory++;
  }
  let deliveredTwice = 0;
  for (const seen of pushedCounts.values()) for (const n of seen.values()) if (n > 1) deliveredTwice++;
  return {
    acknowledged: sent.length,
    lost,
    doubled: [...storedByKey.values()].filter((rows) => rows.length > 1).length,
    strays: [...storedByKey.keys()].filter((k) => !sentKeys.has(k)).length,
    undelivered,
    deliveredTwice,
    notInHistory,
  };
}

export interface Trade {
  buyer: number;
  seller: number;
  bean: number;
  /** the sale fee in jettons, as the order recorded it */
  fee: number;
}

type Balances = Map<number, { bean: number; jetton: number }>;

/** What each member must hold: its start, plus the beans bought, less the beans sold and their fees. */
export function expectedBalances(members: readonly number[], start: { bean: number; jetton: number }, trades: readonly Trade[]): Balances {
  const expected: Balances = new Map(members.map((id) => [id, { ...start }]));
  for (const trade of trades) {
    const buyer = expected.get(trade.buyer);
    const seller = expected.get(trade.seller);
    if (!buyer || !seller) throw new Error(`a trade of a member outside the run: ${trade.buyer} → ${trade.seller}`);
    buyer.bean += trade.bean;
    seller.bean -= trade.bean;
    seller.jetton -= trade.fee;
  }
  return expected;
}

/** The members whose balances differ from what they should be. */
export function wrongBalances(expected: Balances, actual: Balances): number[] {
  return [...expected].filter(([id, want]) => {
    const have = actual.get(id);
    return !have || have.bean !== want.bean || have.jetton !== want.jetton;
  }).map(([id]) => id);
}

export interface LoadResult {
  members: number;
  seconds: number;
  actions: Record<Action, number>;
  kinds: KindFigures[];
  /** actions that failed, and the first few of them as they were reported */
  failed: number;
  failures: string[];
  messages: MessageAudit;
  trades: { started: number; completed: number };
  balances: { checked: number; wrong: number };
  totals: { before: { bean: number; jetton: number }; after: { bean: number; jetton: number } };
  comments: { acknowledged: number; stored: number };
  likes: { wrongMarks: number; counterDrift: number };
  /** API calls made against the log's request lines for the same paths */
  logLines: { calls: number; lines: number };
  /** lines the server logged at level error */
  serverErrors: number;
}

/** Every rule of the load with what was measured; any count of faults above 0 fails. */
export function judgeLoad(result: LoadResult): Check[] {
  const requests = result.kinds.reduce((sum, kind) => sum + kind.count, 0);
  const errors = result.kinds.reduce((sum, kind) => sum + kind.errors, 0);
  const m = result.messages;
  const { before, after } = result.totals;
  const zero = (what: string, value: number): Check => ({ what, measured: String(value), budget: '0', ok: value === 0 });
  return [
    {
      what: `requests in ${result.seconds} s by ${result.members} members`,
      measured: `${requests} (${Math.round(requests / result.seconds)}/s)`,
      budget: '> 0',
      ok: requests > 0,
    },
    zero('failed requests', errors),
    zero('failed actions', result.failed),
    zero('server errors logged', result.serverErrors),
    {
      what: 'beans and jettons in existence (before → after)',
      measured: `${after.bean} / ${after.jetton}`,
      budget: `${before.bean} / ${before.jetton}`,
      ok: before.bean === after.bean && before.jetton === after.jetton,
    },
    zero(`members whose balances differ from their trades (${result.balances.checked})`, result.balances.wrong),
    zero(`trades left unfinished (${result.trades.started} started)`, result.trades.started - result.trades.completed),
    zero(`messages lost (${m.acknowledged} acknowledged)`, m.lost),
    zero('messages stored twice', m.doubled),
    zero('messages stored that were never acknowledged', m.strays),
    zero('messages never pushed to the recipient', m.undelivered),
    zero('messages pushed twice', m.deliveredTwice),
    zero("messages missing from the recipient's history", m.notInHistory),
    zero(`comments lost or doubled (${result.comments.acknowledged} acknowledged)`, Math.abs(result.comments.stored - result.comments.acknowledged)),
    zero('likes standing otherwise than toggled', result.likes.wrongMarks),
    zero("posts whose like counter moved apart from their likes", result.likes.counterDrift),
    {
      what: 'request log lines for the API calls made',
      measured: String(result.logLines.lines),
      budget: String(result.logLines.calls),
      ok: result.logLines.lines === result.logLines.calls,
    },
  ];
}

// ---- the run ----

interface Member extends DevMember {
  im: ImTestClient;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));

/** Per post, how far its like counter stands from its likes (the demo data may start apart). */
function likeDrift(db: Db): Map<number, number> {
  const rows = db
    .prepare('SELECT id, likes - (SELECT COUNT(*) FROM post_likes WHERE post_id = posts.id) AS drift FROM posts')
    .all() as { id: number; drift: number }[];
  return new Map(rows.map((row) => [row.id, row.drift]));
}

export interface LoadOptions {
  log(line: string): void;
  members?: number;
  seconds?: number;
}

export async function measureLoad(options: LoadOptions): Promise<LoadResult> {
  const { log, members: count = LOAD_MEMBERS, seconds = LOAD_SECONDS } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'qivara-bench-load-'));
  const server = await startServerProcess({ dataDir, env: { QIVARA_DEV: '1', QIVARA_STATIC: join(dataDir, 'dist') } });
  const latencies = new Latencies();
  const calls = new Map<string, number>();
  const failures: string[] = [];
  let failed = 0;
  const fail = (what: string, error: unknown) => {
    failed++;
    if (failures.length < 20) failures.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  };
  let measuring = false;
  // every call is counted against the log; only those of the run are timed
  const client = new HttpClient(server.url, (what, ms, ok) => {
    calls.set(what, (calls.get(what) ?? 0) + 1);
    if (measuring) latencies.add(what, ms, ok);
  });
  const read = <T>(work: (db: Db) => T): T => {
    const db = openReadOnly(dataDir);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  try {
    const before = read(currencyTotals);
    const driftBefore = read(likeDrift);
    log(`  ${count} members, each with an IM connection…`);
    const members: Member[] = [];
    for (let i = 0; i < count; i++) {
      const member = await client.member({ nickname: `压测${i + 1}`, ...START_BALANCE, verified: 1, bank: 1 });
      const { userSig } = await client.call<UserSigRecord>('/api/tim/usersig', {}, member.token);
      const im = await ImTestClient.open(server.url, ['messageReceived']);
      await im.call('login', { userID: String(member.id), userSig });
      members.push({ ...member, im });
    }
    const posts: number[] = [];
    for (let page = 1; page <= 12; page++) {
      const list = await client.call<InfoRecord[]>('/api/information/index', { ...FIRST_FEED_FIELDS, page });
      posts.push(...list.map((post) => Number(post.id)));
    }

    const actions: Record<Action, number> = { feed: 0, like: 0, comment: 0, chat: 0, trade: 0 };
    const sent: SentMessage[] = [];
    const trades: { id: number; buyer: number; seller: number; bean: number; done: boolean }[] = [];
    const liked = new Map<string, boolean>();
    let comments = 0;
    let serial = 0;

    const act: Record<Action, (me: Member, index: number) => Promise<void>> = {
      feed: async (me) => {
        await client.call('/api/information/index', { ...FIRST_FEED_FIELDS, page: between(1, 5) }, me.token);
      },
      like: async (me) => {
        const post = posts[between(0, posts.length - 1)];
        const mark = `${me.id}/${post}`;
        // the toggle counts once it is answered
        await client.call('/api/information/like', { id: post }, me.token);
        liked.set(mark, !liked.get(mark));
      },
      comment: async (me) => {
        const post = posts[between(0, posts.length - 1)];
        await client.call('/api/information/comment_add', { info_id: post, content: `压测评论 ${++serial}`, pid: 0 }, me.token);
        comments++;
      },
      chat: async (me, index) => {
        const peer = members[(index + between(1, members.length - 1)) % members.length];
        const clientMessageID = `load-${me.id}-${++serial}`;
        const started = performance.now();
        const reply = await me.im.request('sendMessage', {
          conversationID: `C2C${peer.id}`,
          clientMessageID,
          message: { type: 'TEXT', text: `压测消息 ${serial}` },
        });
        latencies.add('IM sendMessage (/im)', performance.now() - started, reply.ok);
        if (!reply.ok) throw new Error(`sendMessage refused: ${reply.code} ${reply.message}`);
        sent.push({ from: me.id, to: peer.id, clientMessageID, id: reply.data.ID });
      },
      trade: async (me, index) => {
        // partners trade both ways: member 2k with 2k + 1
        const partner = members[index ^ 1];
        if (!partner) return;
        const bean = between(10, 60);
        const standing = await placeBuyOrder(client, me, bean);
        const id = await sellInto(client, partner, standing, bean);
        const trade = { id, buyer: me.id, seller: partner.id, bean, done: false };
        trades.push(trade);
        await payTrade(client, me, id);
        await confirmTrade(client, partner, id);
        trade.done = true;
      },
    };

    log(`  ${seconds} s of feed reads, likes, comments, chat messages and trades…`);
    measuring = true;
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      members.map(async (me, index) => {
        while (performance.now() < end) {
          const action = pickAction(Math.random());
          actions[action]++;
          try {
            await act[action](me, index);
          } catch (error) {
            fail(action, error);
          }
          await sleep(between(PAUSE_MS.min, PAUSE_MS.max));
        }
      }),
    );
    measuring = false;

    log('  checking what the run left…');
    await Promise.all(members.map((member) => member.im.settled()));
    const pushed = new Map(members.map((member) => [member.id, member.im.pushed('messageReceived').flat().map((m) => m.ID)]));
    const history = new Map<number, string[]>();
    for (const member of members) {
      const ids: string[] = [];
      const conversations: ImConversationRecord[] = await member.im.call('getConversationList');
      for (const conversation of conversations) {
        let next: string | undefined;
        for (;;) {
          const page = await member.im.call('getMessageList', {
            conversationID: conversation.conversationID,
            ...(next ? { nextReqMessageID: next } : {}),
          });
          ids.push(...page.messageList.filter((m) => m.flow === 'in').map((m) => m.ID));
          if (page.isCompleted) break;
          next = page.nextReqMessageID;
        }
      }
      history.set(member.id, ids);
    }
    members.forEach((member) => member.im.close());

    const ids = members.map((member) => member.id);
    const inList = `(${ids.join(',')})`;
    const audit = read((db) => {
      const stored = (
        db.prepare(`SELECT sender_id, recipient_id, client_id, id FROM im_messages WHERE sender_id IN ${inList}`).all() as {
          sender_id: number;
          recipient_id: number;
          client_id: string;
          id: number;
        }[]
      ).map((row) => ({ from: row.sender_id, to: row.recipient_id, clientMessageID: row.client_id, id: String(row.id) }));
      const fee = db.prepare('SELECT fee, status FROM market_orders WHERE id = ?');
      const completed = trades.filter((trade) => trade.done && (fee.get(trade.id) as { status: number }).status === 4);
      const expected = expectedBalances(
        ids,
        START_BALANCE,
        completed.map((trade) => ({ ...trade, fee: (fee.get(trade.id) as { fee: number }).fee })),
      );
      const actual: Balances = new Map(
        (db.prepare(`SELECT id, bean, jetton FROM members WHERE id IN ${inList}`).all() as { id: number; bean: number; jetton: number }[]).map(
          (row) => [row.id, { bean: row.bean, jetton: row.jetton }],
        ),
      );
      const marks = new Set(
        (db.prepare(`SELECT user_id, post_id FROM post_likes WHERE user_id IN ${inList}`).all() as { user_id: number; post_id: number }[]).map(
          (row) => `${row.user_id}/${row.post_id}`,
        ),
      );
      const wantMarks = new Set([...liked].filter(([, on]) => on).map(([mark]) => mark));
      const wrongMarks = [...new Set([...marks, ...wantMarks])].filter((mark) => marks.has(mark) !== wantMarks.has(mark)).length;
      const driftAfter = likeDrift(db);
      const counterDrift = [...driftAfter].filter(([id, drift]) => (driftBefore.get(id) ?? 0) !== drift).length;
      const storedComments = (db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE user_id IN ${inList}`).get() as { n: number }).n;
      return {
        messages: auditMessages(sent, stored, pushed, history),
        trades: { started: trades.length, completed: completed.length },
        balances: { checked: ids.length, wrong: wrongBalances(expected, actual).length },
        totals: { before, after: currencyTotals(db) },
        comments: { acknowledged: comments, stored: storedComments },
        likes: { wrongMarks, counterDrift },
      };
    });

    await server.stop();
    const records = server.lines.flatMap((line) => {
      try {
        return [JSON.parse(line) as { level?: string; api?: boolean; path?: string }];
      } catch {
        return [];
      }
    });
    const lines = records.filter((record) => record.api && record.path && calls.has(record.path));
    return {
      members: count,
      seconds,
      actions,
      kinds: latencies.figures(),
      failed,
      failures,
      ...audit,
      logLines: { calls: [...calls.values()].reduce((sum, n) => sum + n, 0), lines: lines.length },
      serverErrors: records.filter((record) => record.level === 'error').length,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figures and the checks; answers whether every check holds. */
export function reportLoad(result: LoadResult): boolean {
  const actions = Object.entries(result.actions).map(([action, n]) => `${action} ${n}`).join(', ');
  console.log(`\nLoad, ${result.members} members for ${result.seconds} s (${actions}):`);
  const kinds = [...result.kinds].sort((a, b) => b.count - a.count);
  const width = Math.max(...kinds.map((kind) => kind.kind.length));
  for (const kind of kinds) {
    console.log(
      `  ${kind.kind.padEnd(width)}  ${String(kind.count).padStart(6)} requests  p50 ${kind.p50Ms.toFixed(1).padStart(6)} ms` +
        `  p99 ${kind.p99Ms.toFixed(1).padStart(6)} ms  max ${kind.maxMs.toFixed(0).padStart(5)} ms` +
        (kind.errors ? `  ${kind.errors} failed` : ''),
    );
  }
  for (const failure of result.failures) console.log(`  failed: ${failure}`);
  const checks = judgeLoad(result);
  const widths = (['what', 'measured', 'budget'] as const).map((key) => Math.max(...checks.map((c) => c[key].length)));
  for (const check of checks) {
    console.log(
      `  ${check.what.padEnd(widths[0])}  ${check.measured.padStart(widths[1])}  ${check.budget.padEnd(widths[2])}  ${check.ok ? 'ok' : 'FAILED'}`,
    );
  }
  return checks.every((check) => check.ok);
}
