/*
 * Tests the article, notice and battle banner endpoints by posting to an app started for each
 * test. The clock stands still at NOW unless a test advances it, which makes publishing times
 * exact. Expected counts, such as 26 notices, rest on the data a new app starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Article, BattleConfig, ContentItem, Notice } from '../../src/common/contract';
import { insertContent, putArticle } from '../db/queries/articles';
import { createClock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

/**
 * In seconds, like publishtime; createClock takes a source in milliseconds, hence the factor of
 * 1000 below.
 */
const NOW = 1_750_000_000;

let t: TestApp;
// A new app per test matters because some tests insert, overwrite or delete rows, while others
// count on the 26 starting notices.
beforeEach(async () => {
  t = await startTestApp({}, { clock: createClock(() => NOW * 1000) });
});
afterEach(async () => {
  await t.close();
});

const page = (page: number | string, category_id: number | string = 1) =>
  t.post<Notice[]>('/api/article/contentList', { page, category_id });

describe('/api/article/detail', () => {
  it.each([
    [1, '用户协议'],
    [2, '关于Qivara'],
    [3, '买豆协议'],
    [4, '隐私政策'],
    [5, 'Qiv码批发协议'],
  ])('answers article %i, %s, as formatted text', async (id, title) => {
    const reply = await t.post<Article>('/api/article/detail', { id });
    expect(reply.body.code).toBe(1);
    expect(reply.body.data).toMatchObject({ id, title });
    expect(reply.body.data.content).toMatch(/^<(p|h2)>/);
    // Tags are stripped before measuring, so markup cannot make a short article pass.
    expect(reply.body.data.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150);
  });

  // Id 99 is well formed and fails at the lookup; the other three fail the field check, whose
  // messages begin with the label of the field.
  it.each([
    [{ id: 99 }, '文章不存在'],
    [{ id: 'abc' }, '文章编号必须是整数'],
    [{ id: 0 }, '文章编号无效'],
    [{}, '文章编号不能为空'],
  ])('refuses %j', async (fields, msg) => {
    expect((await t.post('/api/article/detail', fields)).body).toEqual({ code: 0, msg, data: null });
  });

  it('sanitises a stored body again on the way out', async () => {
    putArticle(
      t.app.qivara.db,
      {
        id: 1,
        title: '用户协议',
        content: '<p onclick="steal()">条款</p><script>steal()</script><a href="javascript:x()">链接</a>',
      },
      NOW,
    );
    const { content } = (await t.post<Article>('/api/article/detail', { id: 1 })).body.data;
    // The onclick attribute goes, the script goes together with its text, and the link loses its
    // javascript: address but keeps its words.
    expect(content).toBe('<p>条款</p><a>链接</a>');
  });
});

