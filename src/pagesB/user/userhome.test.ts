/*
 * Exercises another member's home page: loading, the posts and company tabs, following, chatting,
 * reporting and blocking. The helper signs a member in, sets replies for member 20002, clears the
 * request log and opens the page above the index page, so a closed page shows as a shorter stack.
 * Blocking can start from the page's own menu or from a popup opened by an event about a post, and
 * the tests keep the two apart by the id that is sent. The last group covers visitors, who are led
 * to sign-in, and a feed that cannot be reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';
import { post, posts, publicMember } from '../../../test/info-fixtures';

// Vitest hoists this call above the imports, so the app is mounted with the stub in place of the
// real sheet component.
vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));

const FEED = '/api/information/index';
const COMPANY = {
  industry_id: 11,
  industry_name: '餐饮美食',
  type: 2 as const,
  title: '四海面馆',
  address: '深圳市福田区华强北',
  latitude: 22.54,
  longitude: 114.08,
  mobile: '13900001111',
  position: '店长',
  images: '',
  image_list: [],
  content: '手工拉面',
};

/**
 * Replies passed in are spread last and replace the default for the same URL, so a test names just
 * the endpoint it changes.
 */
async function userHome(replies: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/user/detail': ok(publicMember({ id: 20002, fans: 34567, city: '深圳市', info_pubs: 7 })),
      [FEED]: ok(posts(10, { user_id: 20002 })),
      '/api/company/detail': ok(COMPANY),
      ...(replies as Record<string, never>),
    },
  });
  // The index page was mounted first and may have sent requests; dropping them makes the counts
  // below belong to the user home page.
  app.backend.clear();
  await app.open('pagesB/user/userhome', { id: 20002 });
  return app;
}

