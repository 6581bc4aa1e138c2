/**
 * The back end killed (SIGKILL) in the middle of a trade and of a chat, and started again on
 * the same data folder and port: nothing acknowledged before the kill is lost, nothing is done
 * twice, no trade is half-moved (each order's status agrees with its holds and its ledger lines,
 * and every bean and jetton is still counted), and each message is stored once however often
 * it is sent again with its client message id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessageRecord, ImReply, UserSigRecord } from '../src/common/contract';
import type { Db } from './db/sql';
import { HttpClient, confirmTrade, paidTrade, type DevMember } from './testing-client';
import { ImSocketClosed, ImTestClient } from './testing-im';
import { currencyTotals, openReadOnly, startServerProcess, type ServerProcess } from './testing-process';

let dir = '';
let server: ServerProcess;
let client: HttpClient;
const env = () => ({ QIVARA_DEV: '1', QIVARA_STATIC: path.join(dir, 'dist') });

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qivara-restart-'));
  server = await startServerProcess({ dataDir: dir, env: env() });
  client = new HttpClient(server.url);
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Kills the server at once and starts it again on the same folder and port. */
async function killAndRestart(): Promise<void> {
  await server.kill();
  server = await startServerProcess({ dataDir: dir, env: { ...env(), PORT: String(server.port) } });
}

