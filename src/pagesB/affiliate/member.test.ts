/*
 * Checks the club page: card, member list, joining, leaving, chatting and the group picture box.
 * Most tests run on clubBackend, a small stateful back end whose join and remove answers change
 * the record that later detail and list answers are built from. A reload therefore shows the new
 * count and rows without the test setting them. Sign-in changes are imitated by writing storage
 * first and then emitting the event, after which the test flushes and reads the page.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type SentFields } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { publicMember } from '../../../test/info-fixtures';
import { club, reachBottom, userRow } from '../../../test/club-fixtures';
import type { ClubRecord } from '@/common/contract';
import { emit } from '@/app/events';
import { storage } from '@/platform/storage';
import { isSignedIn as isSignedInNow } from '@/common/session';

const CLUB = 'pagesB/affiliate/member';
/**
 * The id is fixed because clubBackend compares it with the leader's id and the tests look for it
 * in the rows.
 */
const ME = member({ id: 10001 });

/**
 * A club the member may join and leave: the count and the rows follow, ten rows a page, the
 * leader first; the member's own row comes first among the others once they are in.
 */
function clubBackend(app: TestApp, start: Partial<ClubRecord> = {}) {
  // This variable is shared by the handlers below. They read it when a request comes, not when
  // they are registered, which is how a join becomes visible in the next detail and list answers.
  let record = club(start);
  const others = Array.from({ length: 24 }, (_, i) => userRow(20000 + i));
  // The member's own row is added if they have joined and are not the leader, since the leader
  // already has the first row. That makes 25 rows for an outsider or the leader and 26 for a
  // joined member.
  const rows = () => [userRow(record.user_id, { user_nickname: record.user_nickname }), ...(record.is_join && record.user_id !== ME.id ? [userRow(ME.id)] : []), ...others];
  app.reply('/api/affiliate/detail', () => ok(record));
  app.reply('/api/affiliate/loadUserList', (fields: SentFields) => {
    const page = Number(fields.page);
    // Page 1 takes rows 0 to 9, page 2 rows 10 to 19 and page 3 the remaining 5 or 6; any later
    // page is an empty list.
    return ok(rows().slice((page - 1) * 10, page * 10));
  });
  app.reply('/api/affiliate/join', () => {
    // Makes a new object instead of changing the old one, so a record handed out in an earlier
    // answer keeps its old count.
    record = { ...record, is_join: 1, total_people: record.total_people + 1 };
    return ok(null, '加入成功');
  });
  app.reply('/api/affiliate/remove', () => {
    record = { ...record, is_join: 0, total_people: record.total_people - 1 };
    return ok(null, '已退出分会');
  });
}

async function clubPage(start: Partial<ClubRecord> = {}): Promise<TestApp> {
  const app = await mountApp({ signedIn: ME });
  clubBackend(app, start);
  // The back end has to be in place by now, because opening the page requests both the club and
  // page 1 of its members.
  await app.open(CLUB, { id: 7 });
  return app;
}

const button = (app: TestApp) => app.find('[data-role="join"]')!.textContent!.trim();
const count = (app: TestApp) => app.find('[data-role="count"]')!.textContent!.trim();
const pagesAsked = (app: TestApp) => app.sent('/api/affiliate/loadUserList').map((f) => f.page);

