/*
 * Drives a messaging server end to end: an app listens on a local port, test clients open sockets
 * to it, and the assertions read both the replies and the pushes. The tests share one app, its
 * database and a clock that stands still, so each makes its own members instead of cleaning up,
 * and whoever moves the clock must put it back. The usual path is to create a member, fetch a
 * signature over HTTP, log in on a socket with it, send, and then compare what the two sides see.
 * Tests that need other settings, or a stop and a start, run an app of their own and close it
 * themselves.
 */
import { rm } from 'node:fs/promises';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImConversationRecord, ImMessageRecord, UserSigRecord } from '../../src/common/contract';
import { IM_CLOSE, IM_LOGIN_SECONDS } from '../../src/common/contract/im-socket';
import { createClock, type Clock } from '../services/clock';
import { sniffRecording, storeFile } from '../services/storage';
import { startTestApp, tempDir, type TestApp } from '../testing';
import { ImTestClient } from '../testing-im';

/**
 * In seconds, as the signature's expiry is; the clock's source below wants milliseconds, hence the
 * factor of 1000 there. A fixed start lets tests state exact times, such as an expiry of NOW + 7 *
 * DAY = 1766604800.
 */
const NOW = 1_766_000_000;
const DAY = 86400;

// ---- the app ----

let t: TestApp;
/**
 * Shared by the main app and by some of the extra apps below. Advancing it shifts time for them
 * together, so a test that does so resets it in a finally block.
 */
let clock: Clock;
let base = '';
/**
 * Filled by connect(), so that sockets a test leaves open still get closed at the end, even when
 * the test failed halfway.
 */
const clients: ImTestClient[] = [];

/**
 * Port 0 lets the system pick a free port, which avoids clashes between test files running at
 * once; the port really given has to be read back from the server after listen() resolves.
 */