/** Reads the data folder beside the running server. */
function reading<T>(read: (db: Db) => T): T {
  const db = openReadOnly(dir);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface OrderState {
  status: number;
  holds: string[];
  /** the buyer's ledger lines for the order (the beans arriving) */
  credited: number;
}

function orderState(id: number, buyer: number): OrderState {
  return reading((db) => {
    const order = db.prepare('SELECT status FROM market_orders WHERE id = ?').get(id) as { status: number };
    const holds = db.prepare('SELECT purpose, state FROM market_holds WHERE order_id = ? ORDER BY purpose').all(id) as {
      purpose: string;
      state: string;
    }[];
    const credited = db
      .prepare('SELECT COUNT(*) AS n FROM bean_ledger WHERE order_id = ? AND member_id = ? AND bean > 0')
      .get(id, buyer) as { n: number };
    return { status: order.status, holds: holds.map((h) => `${h.purpose}:${h.state}`), credited: credited.n };
  });
}

/** The only two states a paid trade may be found in: still waiting, or completed whole. */
const WAITING: OrderState = { status: 3, holds: ['fee:held', 'goods:held'], credited: 0 };
const DONE: OrderState = { status: 4, holds: ['fee:released', 'goods:released'], credited: 1 };

const totals = () => reading(currencyTotals);
const balanceOf = async (who: DevMember) =>
  client.call<{ bean: number; jetton: number }>('/api/user/info', {}, who.token);

describe('a trade when the server is killed', () => {
  it('keeps a paid trade waiting, whole, for the seller to confirm after the restart', { timeout: 60_000 }, async () => {
    const buyer = await client.member({ nickname: '买家', bean: 0, jetton: 10, verified: 1, bank: 1 });
    const seller = await client.member({ nickname: '卖家', bean: 500, jetton: 50, verified: 1, bank: 1 });
    const before = totals();
    const trade = await paidTrade(client, buyer, seller, 40);

    await killAndRestart();

    expect(orderState(trade, buyer.id)).toEqual(WAITING);
    expect(totals()).toEqual(before);
    // the login tokens outlive the restart
    await confirmTrade(client, seller, trade);
    expect(orderState(trade, buyer.id)).toEqual(DONE);
    expect(Number((await balanceOf(buyer)).bean)).toBe(40);
    expect(Number((await balanceOf(seller)).bean)).toBe(460);
    expect(totals()).toEqual(before);
  });

  it('leaves every order of a burst of confirms either done or waiting, never between', { timeout: 60_000 }, async () => {
    const pairs = await Promise.all(
      Array.from({ length: 6 }, async () => ({
        buyer: await client.member({ bean: 0, jetton: 10, verified: 1, bank: 1 }),
        seller: await client.member({ bean: 1000, jetton: 100, verified: 1, bank: 1 }),
      })),
    );
    const trades: { id: number; buyer: DevMember; seller: DevMember; bean: number }[] = [];
    for (const [i, pair] of pairs.entries()) {
      for (const bean of [10, 20, 30, 40, 50]) {
        trades.push({ id: await paidTrade(client, pair.buyer, pair.seller, bean + i), ...pair, bean: bean + i });
      }
    }
    const before = totals();

    // every confirm at once; the server dies as the first answer comes back
    const acknowledged = new Set<number>();
    const answered = trades.map((trade) =>
      confirmTrade(client, trade.seller, trade.id).then(
        () => acknowledged.add(trade.id),
        () => undefined,
      ),
    );
    await Promise.race(answered);
    await killAndRestart();
    await Promise.all(answered);

    const states = trades.map((trade) => ({ trade, state: orderState(trade.id, trade.buyer.id) }));
    for (const { trade, state } of states) {
      expect([WAITING, DONE], `order ${trade.id}`).toContainEqual(state);
      if (acknowledged.has(trade.id)) expect(state, `acknowledged order ${trade.id}`).toEqual(DONE);
    }
    expect(acknowledged.size).toBeGreaterThan(0);
    expect(totals()).toEqual(before);
    // each buyer holds exactly the beans of its completed orders
    for (const pair of pairs) {
      const done = states.filter(({ trade, state }) => trade.buyer === pair.buyer && state.status === 4);
      expect(Number((await balanceOf(pair.buyer)).bean)).toBe(done.reduce((sum, { trade }) => sum + trade.bean, 0));
    }

    // the rest confirm after the restart; a second confirm of a done order moves nothing
    for (const { trade, state } of states) {
      const reply = await client.post('/api/beanorder/confirm_order', { id: trade.id }, trade.seller.token);
      expect(reply.body.code, `confirm of order ${trade.id}`).toBe(state.status === 4 ? 0 : 1);
      expect(orderState(trade.id, trade.buyer.id)).toEqual(DONE);
    }
    expect(totals()).toEqual(before);
  });
});

describe('a chat when the server is killed', () => {
  const BURST = 200;
  const clientId = (i: number) => `burst-${i}`;
  const message = (to: DevMember, i: number) => ({
    conversationID: `C2C${to.id}`,
    clientMessageID: clientId(i),
    message: { type: 'TEXT', text: `第${i}条消息` },
  });

  async function online(who: DevMember, userSig: string): Promise<ImTestClient> {
    const im = await ImTestClient.open(server.url);
    await im.call('login', { userID: String(who.id), userSig });
    return im;
  }

  async function wholeHistory(im: ImTestClient, peer: DevMember): Promise<ImMessageRecord[]> {
    const messages: ImMessageRecord[] = [];
    let next: string | undefined;
    for (;;) {
      const page = await im.call('getMessageList', { conversationID: `C2C${peer.id}`, ...(next ? { nextReqMessageID: next } : {}) });
      messages.unshift(...page.messageList);
      if (page.isCompleted) return messages;
      next = page.nextReqMessageID;
    }
  }

  it('loses no acknowledged message and stores each resent one once', { timeout: 60_000 }, async () => {
    const [a, b] = [await client.member({ nickname: '甲' }), await client.member({ nickname: '乙' })];
    const sigs = await Promise.all(
      [a, b].map(async (who) => (await client.call<UserSigRecord>('/api/tim/usersig', {}, who.token)).userSig),
    );
    const [onA, onB] = [await online(a, sigs[0]!), await online(b, sigs[1]!)];

    // a steady stream goes out without waiting for replies; the server dies once some are answered
    const acknowledged = new Map<string, string>();
    const replies: Promise<void>[] = [];
    const sending = (async () => {
      for (let i = 1; i <= BURST; i++) {
        const reply = onA.request('sendMessage', message(b, i)).then(
          (answer: ImReply<'sendMessage'>) => {
            if (!answer.ok) throw new Error(`refused before the kill: ${answer.code} ${answer.message}`);
            acknowledged.set(answer.data.clientMessageID, answer.data.ID);
          },
          (error: unknown) => {
            if (!(error instanceof ImSocketClosed)) throw error;
          },
        );
        replies.push(reply);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    await expect.poll(() => acknowledged.size, { interval: 1, timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    await killAndRestart();
    await sending;
    await Promise.all(replies);
    await Promise.all([onA.closed, onB.closed]);

    // what the kill left: every acknowledged message, and perhaps some whose reply was lost
    const storedBefore = reading(
      (db) =>
        (db.prepare('SELECT client_id FROM im_messages WHERE sender_id = ? ORDER BY id').all(a.id) as { client_id: string }[]).map(
          (row) => row.client_id,
        ),
    );
    for (const id of acknowledged.keys()) expect(storedBefore).toContain(id);
    expect(storedBefore.length).toBeLessThan(BURST);

    // both log in again with the signatures they had; everything is sent again, in order
    const [againA, againB] = [await online(a, sigs[0]!), await online(b, sigs[1]!)];
    for (let i = 1; i <= BURST; i++) {
      const stored = await againA.call('sendMessage', message(b, i));
      const before = acknowledged.get(clientId(i));
      if (before) expect(stored.ID, `message ${i} answered as before`).toBe(before);
    }
    await againB.settled();

    // each message once, in the order sent
    const history = await wholeHistory(againB, a);
    expect(history.map((m) => m.clientMessageID)).toEqual(Array.from({ length: BURST }, (_, i) => clientId(i + 1)));
    expect(new Set(history.map((m) => m.ID)).size).toBe(BURST);
    expect(history.slice(0, storedBefore.length).map((m) => m.clientMessageID)).toEqual(storedBefore);
    // what was stored before the kill is not delivered again; the rest is, once each
    const delivered = againB.pushed('messageReceived').flat().map((m) => m.clientMessageID);
    expect(delivered).toEqual(history.slice(storedBefore.length).map((m) => m.clientMessageID));
    // the counters kept up with the messages through the kill
    expect(await againB.call('getTotalUnreadMessageCount')).toBe(BURST);
    const [conversation] = await againB.call('getConversationList');
    expect(conversation).toMatchObject({ conversationID: `C2C${a.id}`, unreadCount: BURST });
    againA.close();
    againB.close();
  });
});