describe('club page', () => {
  it('shows the card with the distance to two decimals and the members with theirs', async () => {
    const app = await clubPage({ dist: '3' });
    // Whitespace is stripped so the expectations don't depend on how the template is laid out. The
    // distance '3' must come out as 3.00Km.
    const card = app.find('[data-role="card"]')!.textContent!.replace(/\s+/g, '');
    expect(card).toContain('Qivara深圳南山分会昵称：黄志强ID:10007');
    expect(card).toContain('当前成员:9');
    expect(card).toContain('深圳市南山区3.00Km');
    expect(app.find('[data-role="dist"]')!.textContent).toBe('1.25Km');
    expect(app.sent('/api/affiliate/detail')).toEqual([{ id: '7' }]);
    expect(app.sent('/api/affiliate/loadUserList')).toEqual([{ id: '7', page: '1' }]);
  });

  it('shows no distance where there was no place to measure from: signed out, or a member with none', async () => {
    const app = await clubPage();
    // A function, so the session is looked at when the reload asks: by then the member is signed
    // out and the distance is '0.00'.
    app.reply('/api/affiliate/detail', () => ok(club({ dist: isSignedInNow() ? '3.00' : '0.00' })));
    app.reply('/api/affiliate/loadUserList', () => ok([userRow(20001), userRow(20002, { location: '', dist: '0.00' })]));
    // Storage is cleared before the event goes out, so whatever reacts to 'logouted' already finds
    // no session.
    storage.remove('token');
    storage.remove('user');
    emit('logouted');
    await app.flush();
    expect(app.find('[data-role="club-dist"]')!.textContent).toBe('');
    // A distance of '0.00' is shown as blank, not as 0.00Km, while the row with a real distance
    // keeps its text.
    expect(app.findAll('[data-role="dist"]').map((el) => el.textContent)).toEqual(['1.25Km', '']);
  });

  it('joins after a confirmation: the count rises and the list reloads from page 1', async () => {
    const app = await clubPage();
    // Two arrivals at the bottom bring all 25 rows in, so a list of 10 after joining can only come
    // from starting over at page 1.
    await reachBottom(app);
    await reachBottom(app);
    expect(pagesAsked(app)).toEqual(['1', '2', '3']);
    expect(button(app)).toBe('申请入会');

    await app.tap('[data-role="join"]');
    expect(app.modal()).toEqual({ title: '确认', content: '确认加入当前分会？' });
    await app.answerModal(true);
    expect(app.sent('/api/affiliate/join')).toEqual([{ id: '7' }]);
    expect(app.toasts).toEqual(['加入成功']);
    expect(pagesAsked(app)).toEqual(['1', '2', '3', '1']);
    expect(app.findAll('[data-role="member"]')).toHaveLength(10);
    // Index 0 is the leader; the newly joined member follows directly after.
    expect(app.findAll('[data-role="member"]')[1].textContent).toContain('ID：10001');
    expect([count(app), button(app)]).toEqual(['当前成员: 10', '退出分会']);
  });

  it('leaves after a confirmation, showing one member fewer and "申请入会" again', async () => {
    const app = await clubPage({ is_join: 1, total_people: 10 });
    await reachBottom(app);
    await app.tap({ text: '退出分会' });
    expect(app.modal()).toEqual({ title: '确认', content: '确认退出当前分会？' });
    await app.answerModal(true);
    expect(app.sent('/api/affiliate/remove')).toEqual([{ id: '7' }]);
    expect(app.toasts).toEqual(['已退出分会']);
    expect(pagesAsked(app)).toEqual(['1', '2', '1']);
    expect([count(app), button(app)]).toEqual(['当前成员: 9', '申请入会']);
  });

  // Both cases differ in their starting standing: the first member is outside the club, while the
  // second is in it and is its leader.
  it.each([
    { name: 'a full club refuses the join', start: {}, url: '/api/affiliate/join', msg: '该分会名额已满，暂时无法加入', text: '申请入会' },
    { name: 'the leader cannot leave', start: { is_join: 1 as const, user_id: ME.id }, url: '/api/affiliate/remove', msg: '会长不能退出自己的分会', text: '退出分会' },
  ])('$name: the reason shows and nothing reloads', async ({ start, url, msg, text }) => {
    const app = await mountApp({ signedIn: ME });
    clubBackend(app, start);
    // Set after clubBackend so that the refusal replaces its join or remove answer. The record
    // then stays as it was, and so must the button.
    app.reply(url, fail(msg));
    await app.open(CLUB, { id: 7 });
    await app.tap('[data-role="join"]');
    await app.answerModal(true);
    expect(app.toasts).toEqual([msg]);
    expect(pagesAsked(app)).toEqual(['1']);
    // The one detail request is that of opening the page; a refused action asks for neither the
    // club nor the list again.
    expect(app.sent('/api/affiliate/detail')).toHaveLength(1);
    expect(button(app)).toBe(text);
  });

  it('sends a signed-out member to sign in first, and shows their standing once they are back', async () => {
    const app = await mountApp();
    clubBackend(app, { is_join: 0 });
    await app.open(CLUB, { id: 7 });
    await app.tap('[data-role="join"]');
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    // The sign-in check comes ahead of the confirmation, so no question is left open behind the
    // login page.
    expect(app.modal()).toBeNull();
    expect(app.sent('/api/affiliate/join')).toEqual([]);

    // The session and the new detail answer are both ready before the page comes back and
    // 'logined' goes out; otherwise the reload could still show the old standing.
    storage.set('token', ME.token);
    storage.set('user', ME);
    app.reply('/api/affiliate/detail', () => ok(club({ is_join: 1 })));
    await app.back();
    emit('logined');
    await app.flush();
    expect(app.stack().at(-1)).toBe(CLUB);
    // One request from the first opening and one after signing in: returning and the event
    // together must not load the club twice.
    expect(app.sent('/api/affiliate/detail')).toHaveLength(2);
    expect(button(app)).toBe('退出分会');
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const app = await clubPage();
    await app.tap('[data-role="join"]');
    await app.answerModal(false);
    expect(app.sent('/api/affiliate/join')).toEqual([]);
  });

  it('opens the chat with the leader and with a member, and offers none with oneself', async () => {
    // Starting as a member puts their own row into the list, which is needed to check that it
    // carries no chat button.
    const app = await clubPage({ is_join: 1 });
    app.reply('/api/user/detail', (fields: SentFields) => ok(publicMember({ id: Number(fields.id) })));
    await app.tap('[data-role="chat-leader"]');
    expect(app.stack().at(-1)).toBe('pagesB/chat/chat');
    // The chat id is 'C2C' followed by the other person's id, here that of the leader, 10007.
    expect(app.topQuery()).toEqual({ id: 'C2C10007' });
    await app.back();
    const rows = app.findAll('[data-role="member"]');
    // the leader, then the member themselves, then the others
    expect(rows.map((row) => !!row.querySelector('[data-role="chat-member"]'))).toEqual([true, false, ...Array(8).fill(true)]);
    // Clicks this row's own button, since nine of the ten rows have a matching one. Row 2 is the
    // first of the others, id 20000; the flush lets the navigation finish.
    rows[2].querySelector<HTMLElement>('[data-role="chat-member"]')!.click();
    await app.flush();
    expect(app.topQuery()).toEqual({ id: 'C2C20000' });
  });

  it('opens and closes the group picture box', async () => {
    const app = await clubPage();
    await app.tap({ text: '分会群' });
    expect(app.find<HTMLImageElement>('[data-role="group-box"] img')!.getAttribute('src')).toMatch(/uploads\/c\/group\.png$/);
    // The box has two ways out, its button and a tap on the box itself, so it is opened again for
    // the second.
    await app.tap('[data-role="group-box"] button');
    expect(app.find('[data-role="group-box"]')).toBeNull();
    await app.tap({ text: '分会群' });
    await app.tap('[data-role="group-box"]');
    expect(app.find('[data-role="group-box"]')).toBeNull();
  });

  it('shows no values until the club has come, and offers a retry when it did not', async () => {
    const app = await mountApp({ signedIn: ME });
    app.reply('/api/affiliate/detail', { raw: 'network-error' });
    app.reply('/api/affiliate/loadUserList', ok([]));
    await app.open(CLUB, { id: 7 });
    // Without a record the standing is unknown, so neither a join nor a leave button may be
    // offered.
    expect(app.find('[data-role="join"]')).toBeNull();
    expect(app.find('[data-role="name"]')!.textContent).toBe('');
    // Replaces the failing answers before the retry, which then loads the club as a first opening
    // would.
    clubBackend(app);
    await app.tap({ text: '重新加载' });
    expect(button(app)).toBe('申请入会');
  });
});