async function listen(app: TestApp): Promise<string> {
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.app.server.address() as AddressInfo).port}`;
}

// The clock has to exist before the app that takes it, and base can be known only once the app
// listens. Development mode is switched on because member() and devMessages() post to /dev
// endpoints.
beforeAll(async () => {
  clock = createClock(() => NOW * 1000);
  t = await startTestApp({ QIVARA_DEV: '1' }, { clock });
  base = await listen(t);
});
// Clients go first, so that the app does not shut down with test sockets still open on it.
afterAll(async () => {
  clients.forEach((client) => client.close());
  await t.close();
});

/**
 * What the tests keep of a member: the id names them in conversations and signatures, the token
 * authorizes their HTTP calls.
 */
interface Member {
  id: number;
  token: string;
}

/**
 * Makes a new member through the development endpoint of the given app. A member belongs to that
 * app's database, so the same app must be passed on to signature() and online().
 */
async function member(app = t, nickname = ''): Promise<Member> {
  const reply = await app.app.inject({ method: 'POST', url: '/dev/member', payload: { nickname } });
  return reply.json() as Member;
}

/**
 * Checks the envelope's code here, so that a failed request shows up at this point and not later
 * as a puzzling login error.
 */
async function signature(who: Member, app = t): Promise<UserSigRecord> {
  const reply = await app.post<UserSigRecord>('/api/tim/usersig', {}, { token: who.token });
  expect(reply.body.code).toBe(1);
  return reply.body.data;
}

/**
 * Opens a socket without logging in, for tests of the login itself or of what a stranger gets. Use
 * online() where a logged-in member is needed.
 */
async function connect(at = base): Promise<ImTestClient> {
  const client = await ImTestClient.open(at);
  clients.push(client);
  return client;
}

/** A connection logged in as the member. */
async function online(who: Member, at = base, app = t): Promise<ImTestClient> {
  // The address and the app must belong to the same server: the signature comes from the app over
  // HTTP, while the login goes to the address. Passing just one of them would mix two servers.
  const client = await connect(at);
  await client.call('login', { userID: String(who.id), userSig: (await signature(who, app)).userSig });
  return client;
}

/**
 * Hands back status and body without asserting, since some tests expect a refusal. A success
 * carries ids, one per stored message; a refusal carries error.
 */
async function devMessages(fields: Record<string, unknown>, app = t) {
  const reply = await app.app.inject({ method: 'POST', url: '/dev/im/message', payload: fields });
  return { status: reply.statusCode, body: reply.json() as { ids?: string[]; error?: string } };
}

/**
 * A conversation is named after the other side, so the same exchange has two ids: between 10001
 * and 10002 the first sees C2C10002 and the second C2C10001.
 */
const c2c = (who: Member) => `C2C${who.id}`;
const text = (value: string) => ({ type: 'TEXT', text: value });
/**
 * Counts on across the whole file, giving m-1, m-2 and so on. Ids must not repeat by accident,
 * because the server takes a repeated one for a resend.
 */
let serial = 0;
const clientId = () => `m-${++serial}`;

/**
 * Uses request(), which returns the reply whether it succeeded or was refused, so callers must
 * look at ok themselves. The default id is made anew for each call; pass one explicitly to imitate
 * a resend.
 */
function send(from: ImTestClient, to: Member, message: object = text('你好'), clientMessageID = clientId()) {
  return from.request('sendMessage', { conversationID: c2c(to), clientMessageID, message });
}

/**
 * Reduces messages to something easy to compare: the words of a text, or the type name, such as
 * IMAGE, for other kinds.
 */
const texts = (messages: ImMessageRecord[]) =>
  messages.map((message) => (message.type === 'TEXT' ? message.payload.text : message.type));

// ---- tests ----

describe('signatures', () => {
  // The exact expiry holds because the clock stands still between issuing and checking. The second
  // request carries no token and has to end in 401.
  it('hands a signed-in member a signature for their own id, and only to them', async () => {
    const me = await member();
    const sig = await signature(me);
    expect(sig).toEqual({ userID: String(me.id), userSig: expect.any(String), expireTime: NOW + 7 * DAY });
    expect((await t.post('/api/tim/usersig')).status).toBe(401);
  });

  it('logs in with the own signature only', async () => {
    const me = await member();
    const other = await member();
    const own = (await signature(me)).userSig;
    const others = (await signature(other)).userSig;
    // The signature has three parts joined by dots. Taking them apart lets the cases below
    // recombine a genuine mac with another body, or shorten the mac.
    const [version, body, mac] = own.split('.');
    const forged = Buffer.from(JSON.stringify({ u: String(other.id), a: 1400000001, e: NOW + DAY })).toString(
      'base64url',
    );
    // The cases differ in one respect each. The empty signature gets the code invalid, while those
    // that have content but do not match the member get badSignature.
    const cases = [
      { name: "another member's signature", userID: String(me.id), userSig: others, code: 'badSignature' },
      {
        name: 'claims swapped under the own mac',
        userID: String(other.id),
        userSig: `${version}.${forged}.${mac}`,
        code: 'badSignature',
      },
      {
        name: 'a cut mac',
        userID: String(me.id),
        userSig: `${version}.${body}.${mac.slice(1)}`,
        code: 'badSignature',
      },
      { name: 'no signature at all', userID: String(me.id), userSig: 'x', code: 'badSignature' },
      {
        name: 'the own signature for another id',
        userID: String(other.id),
        userSig: own,
        code: 'badSignature',
      },
      { name: 'an empty signature', userID: String(me.id), userSig: '', code: 'invalid' },
    ];
    // One connection takes all the failed attempts and then the good one. That shows a refused
    // login neither closes the socket nor leaves it half logged in, which the notLoggedIn answer
    // confirms in between.
    const client = await connect();
    for (const { name, userID, userSig, code } of cases) {
      const reply = await client.request('login', { userID, userSig });
      expect(reply, name).toMatchObject({ ok: false, code });
    }
    expect(await client.request('getConversationList')).toMatchObject({ ok: false, code: 'notLoggedIn' });
    expect(await client.request('login', { userID: String(me.id), userSig: own })).toMatchObject({
      ok: true,
      data: { userID: String(me.id), totalUnreadMessageCount: 0 },
    });
  });

  it('refuses a signature once it has expired, and one signed with another secret', async () => {
    const me = await member();
    const sig = (await signature(me)).userSig;
    const client = await connect();
    // Moves the time to exactly the expireTime of the signature, so this also fixes the boundary:
    // in the second named as expiry the signature no longer works.
    clock.advance(7 * DAY);
    try {
      expect(await client.request('login', { userID: String(me.id), userSig: sig })).toMatchObject({
        ok: false,
        code: 'signatureExpired',
      });
    } finally {
      // Without this the tests that follow would run seven days later, and their exact times would
      // no longer match NOW.
      clock.reset();
    }

    // Runs on the same clock, so the foreign signature is still in date and the secret is the one
    // thing left that can make it fail.
    const elsewhere = await startTestApp({ QIVARA_DEV: '1', QIVARA_IM_SECRET: 'another-secret' }, { clock });
    try {
      const there = await member(elsewhere);
      const foreign = (await signature(there, elsewhere)).userSig;
      // the same member id exists here too (both databases hand out ids from 10001 up)
      expect(await client.request('login', { userID: String(there.id), userSig: foreign })).toMatchObject({
        ok: false,
        code: 'badSignature',
      });
    } finally {
      await elsewhere.close();
    }
  });

  // With the hosted settings the app issues signatures in another format, while its own socket
  // still expects the local one. A login there with a hosted signature must therefore fail, even
  // though the same app issued it.
  it('signs for the hosted service with its settings, which the local service then refuses', async () => {
    const hosted = await startTestApp({
      QIVARA_DEV: '1',
      QIVARA_IM_APP_ID: '1400123456',
      QIVARA_IM_HOSTED_SECRET: 'f'.repeat(64),
    });
    try {
      const me = await member(hosted);
      expect((await hosted.post('/api/tim/config')).body.data).toEqual({ SDKAppID: 1400123456 });
      const { userSig } = await signature(me, hosted);
      // the hosted format: deflated JSON in a URL-safe base64 of its own
      const unescaped = userSig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
      // Undoes the steps in reverse: the swapped characters are already restored above, then come
      // base64, inflate and JSON. The order of the three replacements does not matter, as none
      // produces a character that a later one looks for.
      const document = JSON.parse(zlib.inflateSync(Buffer.from(unescaped, 'base64')).toString()) as Record<
        string,
        unknown
      >;
      expect(document).toMatchObject({ 'TLS.identifier': String(me.id), 'TLS.sdkappid': 1400123456 });
      const at = await listen(hosted);
      const client = await connect(at);
      expect(await client.request('login', { userID: String(me.id), userSig })).toMatchObject({
        ok: false,
        code: 'badSignature',
      });
    } finally {
      await hosted.close();
    }
  });

  it('refuses the login of a cancelled account', async () => {
    const me = await member();
    // Fetched before the account is cancelled, so that the signature itself is valid and the
    // refusal can come only from the state of the account. The code is refused accordingly, not
    // badSignature.
    const sig = (await signature(me)).userSig;
    await t.post('/api/user/delete', {}, { token: me.token });
    const client = await connect();
    expect(await client.request('login', { userID: String(me.id), userSig: sig })).toMatchObject({
      ok: false,
      code: 'refused',
      message: '该账号已注销',
    });
  });
});

describe('unread counts and read marks', () => {
  // Follows three members through one story, so the numbers build on each other: b gets three
  // messages from a and one from c, reads those from a, and then gets one more.
  it('counts per conversation and in total, pushes each change, and clears on read', async () => {
    const [a, b, c] = [await member(t, '甲'), await member(t, '乙'), await member(t, '丙')];
    const [onA, onB, onC] = [await online(a), await online(b), await online(c)];

    for (const words of ['一', '二', '三']) expect((await send(onA, b, text(words))).ok).toBe(true);
    expect((await send(onC, b, text('来自丙'))).ok).toBe(true);
    // Pushes arrive apart from the replies, so the client has to settle before its collected
    // pushes are compared as a complete list.
    await onB.settled();

    expect(
      onB
        .pushed('messageReceived')
        .flat()
        .map((m) => [m.conversationID, m.flow]),
    ).toEqual([
      [c2c(a), 'in'],
      [c2c(a), 'in'],
      [c2c(a), 'in'],
      [c2c(c), 'in'],
    ]);
    // One push per message, each with the new total: three from a make 1, 2, 3 and the one from c
    // makes 4.
    expect(onB.pushed('totalUnreadMessageCountUpdated')).toEqual([1, 2, 3, 4]);
    // Each push carries the whole list, so the last one is the final state. The conversation with
    // the newest message leads, which puts c with 1 unread before a with 3.
    const list = onB.pushed('conversationListUpdated').at(-1)!;
    expect(list.map((row) => [row.conversationID, row.unreadCount, row.lastMessage?.messageForShow])).toEqual(
      [
        [c2c(c), 1, '来自丙'],
        [c2c(a), 3, '三'],
      ],
    );
    expect(list[1].userProfile).toEqual({ userID: String(a.id), nick: '甲', avatar: '' });
    expect(await onB.call('getConversationList')).toEqual(list);
    expect(await onB.call('getTotalUnreadMessageCount')).toBe(4);
    // the sender's own side counts nothing
    expect((await onA.call('getConversationList')).map((row) => row.unreadCount)).toEqual([0]);

    // Drops the pushes collected so far, so that the checks below see just what the read mark
    // causes.
    onA.forget();
    onB.forget();
    // Clears the three messages from a and leaves the one from c, so the total goes from 4 to 1.
    // Reading does not reorder the list: c stays first with 1, a follows with 0.
    await onB.call('setMessageRead', { conversationID: c2c(a) });
    expect(onB.pushed('totalUnreadMessageCountUpdated')).toEqual([1]);
    expect(onB.pushed('conversationListUpdated')[0].map((row) => row.unreadCount)).toEqual([1, 0]);

    // A page of one message holds the newest, and its ID is what the read notice must name: the
    // mark reaches up to that message.
    const [last] = (await onA.call('getMessageList', { conversationID: c2c(b), count: 1 })).messageList;
    expect(await onA.waitFor('messageReadByPeer')).toEqual({
      conversationID: c2c(b),
      peerReadMessageID: last.ID,
    });
    expect(last).toMatchObject({ flow: 'out', isRead: true, isPeerRead: true });
    const seen = (await onB.call('getMessageList', { conversationID: c2c(a) })).messageList;
    // The peer's mark concerns outgoing messages, so isPeerRead stays false on incoming ones
    // although isRead is true.
    expect(seen.map((m) => [m.flow, m.isRead, m.isPeerRead])).toEqual([
      ['in', true, false],
      ['in', true, false],
      ['in', true, false],
    ]);

    // reading again changes nothing and tells nobody
    onA.forget();
    onB.forget();
    await onB.call('setMessageRead', { conversationID: c2c(a) });
    await onA.settled();
    expect([...onA.pushes, ...onB.pushes]).toEqual([]);
    // a reply after the read is unread again, and not yet read by the peer
    await send(onA, b, text('四'));
    // The earlier mark does not cover messages that come after it. The new one joins the unread
    // message from c, which makes 2.
    await onB.settled();
    expect(onB.pushed('totalUnreadMessageCountUpdated')).toEqual([2]);
    const [newest] = (await onA.call('getMessageList', { conversationID: c2c(b), count: 1 })).messageList;
    expect(newest).toMatchObject({ isPeerRead: false });
  });

  // The recipient is offline during both sends, so no push could have told them. The login reply
  // has to bring the total of 2 itself.
  it("pushes a sent message to the sender's list too, and the login starts from the total", async () => {
    const [a, b] = [await member(), await member()];
    const onA = await online(a);
    await send(onA, b, text('先发'));
    await send(onA, b, text('再发'));
    const onB = await connect();
    const login = await onB.call('login', { userID: String(b.id), userSig: (await signature(b)).userSig });
    expect(login).toMatchObject({ userID: String(b.id), totalUnreadMessageCount: 2 });
    await onA.settled();
    expect(
      onA
        .pushed('conversationListUpdated')
        .at(-1)!
        .map((row) => row.lastMessage?.messageForShow),
    ).toEqual(['再发']);
    // the sender's connection got the reply, not a copy of its own message
    expect(onA.pushed('messageReceived')).toEqual([]);
  });
});

describe('kick-out', () => {
  it('a second login kicks the first connection out with a notice; pushes follow the new one', async () => {
    const [me, other] = [await member(), await member()];
    const first = await online(me);
    const second = await online(me);
    // The notice is checked apart from the close code: the client learns the reason in a message
    // first, and the code then marks the closing as a kick-out.
    expect(await first.waitFor('kickedOut')).toEqual({ reason: 'multipleAccount' });
    expect(await first.closed).toBe(IM_CLOSE.kickedOut);

    const onOther = await online(other);
    await send(onOther, me, text('找你'));
    expect((await second.waitFor('messageReceived'))[0]).toMatchObject({
      flow: 'in',
      conversationID: c2c(other),
    });
    // the same connection logging in again is no second login
    await second.call('login', { userID: String(me.id), userSig: (await signature(me)).userSig });
    // A login by the same member on the same socket must not be mistaken for a rival connection,
    // or the client would kick itself out.
    expect(second.pushed('kickedOut')).toEqual([]);
  });

  // The message goes to the member who logged out, and then another logs in on the same socket.
  // Empty pushes prove that the connection is tied neither to its old member nor given their
  // messages later.
  it('after a logout the connection gets nothing and may log in as someone else', async () => {
    const [me, next, other] = [await member(), await member(), await member()];
    const client = await online(me);
    await client.call('logout');
    expect(await client.request('getConversationList')).toMatchObject({ ok: false, code: 'notLoggedIn' });
    const onOther = await online(other);
    await send(onOther, me, text('不在线'));
    await client.call('login', { userID: String(next.id), userSig: (await signature(next)).userSig });
    await client.settled();
    expect(client.pushes).toEqual([]);
    expect(await client.call('getMyProfile')).toMatchObject({ userID: String(next.id) });
  });
});

describe('history pages', () => {
  it.each([
    { total: 40, pages: [15, 15, 10] },
    { total: 30, pages: [15, 15] },
    { total: 16, pages: [15, 1] },
    { total: 15, pages: [15] },
    { total: 1, pages: [1] },
  ])('$total messages come in pages of $pages, oldest first, then end', async ({ total, pages }) => {
    // Without a count a page holds 15 messages, so 40 come as 15, 15 and 10. The totals of 30 and
    // 15 matter most: their last page is full and must still say that it is the last, instead of
    // sending the client for an empty one.
    const [me, peer, third] = [await member(), await member(), await member()];
    expect((await devMessages({ from: peer.id, to: me.id, text: '第', count: total })).body.ids).toHaveLength(
      total,
    );
    // another conversation's messages never show in this one
    await devMessages({ from: third.id, to: me.id, count: 5 });
    const client = await online(me);

    // Pages run from the newest backwards, while each page is oldest first, so each has to go in
    // front of what is already there. With 16 messages the first page holds numbers 2 to 16 and
    // the second number 1.
    const seen: string[] = [];
    let next = '';
    for (const [i, size] of pages.entries()) {
      const page = await client.call('getMessageList', { conversationID: c2c(peer), nextReqMessageID: next });
      expect(page.messageList).toHaveLength(size);
      expect(page.isCompleted).toBe(i === pages.length - 1);
      // The continuation id is the ID of the oldest message on the page, and the next page ends
      // just before it. An empty id starts at the newest message.
      expect(page.nextReqMessageID).toBe(page.messageList[0].ID);
      seen.unshift(...texts(page.messageList));
      next = page.nextReqMessageID;
    }
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => `第 ${i + 1}`));
    // past the start: nothing, and the same continuation id again
    expect(
      await client.call('getMessageList', { conversationID: c2c(peer), nextReqMessageID: next }),
    ).toEqual({
      messageList: [],
      nextReqMessageID: next,
      isCompleted: true,
    });
  });

  it('answers an empty conversation, and refuses bad continuation ids and page sizes', async () => {
    const [me, peer] = [await member(), await member()];
    const client = await online(me);
    expect(await client.call('getMessageList', { conversationID: c2c(peer) })).toEqual({
      messageList: [],
      nextReqMessageID: '',
      isCompleted: true,
    });
    // An id that is no message ID is refused, not treated as the start, and the counts lie just
    // outside the allowed range of 1 to 15.
    for (const data of [
      { conversationID: c2c(peer), nextReqMessageID: 'abc' },
      { conversationID: c2c(peer), count: 16 },
      { conversationID: c2c(peer), count: 0 },
    ]) {
      expect((await client.request('getMessageList', data)).ok, JSON.stringify(data)).toBe(false);
    }
  });
});

describe('sending', () => {
  // The clientMessageID is what identifies a resend. The second send must succeed with the very
  // same data as the first, so that a client unsure of the outcome can simply try again.
  it('stores a resend of the same message once and delivers it once', async () => {
    const [a, b] = [await member(), await member()];
    const [onA, onB] = [await online(a), await online(b)];
    const id = clientId();
    const first = await send(onA, b, text('只要一次'), id);
    const again = await send(onA, b, text('只要一次'), id);
    expect(first.ok && again.ok).toBe(true);
    // The assertion above fails the test already; this return tells the type checker that both
    // replies carry data.
    if (!first.ok || !again.ok) return;
    expect(again.data).toEqual(first.data);
    expect(first.data).toMatchObject({ clientMessageID: id, flow: 'out', conversationID: c2c(b) });
    await onB.settled();
    expect(onB.pushed('messageReceived').flat()).toHaveLength(1);
    expect(await onB.call('getTotalUnreadMessageCount')).toBe(1);

    // the reply lost with the connection: the resend on a new one finds the stored message
    const lost = clientId();
    // Written straight to the socket, because a request through the client would wait for a reply
    // that the dropped connection can never deliver.
    onA.socket.send(
      JSON.stringify({
        id: 999,
        op: 'sendMessage',
        data: { conversationID: c2c(b), clientMessageID: lost, message: text('断网') },
      }),
    );
    onA.socket.terminate();
    // Waits until b has the message, which proves that it was stored before the resend below.
    // Otherwise the resend might be the first to arrive and the test would show nothing.
    await onB.waitFor('messageReceived', (batch) => batch.some((m) => m.clientMessageID === lost));
    const back = await online(a);
    expect((await send(back, b, text('断网'), lost)).ok).toBe(true);
    const history = await back.call('getMessageList', { conversationID: c2c(b) });
    expect(texts(history.messageList)).toEqual(['只要一次', '断网']);
    // the id belongs to that message: another conversation cannot reuse it
    expect(await send(back, await member(), text('别处'), lost)).toMatchObject({
      ok: false,
      code: 'refused',
    });
  });

  it('sends pictures, places and recordings by their stored keys, each shown in the list', async () => {
    const [a, b] = [await member(), await member()];
    const onA = await online(a);
    const picture = 'uploads/2026/12/24/chat-picture.png';
    const voice = 'uploads/2026/12/24/chat-voice.m4a';
    // The files must exist under the app's data directory, as a picture that was never uploaded is
    // refused. Their contents are mere words, so this send does not depend on a real image or
    // recording.
    storeFile(t.config.dataDir, picture, Buffer.from('png'));
    storeFile(t.config.dataDir, voice, Buffer.from('m4a'));
    // The sound is sent without a size and comes back with 0. The last text is at the limit of 140
    // characters: each emoji takes two units in a JavaScript string, so its length is 280, and it
    // passes only if whole characters are counted.
    const cases: { message: object; shown: string; payload: object }[] = [
      {
        message: { type: 'IMAGE', url: picture, width: 750, height: 500, size: 1234 },
        shown: '[图片]',
        payload: { imageInfoArray: [{ url: picture, width: 750, height: 500, size: 1234 }] },
      },
      {
        message: { type: 'LOCATION', description: '深圳湾公园', longitude: 113.95, latitude: 22.51 },
        shown: '[位置]',
        payload: { description: '深圳湾公园', longitude: 113.95, latitude: 22.51 },
      },
      {
        message: { type: 'SOUND', url: voice, second: 7 },
        shown: '[语音]',
        payload: { url: voice, second: 7, size: 0 },
      },
      { message: text('😀'.repeat(140)), shown: '😀'.repeat(140), payload: { text: '😀'.repeat(140) } },
    ];
    // All cases go to the same conversation, so the list keeps one row whose last message changes
    // each time.
    for (const { message, shown, payload } of cases) {
      const reply = await send(onA, b, message);
      expect(reply, shown).toMatchObject({ ok: true, data: { payload } });
      const [row] = await onA.call('getConversationList');
      expect(row.lastMessage?.messageForShow).toBe(shown);
    }
  });

  it.each([
    { name: 'an empty text', message: text(''), code: 'invalid', says: '消息不能为空' },
    { name: 'a blank text', message: text('   '), code: 'refused', says: '消息不能为空' },
    {
      name: 'a text of 141 characters',
      message: text('字'.repeat(141)),
      code: 'invalid',
      says: '不能超过 140 个字',
    },
    {
      name: 'a picture never uploaded',
      message: { type: 'IMAGE', url: 'uploads/x/none.png' },
      code: 'refused',
      says: '图片无效',
    },
    {
      name: 'a picture outside uploads/',
      message: { type: 'IMAGE', url: '../qivara.db' },
      code: 'refused',
      says: '图片无效',
    },
    {
      name: 'a recording as a picture',
      message: { type: 'IMAGE', url: 'uploads/x/a.m4a' },
      code: 'refused',
      says: '图片无效',
    },
    {
      name: 'a voice of 0 seconds',
      message: { type: 'SOUND', url: 'uploads/x/a.m4a', second: 0 },
      code: 'invalid',
      says: '语音时长',
    },
    {
      name: 'a voice of 61 seconds',
      message: { type: 'SOUND', url: 'uploads/x/a.m4a', second: 61 },
      code: 'invalid',
      says: '语音时长',
    },
    {
      name: 'a latitude past the pole',
      message: { type: 'LOCATION', description: '', longitude: 1, latitude: 91 },
      code: 'invalid',
      says: '纬度',
    },
    {
      name: 'a longitude as text',
      message: { type: 'LOCATION', longitude: 'east', latitude: 1 },
      code: 'invalid',
      says: '经度',
    },
    {
      name: 'a video',
      message: { type: 'VIDEO', url: 'uploads/x/a.mp4' },
      code: 'invalid',
      says: '消息类型',
    },
  ])('refuses $name', async ({ message, code, says }) => {
    const [a, b] = [await member(), await member()];
    const onA = await online(a);
    const reply = await send(onA, b, message);
    expect(reply).toMatchObject({ ok: false, code });
    if (!reply.ok) expect(reply.message).toContain(says);
    // An empty list shows that the refusal came before anything was stored; a conversation would
    // otherwise appear for the sender.
    expect(await onA.call('getConversationList')).toEqual([]);
  });

  // The target is a function because the sender's id is not known until the test has created the
  // member.
  it.each([
    { name: 'oneself', to: (me: Member) => `C2C${me.id}`, says: '不能给自己发消息' },
    { name: 'nobody', to: () => 'C2C99999', says: '用户不存在' },
    { name: 'a conversation that is no member', to: () => 'C2Cabc', says: '会话不存在' },
    { name: 'a group', to: () => 'GROUP1', says: '会话不存在' },
  ])('refuses to send to $name', async ({ to, says }) => {
    const me = await member();
    const client = await online(me);
    const reply = await client.request('sendMessage', {
      conversationID: to(me),
      clientMessageID: clientId(),
      message: text('嗨'),
    });
    expect(reply).toMatchObject({ ok: false, code: 'refused', message: says });
  });

  // Cancelling an account stops new messages to it, but the other side keeps what was already
  // said.
  it('refuses to send to a cancelled account, whose history stays', async () => {
    const [me, gone] = [await member(), await member()];
    const client = await online(me);
    await send(client, gone, text('还在吗'));
    await t.post('/api/user/delete', {}, { token: gone.token });
    expect(await send(client, gone, text('在吗'))).toMatchObject({
      ok: false,
      message: '对方账号已注销，无法发送消息',
    });
    expect(texts((await client.call('getMessageList', { conversationID: c2c(gone) })).messageList)).toEqual([
      '还在吗',
    ]);
  });
});

describe('conversations', () => {
  it('answers the profile of a conversation with nothing in it yet, and refuses an id that names no member', async () => {
    const [me, peer] = [await member(), await member(t, '新朋友')];
    const client = await online(me);
    // The record has no lastMessage, since there is none. The satisfies clause makes the compiler
    // check the expected object against the shared contract as well.
    expect(await client.call('getConversationProfile', { conversationID: c2c(peer) })).toEqual({
      conversationID: c2c(peer),
      type: 'C2C',
      unreadCount: 0,
      userProfile: { userID: String(peer.id), nick: '新朋友', avatar: '' },
      remark: '',
    } satisfies ImConversationRecord);
    expect(await client.request('getConversationProfile', { conversationID: 'C2C99999' })).toMatchObject({
      ok: false,
      message: '用户不存在',
    });
    // reading a conversation that has nothing changes nothing
    await client.call('setMessageRead', { conversationID: c2c(peer) });
    // Neither asking for the profile nor marking it read may create a row in the list.
    expect(await client.call('getConversationList')).toEqual([]);
  });
});

describe('the socket itself', () => {
  it.each([
    { name: 'text that is not JSON', frame: 'hello', id: 0, code: 'unreadable' },
    { name: 'a request without id', frame: { op: 'ping' }, id: 0, code: 'unreadable' },
    {
      name: 'an unknown operation',
      frame: { id: 7, op: 'deleteEverything' },
      id: 7,
      code: 'unknownOperation',
    },
    {
      name: 'a name from the prototype',
      frame: { id: 8, op: 'constructor' },
      id: 8,
      code: 'unknownOperation',
    },
    { name: 'data that is a list', frame: { id: 9, op: 'ping', data: [] }, id: 9, code: 'invalid' },
  ])('answers $name with $code', async ({ frame, id, code }) => {
    // A reply repeats the id of its request, and 0 stands in where none could be read. The name
    // constructor exists on every plain JavaScript object, so a careless lookup would find a
    // function there instead of reporting an unknown operation.
    const client = await connect();
    expect(await client.raw(frame, id)).toMatchObject({ id, ok: false, code });
    // and keeps serving
    expect(await client.request('ping')).toMatchObject({ ok: true, data: null });
  });

  it('closes a connection that has not logged in within a minute', async () => {
    // Must come before the connections are opened, as a timer set earlier would stay real. Just
    // these two functions are replaced, so socket traffic goes on as usual while the minute passes
    // at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const idle = await connect();
      const me = await member();
      const busy = await online(me);
      await busy.call('ping');
      // Both connections are older than the limit after this step, but one has logged in. The idle
      // one is closed and the busy one still answers.
      vi.advanceTimersByTime(IM_LOGIN_SECONDS * 1000);
      expect(await idle.closed).toBe(IM_CLOSE.loginTimeout);
      expect(await busy.request('ping')).toMatchObject({ ok: true });
      // logging out starts the minute again
      await busy.call('logout');
      vi.advanceTimersByTime(IM_LOGIN_SECONDS * 1000);
      expect(await busy.closed).toBe(IM_CLOSE.loginTimeout);
    } finally {
      // Real timers have to return even after a failure, or later tests would wait for timeouts
      // that never fire.
      vi.useRealTimers();
    }
  });

  it('answers a plain request with the envelope, not the page', async () => {
    // An ordinary GET on the socket's path gets 426, the HTTP status for a required upgrade, with
    // a JSON body that a client can parse.
    const response = await fetch(`${base}/im`);
    expect(response.status).toBe(426);
    expect(await response.json()).toMatchObject({ code: 0 });
  });
});

describe('the development endpoint', () => {
  it('delivers to whoever is online, and refuses what a member could not send', async () => {
    const [a, b] = [await member(), await member()];
    const onB = await online(b);
    expect((await devMessages({ from: a.id, to: b.id, text: '你好' })).body.ids).toHaveLength(1);
    expect(texts(await onB.waitFor('messageReceived'))).toEqual(['你好']);
    // A message to oneself or from an unknown member answers 409 with the same words the socket
    // uses, whereas a count of 1001 is already rejected as bad input with 400.
    expect(await devMessages({ from: a.id, to: a.id })).toMatchObject({
      status: 409,
      body: { error: '不能给自己发消息' },
    });
    expect(await devMessages({ from: 99999, to: a.id })).toMatchObject({
      status: 409,
      body: { error: '用户不存在' },
    });
    expect((await devMessages({ from: a.id, to: b.id, count: 1001 })).status).toBe(400);
  });

  it('answers this machine only, and exists only in development mode', async () => {
    const [a, b] = [await member(), await member()];
    // The injected request claims to come from another machine. It gets 404, the same answer as an
    // app outside development mode gives, so the endpoint appears not to exist.
    const far = await t.app.inject({
      method: 'POST',
      url: '/dev/im/message',
      payload: { from: a.id, to: b.id },
      remoteAddress: '192.168.1.20',
    });
    expect(far.statusCode).toBe(404);
    const plain = await startTestApp();
    try {
      expect(
        (await plain.app.inject({ method: 'POST', url: '/dev/im/message', payload: {} })).statusCode,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('a restart', () => {
  it('loses nothing: messages, unread counts and read marks, and the signature still logs in', async () => {
    // Both apps get this directory in turn, so the second opens what the first has stored.
    const dir = await tempDir();
    const env = { QIVARA_DEV: '1' };
    const first = await startTestApp(env, { clock }, dir);
    const at = await listen(first);
    const [a, b] = [await member(first), await member(first)];
    const sigB = (await signature(b, first)).userSig;
    const onA = await online(a, at, first);
    for (const words of ['一', '二', '三']) await send(onA, b, text(words));
    const onB = await online(b, at, first);
    await onB.call('setMessageRead', { conversationID: c2c(a) });
    // Sent after the read mark, so the state to be kept is a mixed one: three messages read, one
    // unread.
    await send(onA, b, text('四'));
    const before = {
      list: await onB.call('getConversationList'),
      page: await onA.call('getMessageList', { conversationID: c2c(b) }),
    };
    await first.close();
    // A shutdown must not look like a kick-out, which tells the client that the member logged in
    // elsewhere.
    expect(await onB.closed).not.toBe(IM_CLOSE.kickedOut);

    const second = await startTestApp(env, { clock }, dir);
    try {
      const again = await connect(await listen(second));
      await again.call('login', { userID: String(b.id), userSig: sigB });
      expect(await again.call('getConversationList')).toEqual(before.list);
      expect(before.list[0].unreadCount).toBe(1);
      expect(await again.call('getTotalUnreadMessageCount')).toBe(1);
      // The second app is already listening, so its port is read from the server instead of
      // calling listen() again.
      const onA2 = await online(
        a,
        `http://127.0.0.1:${(second.app.server.address() as AddressInfo).port}`,
        second,
      );
      expect(await onA2.call('getMessageList', { conversationID: c2c(b) })).toEqual(before.page);
      // what the read marks said survives too: three read by the peer, the fourth not
      expect(before.page.messageList.map((m) => m.isPeerRead)).toEqual([true, true, true, false]);
      // a resend of a message stored before the restart is still found
      const [stored] = before.page.messageList;
      // Pages are oldest first, so the first entry is the message 一, and its own clientMessageID
      // goes with the same words. The count of 4 afterwards shows that nothing was added.
      expect((await send(onA2, b, text('一'), stored.clientMessageID)).ok).toBe(true);
      expect((await onA2.call('getMessageList', { conversationID: c2c(b) })).messageList).toHaveLength(4);
    } finally {
      // The app closes before its directory is removed, since it still has its data open there.
      await second.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the member the chat page shows', () => {
  it.each([
    { name: 'an id that names no member', id: '99999', msg: '用户不存在' },
    { name: 'no id', id: '', msg: '用户不能为空' },
    { name: 'id 0', id: '0', msg: '用户无效' },
    { name: 'what is left of a conversation id that is no member', id: 'abc', msg: '用户必须是整数' },
  ])('refuses $name with code 0, for the record and the follow alike', async ({ id, msg }) => {
    const me = await member();
    // Both endpoints must answer alike: HTTP status 200, with the failure told by code 0 and the
    // message in the envelope.
    for (const url of ['/api/user/detail', '/api/user/follow']) {
      const reply = await t.post(url, { id }, { token: me.token });
      expect(reply, url).toMatchObject({ status: 200, body: { code: 0, msg, data: null } });
    }
  });
});

