/*
 * Checks the article page, the notice list with its content page, and the pages of fixed text.
 * Where timing matters, the back end's answer is held in a promise that the test resolves itself,
 * so the page can be examined before and after it arrives. The list tests scroll repeatedly and
 * compare the page numbers requested with the rows shown, which exposes skipped, repeated or
 * needless requests.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { fire, startRefresh } from '@/platform/page';
import * as navigation from '@/platform/navigation';
import type { Notice } from '@/common/contract';

/**
 * Pages lower in the stack stay in the document as hidden frames, so the selector leaves those out
 * and reads the title of the visible one.
 */
const title = () => document.querySelector('.page-frame:not(.is-hidden) .page-frame__title')?.textContent;

describe('article page', () => {
  it.each<{ name: string; query: Record<string, string | number>; before: string; after: string }>([
    { name: 'without a title, takes the article’s own once loaded', query: { id: 2 }, before: '', after: '关于Qivara' },
    { name: 'with a title, shows it at once and keeps it', query: { id: 4, title: '隐私政策' }, before: '隐私政策', after: '隐私政策' },
  ])('$name', async ({ query, before, after }) => {
    const app = await mountApp({ entry: false });
    // Does nothing until the request is made; the handler below then puts in the function that
    // releases the answer.
    let answer: () => void = () => {};
    app.replyOnce('/api/article/detail', () => new Promise((resolve) => {
      answer = () => resolve(ok({ id: Number(query.id), title: '关于Qivara', content: '<p>Qivara是一个<b>商业信息</b>平台</p>' }));
    }));
    await app.open('pagesB/article/detail', query);
    // The answer is still held back here, so this is the title as the query alone gives it: empty,
    // or the one passed along.
    expect(title()).toBe(before);
    answer();
    await app.flush();
    expect(app.sent('/api/article/detail')).toEqual([{ id: String(query.id) }]);
    expect(title()).toBe(after);
    expect(app.find('.article-body__title')!.textContent).toBe('关于Qivara');
    expect(app.find('.rich-text')!.textContent).toContain('商业信息');
  });

  it('titles its own page when the article arrives after the member moved on', async () => {
    const app = await mountApp({ entry: false });
    let answer: () => void = () => {};
    app.replyOnce('/api/article/detail', () => new Promise((resolve) => (answer = () => resolve(ok({ id: 1, title: '用户协议', content: '' })))));
    await app.open('pagesB/article/detail', { id: 1 });
    // The article's request is still pending when the settings page covers it; the late answer
    // must go to the page that asked, not to the one on top.
    await app.open('pagesB/user/setting');
    answer();
    await app.flush();
    expect(title()).toBe('设置');
    await app.back();
    // The title was set while the page was hidden, and shows once it is on top again.
    expect(title()).toBe('用户协议');
  });

  it('keeps the page empty when the article cannot be read', async () => {
    const app = await mountApp({ entry: false });
    app.reply('/api/article/detail', fail('文章不存在'));
    await app.open('pagesB/article/detail', { id: 99, title: '用户协议' });
    // The heading given in the query survives the failure, while the body stays empty and no toast
    // appears.
    expect(title()).toBe('用户协议');
    expect(app.find('.article-body__title')).toBeNull();
    expect(app.toasts).toEqual([]);
  });
});

/**
 * Each notice is 86,400 seconds, one day, older than the one before it. The first falls at noon
 * UTC on 2026-01-01, so the expected date holds in zones well to either side of UTC.
 */
const notices = (from: number, count: number): Notice[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `平台公告${from + i}`,
    publishtime: 1_767_268_800 - i * 86_400,
    desc: `第${from + i}条公告的摘要`,
  }));

