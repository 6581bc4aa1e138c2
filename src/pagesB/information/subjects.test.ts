/*
 * Opens the topic page in a mounted app with a fake back end and checks the feed requests it
 * sends, its tabs, and how it behaves when a load fails. Most tests start from `topic()`, which
 * leaves ten posts on screen; the first-load failure mounts the app itself, so that the bad reply
 * is in place before the page opens.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { fire, startRefresh } from '@/platform/page';
import * as navigation from '@/platform/navigation';
import { posts } from '../../../test/info-fixtures';

const FEED = '/api/information/index';

async function topic(query: Record<string, string | number> = { id: 5, name: '创业故事' }): Promise<TestApp> {
  const app = await mountApp();
  app.reply(FEED, ok(posts(10)));
  // The home feed uses the same address, so its requests are forgotten here; the reply set above
  // stays in force for the topic.
  app.backend.clear();
  await app.open('pagesB/information/subjects', query);
  // the cards below the first screen come at the next frame
  await app.advance(20);
  return app;
}

describe('topic page', () => {
  it('lists the recommended posts of the topic under its name', async () => {
    const app = await topic();
    expect(app.sent(FEED)).toEqual([{ page: '1', subject_id: '5', is_new: '0' }]);
    expect(app.find('.topic__name')?.textContent).toBe('#创业故事');
    expect(app.find('.topic__tab.is-current')?.textContent?.trim()).toBe('推荐');
    expect(app.findAll('.info-card')).toHaveLength(10);
  });

  it('shows "#" alone without a name', async () => {
    const app = await topic({ id: 5 });
    expect(app.find('.topic__name')?.textContent).toBe('#');
  });

  it('reloads from page 1 with is_new 1 for the newest', async () => {
    const app = await topic();
    await app.scrollToBottom();
    await app.tap({ text: '最新' });
    expect(app.sent(FEED).map((f) => [f.page, f.is_new])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['1', '1'],
    ]);
    // Ten cards after two pages had been loaded: the newest posts replace the list and are not
    // added to it.
    expect(app.findAll('.info-card')).toHaveLength(10);
  });

  it('stops the pull-down on a failed reply and keeps the list', async () => {
    const app = await topic();
    const ctx = navigation.top()!.ctx;
    // Marks the refresh as running before the event is fired, so the false checked below shows
    // that the page itself ended it.
    startRefresh(ctx);
    app.replyOnce(FEED, fail('服务器繁忙'));
    fire(ctx, 'pullDown');
    await app.flush();
    expect(ctx.refreshing.value).toBe(false);
    expect(app.sent(FEED).at(-1)).toMatchObject({ page: '1' });
    expect(app.findAll('.info-card')).toHaveLength(10);
  });

  it('opens the search page from its search field', async () => {
    const app = await topic();
    await app.tap('.search-bar__field');
    expect(app.stack().at(-1)).toBe('pagesB/search/search');
  });
});

describe('topic page: failed loads', () => {
  it('tells a topic whose posts could not come from an empty one, with a retry', async () => {
    const app = await mountApp();
    app.reply(FEED, { raw: 'network-error' });
    await app.open('pagesB/information/subjects', { id: 5, name: '创业故事' });
    expect(app.find('[data-role="failure"]')?.textContent).toMatch(/网络连接失败，请稍后重试\s*重新加载/);
    expect(app.text()).not.toContain('这个话题还没有信息');
    app.reply(FEED, ok([]));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.text()).toContain('这个话题还没有信息');
  });

  it('keeps the posts and the 推荐 highlight when 最新 could not load, and says why', async () => {
    const app = await topic();
    app.replyOnce(FEED, { raw: 'network-error' });
    await app.tap({ text: '最新' });
    // The highlight moves only once the new list has arrived, so the tab always matches the posts
    // on screen.
    expect(app.find('.topic__tab.is-current')?.textContent?.trim()).toBe('推荐');
    expect(app.findAll('.info-card')).toHaveLength(10);
    expect(app.toasts).toEqual(['网络连接失败，请稍后重试']);
    expect(app.find('[data-role="failure"]')).toBeNull();
  });
});
