/*
 * Checks what a member's report of a post or of another member stores, and what is refused with
 * which message. Requests go through the app's own routes, members and posts are made through the
 * dev routes, and the stored rows are read back from /dev/reports. One app serves the whole file,
 * so reports pile up from test to test. The tests that look at stored rows therefore make a new
 * reporter and look at that reporter's rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

const NOW = 1_766_000_000;

let t: TestApp;
beforeAll(async () => {
  // The clock's source gives milliseconds while the app's times are in seconds, so a report made
  // now is stored with created_at equal to NOW.
  t = await startTestApp({ QIVARA_DEV: '1' }, { clock: createClock(() => NOW * 1000) });
});
afterAll(async () => {
  await t.close();
});

interface Member {
  id: number;
  token: string;
}

async function member(): Promise<Member> {
  return (await t.app.inject({ method: 'POST', url: '/dev/member', payload: {} })).json() as Member;
}

async function post(author: Member, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/dev/post',
    payload: { user_id: author.id, ...fields },
  });
  return (reply.json() as { id: number }).id;
}

const report = (who: Member, fields: Record<string, string | number>) =>
  t.post('/api/user/report', fields, { token: who.token }).then((reply) => reply.body);

interface StoredReport {
  reporter_id: number;
  member_id: number;
  info_id: number;
  reason: string;
  created_at: number;
}

/**
 * Filters by reporter, since the list can also hold what other tests in the file reported.
 */
async function reportsBy(who: Member): Promise<StoredReport[]> {
  const { reports } = (await t.app.inject({ method: 'GET', url: '/dev/reports' })).json() as {
    reports: StoredReport[];
  };
  return reports.filter((row) => row.reporter_id === who.id);
}

describe('/api/user/report', () => {
  it('keeps a report of a post with its author, and of a member alone, each once', async () => {
    const [me, author, other] = [await member(), await member(), await member()];
    const infoId = await post(author);
    expect(await report(me, { info_id: infoId, reason: '虚假信息' })).toEqual({
      code: 1,
      msg: '举报成功',
      data: null,
    });
    // A repeat is answered like the first but changes nothing: the stored reason stays 虚假信息
    // although this call gives none.
    expect(await report(me, { info_id: infoId })).toMatchObject({ code: 1, msg: '举报成功' });
    expect(await report(me, { user_id: other.id })).toMatchObject({ code: 1 });
    // Naming the post's author along with the post is the same report again, so four accepted
    // calls leave two rows, the later one first.
    expect(await report(me, { user_id: author.id, info_id: infoId })).toMatchObject({ code: 1 });
    expect(await reportsBy(me)).toEqual([
      expect.objectContaining({ member_id: other.id, info_id: 0, reason: '' }),
      expect.objectContaining({ member_id: author.id, info_id: infoId, reason: '虚假信息', created_at: NOW }),
    ]);
  });

  // fields are functions because the ids they need exist only once the test has made its member
  // and posts, after this table is built.
  it.each([
    { name: 'nothing named', fields: () => ({}), msg: '请选择要举报的信息或用户' },
    { name: 'oneself', fields: (me: Member) => ({ user_id: me.id }), msg: '不能举报自己' },
    {
      name: 'an own post',
      fields: (_: Member, own: number) => ({ info_id: own }),
      msg: '不能举报自己发布的信息',
    },
    { name: 'a post that is not there', fields: () => ({ info_id: 999999 }), msg: '信息不存在或已删除' },
    {
      name: "another member's draft",
      fields: (_: Member, __: number, draft: number) => ({ info_id: draft }),
      msg: '信息不存在或已删除',
    },
    { name: 'a member that is not there', fields: () => ({ user_id: 99999 }), msg: '用户不存在' },
    {
      name: 'a reason over 200 characters',
      fields: (me: Member) => ({ user_id: me.id, reason: '长'.repeat(201) }),
      msg: '举报理由不能超过 200 个字',
    },
    { name: 'an id that is no number', fields: () => ({ user_id: 'abc' }), msg: '用户必须是整数' },
  ])('refuses $name and keeps nothing', async ({ fields, msg }) => {
    const [me, other] = [await member(), await member()];
    const own = await post(me);
    const draft = await post(other);
    // Turns the other member's post into a draft, which a report must answer as if the post were
    // not there.
    t.app.qivara.db.prepare('UPDATE posts SET draft = 1 WHERE id = ?').run(draft);
    expect(await report(me, fields(me, own, draft))).toMatchObject({ code: 0, msg });
    expect(await reportsBy(me)).toEqual([]);
  });

  it('refuses the post of one author named with another', async () => {
    const [me, author, other] = [await member(), await member(), await member()];
    const infoId = await post(author);
    expect(await report(me, { info_id: infoId, user_id: other.id })).toMatchObject({
      code: 0,
      msg: '举报的用户与信息的发布者不符',
    });
  });

  it('takes reports from signed-in members only', async () => {
    expect((await t.post('/api/user/report', { user_id: 10001 })).status).toBe(401);
  });
});