describe('/api/article/contentList', () => {
  it('pages the notices ten at a time, newest first, and answers an empty page past the end', async () => {
    const first = (await page(1)).body.data;
    const second = (await page(2)).body.data;
    const third = (await page(3)).body.data;
    // 26 notices at ten a page make 10, 10 and 6. Page 4 is still a success with an empty list,
    // not an error.
    expect([first.length, second.length, third.length]).toEqual([10, 10, 6]);
    expect((await page(4)).body).toEqual({ code: 1, msg: '', data: [] });

    const all = [...first, ...second, ...third];
    // 26 distinct ids across three pages show that no notice is repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((notice) => notice.id)).size).toBe(26);
    const times = all.map((notice) => notice.publishtime);
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // spread over weeks, the newest not in the future
    expect(times[0]).toBeLessThanOrEqual(NOW);
    expect(times[0] - times[times.length - 1]).toBeGreaterThan(8 * 7 * 86400);
    for (const notice of all) {
      // The exact key set shows that the list leaves out content, which only the detail endpoint
      // answers.
      expect(Object.keys(notice).sort()).toEqual(['desc', 'id', 'publishtime', 'title']);
      expect(notice.title).not.toBe('');
      expect(notice.desc).not.toBe('');
    }
  });

  it('keeps a notice out of the list and detail until its time, and the page order stable', async () => {
    const db = t.app.qivara.db;
    const base = { category_id: 1, desc: '摘要', content: '<p>正文</p>' };
    // One notice lies a day ahead, while the two ties are due exactly at NOW, which already counts
    // as published.
    const later = insertContent(db, { ...base, title: '明天的公告', publishtime: NOW + 86400 });
    const tieA = insertContent(db, { ...base, title: '同一秒A', publishtime: NOW });
    const tieB = insertContent(db, { ...base, title: '同一秒B', publishtime: NOW });
    // With equal times the later insert comes first. A fixed tie-break keeps a notice from moving
    // between pages from one request to the next.
    expect((await page(1)).body.data.slice(0, 2).map((n) => n.id)).toEqual([tieB, tieA]);
    expect((await t.post('/api/article/contentDetail', { id: later })).body.code).toBe(0);

    // Moves the clock to exactly the publishing time of the held notice, so the limit is inclusive
    // for list and detail alike.
    t.app.qivara.clock.advance(86400);
    expect((await page(1)).body.data[0].title).toBe('明天的公告');
    expect((await t.post<ContentItem>('/api/article/contentDetail', { id: later })).body.data.content).toBe(
      '<p>正文</p>',
    );
  });

  it.each([
    [{ page: 0, category_id: 1 }, '页码无效'],
    [{ page: 'x', category_id: 1 }, '页码必须是整数'],
    [{ page: 1, category_id: 7 }, '栏目不存在'],
  ])('refuses %j', async (fields, msg) => {
    expect((await t.post('/api/article/contentList', fields)).body).toEqual({ code: 0, msg, data: null });
  });
});

describe('/api/article/contentDetail', () => {
  it('answers the body of a notice of the list', async () => {
    const [newest] = (await page(1)).body.data;
    // The id goes out as a string to show that numeric text is accepted as well as a number.
    const reply = await t.post<ContentItem>('/api/article/contentDetail', { id: String(newest.id) });
    expect(reply.body.data).toMatchObject({ id: newest.id, title: newest.title });
    expect(reply.body.data.content).toMatch(/^<p>/);
  });

  it('refuses an unknown id', async () => {
    expect((await t.post('/api/article/contentDetail', { id: 999 })).body).toEqual({
      code: 0,
      msg: '内容不存在',
      data: null,
    });
  });
});

describe('/api/article/lastNotice', () => {
  it('answers the newest notice and the count, signed out too', async () => {
    // Comparing with the first list entry ties the two endpoints together: same notice, same
    // fields.
    const [newest] = (await page(1)).body.data;
    expect((await t.post('/api/article/lastNotice')).body).toEqual({
      code: 1,
      msg: '',
      data: { notice: newest, count: 26 },
    });
  });

  it('answers no notice while there is none', async () => {
    // An empty table gives a null notice and a count of 0 with no error, so callers must handle
    // null.
    t.app.qivara.db.prepare('DELETE FROM contents').run();
    expect((await t.post('/api/article/lastNotice')).body.data).toEqual({ notice: null, count: 0 });
  });
});

describe('/api/battlebean/config', () => {
  it('answers the two banner pictures, signed out too, and they exist', async () => {
    const { data } = (await t.post<BattleConfig>('/api/battlebean/config')).body;
    expect(data).toMatchObject({
      battleBanner1: '/static/images/battle/banner-home.svg',
      battleBanner2: '/static/images/battle/banner-my.svg',
    });
    const fs = await import('node:fs');
    for (const picture of [data.battleBanner1, data.battleBanner2]) {
      // Resolves the public path against the folder of this test and reads the file, so a renamed
      // or missing picture fails here.
      expect(fs.readFileSync(new URL(`../../public${picture}`, import.meta.url), 'utf8')).toMatch(/^<svg/);
    }
  });
});