describe('the demo data', () => {
  it('gives 10001 conversations: unread messages from 10002, and a picture, a place and a voice', async () => {
    // This member comes with the demo data, so a token is made directly. The app is shared and the
    // numbers below are exact: an earlier test that wrote to 10001 or read their messages would
    // break them.
    const demo = { id: 10001, token: t.tokenFor(10001) };
    const client = await online(demo);
    const list = await client.call('getConversationList');
    expect(list.map((row) => [row.userProfile.userID, row.unreadCount])).toEqual([
      ['10002', 3],
      [expect.any(String), 0],
      [expect.any(String), 0],
    ]);
    expect(await client.call('getTotalUnreadMessageCount')).toBe(3);
    expect(list[0].lastMessage?.messageForShow).toBe('另外想问下，您那边的供应链还接新客户吗？');

    const kinds = (await client.call('getMessageList', { conversationID: list[1].conversationID }))
      .messageList;
    expect(kinds.map((m) => m.type)).toEqual(['TEXT', 'IMAGE', 'TEXT', 'LOCATION', 'SOUND', 'TEXT']);
    for (const message of kinds) {
      // Only pictures and recordings point to a stored file; texts and places give an empty key
      // and are skipped.
      const key =
        message.type === 'IMAGE'
          ? message.payload.imageInfoArray[0].url
          : message.type === 'SOUND'
            ? message.payload.url
            : '';
      if (!key) continue;
      const served = await fetch(`${base}/storage/${key}`);
      expect(served.status, key).toBe(200);
      if (message.type === 'SOUND') {
        expect(served.headers.get('content-type')).toBe('audio/wav');
        // Looks at the bytes themselves, so the announced content type and the actual format are
        // known to agree.
        expect(sniffRecording(Buffer.from(await served.arrayBuffer()))).toBe('wav');
      }
    }
  });
});