describe('user home', () => {
  it('loads the member, then the posts and the company of that member', async () => {
    const app = await userHome();
    // The list is compared unsorted: the member is asked for first, then the posts, then the
    // company.
    expect(app.backend.requests.map((r) => r.url)).toEqual(['/api/user/detail', FEED, '/api/company/detail']);
    expect(app.sent(FEED)).toEqual([{ id: '20002', page: '1' }]);
    expect(app.sent('/api/company/detail')).toEqual([{ id: '20002' }]);
    // 34567 is 3.4567万 and shows as 3.4万, so the figure is cut after one decimal; rounding would
    // give 3.5万.
    expect(app.find('.member-head__counts')?.textContent).toContain('3.4万');
    expect(app.findAll('.home-tabs__tab').map((el) => el.textContent?.trim())).toEqual(['7动态', 'TA的企业信息']);
    // the cards below the first screen come at the next frame
    await app.advance(20);
    expect(app.findAll('.info-card')).toHaveLength(10);
    await app.tap({ text: 'TA的企业信息' });
    expect(app.text()).toContain('四海面馆');
  });

  // The posts are asked for by the id in the route, so they do not depend on the member reply
  // having succeeded.
  it('still loads the posts after a failed member reply, and pages only on the posts tab', async () => {
    const app = await userHome({ '/api/user/detail': fail('用户不存在') });
    expect(app.sent(FEED)).toHaveLength(1);
    await app.scrollToBottom();
    expect(app.sent(FEED).at(-1)).toEqual({ id: '20002', page: '2' });
    await app.tap({ text: 'TA的企业信息' });
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    // The scroller is put back to the top, with a scroll event to announce it, so that the next
    // scroll to the bottom is a fresh arrival. The count of 2 then shows that the company tab asks
    // for no further posts.
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await app.scrollToBottom();
    expect(app.sent(FEED)).toHaveLength(2);
  });

  // A success with null means there is no company and leaves one tab. A failure proves nothing
  // about the company, so both tabs stay.
  it('drops the company tab only when the member has no company at all', async () => {
    const none = await userHome({ '/api/company/detail': ok(null) });
    expect(none.findAll('.home-tabs__tab')).toHaveLength(1);
    const failed = await userHome({ '/api/company/detail': fail('服务器繁忙') });
    expect(failed.findAll('.home-tabs__tab')).toHaveLength(2);
  });

  it('follows with the message shown, then loads the member, the posts and the company again', async () => {
    const app = await userHome({ '/api/user/follow': ok(null, '关注成功') });
    expect(app.find('.userhome__follow')?.textContent?.trim()).toBe('加关注');
    // The detail reply is swapped before the tap, so the reload after following brings is_follow
    // true, in line with the 已关注 label checked at the end.
    app.reply('/api/user/detail', ok(publicMember({ id: 20002, is_follow: true })));
    app.backend.clear();
    await app.tap('.userhome__follow');
    expect(app.toasts).toEqual(['关注成功']);
    expect(app.backend.requests.map((r) => r.url)).toEqual(['/api/user/follow', '/api/user/detail', FEED, '/api/company/detail']);
    expect(app.find('.userhome__follow')?.textContent?.trim()).toBe('已关注');
  });

  it('opens the chat with the member directly; signed out, the chat asks for a sign-in over it', async () => {
    const app = await mountApp({ replies: { '/api/user/detail': ok(publicMember()) } });
    await app.open('pagesB/user/userhome', { id: 20002 });
    await app.tap('[aria-label="聊天"]');
    // The chat is already on the stack beneath the login page, so going back uncovers it with its
    // id still in the query.
    expect(app.stack().slice(-2)).toEqual(['pagesB/chat/chat', 'pagesB/user/login']);
    await app.back();
    expect(app.topQuery()).toEqual({ id: 'C2C20002' });
  });

  it('closes after blocking the member from the more menu', async () => {
    const app = await userHome({ '/api/user/joinBlack': ok(null, '已拉黑'), '/api/user/report': ok(null, '举报成功') });
    await app.tap('[aria-label="更多"]');
    expect(app.sheets.at(-1)).toEqual(['举报他(她)', '不看他(她)的']);
    // A report goes out as soon as the row is chosen, with no modal between; blocking, further
    // down, waits for the confirmation.
    await app.chooseSheet(0);
    expect(app.sent('/api/user/report')).toEqual([{ user_id: '20002' }]);
    expect(app.toasts).toEqual(['举报成功']);
    await app.tap('[aria-label="更多"]');
    await app.chooseSheet(1);
    expect(app.modal()?.title).toBe('确定将对方加入黑名单？');
    await app.answerModal(true);
    expect(app.sent('/api/user/joinBlack')).toEqual([{ user_id: '20002' }]);
    // The page shows the member who was just blocked, so it closes and leaves the index page.
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('stays open when another member is blocked, or the block is refused', async () => {
    const app = await userHome({ '/api/user/joinBlack': fail('操作失败') });
    // The event names 30003 while the page shows 20002, so the page must compare ids before
    // closing.
    emit('userblackmodify', { user_id: 30003 });
    await app.flush();
    await app.tap('[aria-label="更多"]');
    await app.chooseSheet(1);
    await app.answerModal(true);
    expect(app.toasts).toEqual(['操作失败']);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/userhome']);
  });

  it('opens the operations popup on the user-info-more event and blocks from it, staying open', async () => {
    const app = await userHome({ '/api/user/joinBlack': ok(null, '已拉黑'), '/api/user/report': fail('接口不存在') });
    const reported = post({ user_id: 30003 });
    // The event carries a shallow copy, so a field set on it by the app would not alter the post
    // the test compares with later.
    emit('user-info-more', { info: { ...reported } });
    await app.flush();
    expect(app.text()).toContain('拉黑');
    await app.tap({ text: '拉黑' });
    expect(app.modal()).toEqual({ title: '确定将对方加入黑名单？', content: '黑名单在"我的-设置-黑名单"中' });
    await app.answerModal(true);
    // The id sent is the post author's, 30003, not that of the member whose page is open.
    expect(app.sent('/api/user/joinBlack')).toEqual([{ user_id: '30003' }]);
    // The popup is hidden through its display style and stays in the document, so the style is
    // what tells open from closed. It survives the block and closes after the report.
    expect(app.find<HTMLElement>('.info-more')?.style.display).not.toBe('none');
    await app.tap({ text: '举报' });
    // the post is reported, and a back end that refuses it is believed: never 举报成功
    expect(app.sent('/api/user/report')).toEqual([{ info_id: String(reported.id) }]);
    expect(app.toasts).toEqual(['已拉黑', '接口不存在']);
    expect(app.find<HTMLElement>('.info-more')?.style.display).toBe('none');
  });
});

describe('user home: signed out and offline', () => {
  it.each([
    { name: '加关注', act: (app: TestApp) => app.tap('.userhome__follow'), url: '/api/user/follow' },
    {
      name: 'hiding the member',
      // A visitor can still open the menu and choose from it; the sign-in check comes after the
      // choice.
      act: async (app: TestApp) => {
        await app.tap('[aria-label="更多"]');
        await app.chooseSheet(1);
      },
      url: '/api/user/joinBlack',
    },
  ])('signed out, $name leads to sign-in and sends nothing', async ({ act, url }) => {
    const app = await mountApp({
      replies: {
        '/api/user/detail': ok(publicMember({ id: 20002 })),
        [FEED]: ok(posts(2, { user_id: 20002 })),
        '/api/company/detail': ok(COMPANY),
      },
    });
    await app.open('pagesB/user/userhome', { id: 20002 });
    await act(app);
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    expect(app.sent(url)).toEqual([]);
    // No modal was raised either, so sign-in comes before the question whether to block, not after
    // it.
    expect(app.modals).toEqual([]);
  });

  it('tells posts that could not come apart from none, with a retry', async () => {
    // This reply holds no message of its own, so the text checked next is supplied by the app,
    // together with the retry button.
    const app = await userHome({ [FEED]: { raw: 'network-error' } });
    expect(app.find('[data-role="failure"]')?.textContent).toMatch(/网络连接失败，请稍后重试\s*重新加载/);
    app.reply(FEED, ok(posts(2, { user_id: 20002 })));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.findAll('.info-card')).toHaveLength(2);
  });
});