describe('notice list', () => {
  async function noticeList(): Promise<TestApp> {
    const app = await mountApp({ entry: false });
    // Page 1 is full with ids 1 to 10, page 2 is short with 11 to 13, and anything later is empty.
    app.reply('/api/article/contentList', (fields) => {
      const page = Number(fields.page);
      return ok(page === 1 ? notices(1, 10) : page === 2 ? notices(11, 3) : []);
    });
    await app.open('pagesB/article/noticeList');
    return app;
  }

  const rows = (app: TestApp) => app.findAll('.notice__title').map((el) => el.textContent);
  const pages = (app: TestApp) => app.sent('/api/article/contentList').map((fields) => fields.page);

  async function reachBottom(app: TestApp): Promise<void> {
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    // Going back to the top and announcing it makes each call a fresh arrival at the bottom, even
    // if the last one left the scroller there.
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await app.scrollToBottom();
  }

  it('lists the notices with their label, date and summary', async () => {
    const app = await noticeList();
    expect(app.sent('/api/article/contentList')[0]).toEqual({ page: '1', category_id: '1' });
    expect(rows(app)).toHaveLength(10);
    const first = app.find('.notice')!;
    expect(first.textContent).toContain('公告');
    expect(first.querySelector('.notice__time')!.textContent).toBe('2026-01-01');
    expect(first.textContent).toContain('第1条公告的摘要');
  });

  it('appends later pages and stops asking after an empty one', async () => {
    const app = await noticeList();
    await reachBottom(app);
    expect(rows(app)).toHaveLength(13);
    await reachBottom(app);
    // The short page 2 does not end the list; the empty page 3 does, so this third arrival sends
    // nothing.
    await reachBottom(app);
    expect(pages(app)).toEqual(['1', '2', '3']);
    expect(rows(app)).toHaveLength(13);
    expect(app.text()).toContain('没有更多了');
  });

  it('asks the same page again after a failed one', async () => {
    const app = await noticeList();
    // Fails a single request. The page number must not move on with it, or notices 11 to 13 would
    // be skipped.
    app.replyOnce('/api/article/contentList', fail('网络连接失败，请稍后重试'));
    await reachBottom(app);
    await reachBottom(app);
    expect(pages(app)).toEqual(['1', '2', '2']);
    expect(rows(app)).toHaveLength(13);
  });

  it('goes back to page 1 on pull-down and ends the indicator', async () => {
    const app = await noticeList();
    await reachBottom(app);
    const ctx = navigation.top()!.ctx;
    // The refresh is started on the top page's own context, the same one whose refreshing flag is
    // checked once the reload is done.
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
    expect(pages(app)).toEqual(['1', '2', '1']);
    expect(ctx.refreshing.value).toBe(false);
    // Thirteen rows were shown before, so 10 means the first page replaced the list instead of
    // being added to it.
    expect(rows(app)).toHaveLength(10);
  });

  it('opens a notice on the content page with its title as heading', async () => {
    const app = await noticeList();
    // Built with the same id and title as the tapped row; set before the tap because the content
    // page asks for it on opening.
    app.reply('/api/article/contentDetail', ok({ ...notices(3, 1)[0], content: '<p>正文内容</p>' }));
    await app.tap({ text: '平台公告3' });
    expect(app.stack().at(-1)).toBe('pagesB/article/contentDetail');
    expect(app.topQuery()).toEqual({ id: '3', title: '平台公告3' });
    expect(app.sent('/api/article/contentDetail')).toEqual([{ id: '3' }]);
    expect(app.find('.article-body__title')!.textContent).toBe('平台公告3');
    expect(app.find('.rich-text')!.textContent).toContain('正文内容');
  });
});

describe('fixed texts', () => {
  it.each([
    { page: 'pagesB/other/aggree', shows: ['Qivara用户服务协议', '生效日期: 2023年01月05日', '10.'] },
    { page: 'pagesB/other/rule', shows: ['一、发布信息收费规则', '六、信息发布规则说明', '11500'] },
    { page: 'pagesB/article/articleList', shows: ['文章列表'] },
  ])('$page shows its text without asking the back end', async ({ page, shows }) => {
    const app = await mountApp({ entry: false });
    await app.open(page);
    for (const text of shows) expect(app.text()).toContain(text);
    // Checked after the texts are found, so it covers the whole opening of the page.
    expect(app.backend.requests).toEqual([]);
  });
});
