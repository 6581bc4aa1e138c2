/*
 * Drives the follow page through its two tabs, its follow buttons, its paging and its return from
 * a member's home. Most tests let graph stand in for the back end: it keeps one set of followed
 * ids, and the lists, the fan states and the counts are worked out from that set at each request.
 * A tap that toggles a follow therefore shows up in the reload that comes after it. Tests that
 * need a fixed or failing answer pass plain replies to followPage instead.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type Answer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { FanRow, FollowRow } from '@/common/contract';
import { FAN_STATE } from '@/common/contract/social';

const FOLLOWS = '/api/user/followList';
const FANS = '/api/user/fansList';
const row = (id: number, nickname = `会员${id}`): FollowRow => ({ other_id: id, avatar: '', nickname });
const fan = (id: number, state: FanRow['state']): FanRow => ({ ...row(id), state });

/**
 * A small follow graph on the back end: the member follows `following`, is followed by `fanIds`;
 * `/api/user/follow` toggles like the real one and the counts follow.
 */
function graph(following: number[], fanIds: number[]) {
  // A Set keeps the order of insertion, so the follow rows come in the order given. An id that is
  // removed and followed again moves to the end.
  const follows = new Set(following);
  // Pages count from 1 and hold ten rows: page 2 takes indexes 10 to 19. A page past the end is an
  // empty list, not an error; with 11 rows, page 3 slices from 20 and finds nothing.
  const page = <T,>(rows: T[], fields: Record<string, string>) => rows.slice((Number(fields.page) - 1) * 10, Number(fields.page) * 10);
  const replies: Record<string, Answer> = {
    // The answers are functions, not ready lists, so each request sees the set as it stands then.
    // A fixed list would still show a member after the unfollow.
    [FOLLOWS]: (fields) => ok(page([...follows].map((id) => row(id)), fields)),
    [FANS]: (fields) =>
      ok(page(fanIds.map((id) => fan(id, follows.has(id) ? FAN_STATE.mutual : FAN_STATE.notFollowedBack)), fields)),
    '/api/user/info': () => ok(member({ follows: follows.size, fans: fanIds.length })),
    '/api/user/follow': (fields) => {
      const id = Number(fields.id);
      // Set.delete tells whether the id was there, so this one call both undoes an existing follow
      // and decides which message goes back.
      const had = follows.delete(id);
      if (!had) follows.add(id);
      return ok(null, had ? '已取消关注' : '关注成功');
    },
  };
  // The map is handed to the test as well as to the app, so a test can call the toggle itself and
  // change the graph without the page knowing.
  return replies;
}

async function followPage(replies: Record<string, Answer>): Promise<TestApp> {
  const app = await mountApp({ signedIn: member(), replies });
  // Drops what mounting requested, so the request checks start with the opening of the page.
  app.backend.clear();
  await app.open('pagesB/user/follow');
  return app;
}

const names = (app: TestApp) => app.findAll('.member-row__name').map((el) => el.textContent);
const buttons = (app: TestApp) => app.findAll('.member-row__button').map((el) => el.textContent?.trim());
const countLine = (app: TestApp) => app.find('.follow__count')?.textContent;

/** Scrolls back up first: reach-bottom fires once each time the end comes near. */
async function scrollDownAgain(app: TestApp): Promise<void> {
  const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
  scroller.scrollTop = 0;
  // Setting scrollTop does not run scroll listeners at once, so the event is sent by hand; the
  // page has to notice that it left the bottom before it gets there again.
  scroller.dispatchEvent(new Event('scroll'));
  await app.scrollToBottom();
}

describe('follows and fans', () => {
  it.each([
    { name: 'follows tab', tab: '关注', follows: 12, fans: 7, line: '我的关注（12人）' },
    { name: 'fans tab', tab: '粉丝', follows: 12, fans: 7, line: '我的粉丝（7人）' },
    { name: 'nobody yet', tab: '粉丝', follows: 0, fans: 0, line: '我的粉丝（0人）' },
  ])('count line on the $name', async ({ tab, follows, fans, line }) => {
    // The lists are empty while the counts are 12 and 7, which proves that the count line comes
    // from the member record and not from the number of rows.
    const app = await followPage({ '/api/user/info': ok(member({ follows, fans })), [FOLLOWS]: ok([]), [FANS]: ok([]) });
    await app.tap({ text: tab, selector: '[role="tab"]' });
    expect(countLine(app)).toBe(line);
  });

  it('loads the member and page 1 of the follows on load, the fans only when their tab is chosen', async () => {
    const app = await followPage(graph([2, 3], [4]));
    expect(app.backend.requests.map((r) => r.url).sort()).toEqual(['/api/user/info', FOLLOWS].sort());
    expect(app.sent(FOLLOWS)).toEqual([{ page: '1' }]);
    expect(names(app)).toEqual(['会员2', '会员3']);
    expect(buttons(app)).toEqual(['已关注', '已关注']);
  });

  it('unfollows only after "确认取消关注": the row leaves and the count drops by one', async () => {
    const app = await followPage(graph([2, 3], []));
    expect(countLine(app)).toBe('我的关注（2人）');
    await app.tap({ text: '已关注', selector: '.member-row:first-child .member-row__button' });
    expect(app.modal()).toEqual({ title: '确认', content: '确认取消关注' });
    await app.answerModal(false);
    expect(app.sent('/api/user/follow')).toEqual([]);

    // From here the request checks cover just the confirmed unfollow and the reload it causes.
    app.backend.clear();
    await app.tap('.member-row:first-child .member-row__button');
    await app.answerModal(true);
    expect(app.sent('/api/user/follow')).toEqual([{ id: '2' }]);
    expect(app.toasts).toEqual(['已取消关注']);
    // both lists from page 1, and the member for the counts
    expect(app.sent(FOLLOWS)).toEqual([{ page: '1' }]);
    // The fans reload too although their tab is hidden, because an unfollow can turn a mutual fan
    // into one not followed back.
    expect(app.sent(FANS)).toEqual([{ page: '1' }]);
    expect(app.sent('/api/user/info')).toHaveLength(1);
    expect(names(app)).toEqual(['会员3']);
    expect(countLine(app)).toBe('我的关注（1人）');
  });

  it('follows a fan back at once, and the reload shows "已互关"', async () => {
    const app = await followPage(graph([], [5, 6]));
    await app.tap({ text: '粉丝', selector: '[role="tab"]' });
    expect(buttons(app)).toEqual(['回关', '回关']);
    await app.tap('.member-row:first-child .member-row__button');
    expect(app.modals).toEqual([]);
    expect(app.toasts).toEqual(['关注成功']);
    // Member 5 is now in the followed set, so the reloaded fan list gives that row the mutual
    // state; member 6 is unchanged.
    expect(buttons(app)).toEqual(['已互关', '回关']);
    // undoing a mutual follow asks first
    await app.tap('.member-row:first-child .member-row__button');
    expect(app.modal()?.content).toBe('确认取消关注');
  });

  it.each([
    { name: 'not followed back', state: FAN_STATE.notFollowedBack, button: ['回关'] },
    { name: 'mutual', state: FAN_STATE.mutual, button: ['已互关'] },
    { name: 'an unknown state', state: 9, button: [] },
  ])('a fan who is $name shows $button', async ({ state, button }) => {
    // The cast lets the unknown state 9 past the type. rowButton answers null for it, so the row
    // must still show its name but carry no button.
    const app = await followPage({ '/api/user/info': ok(member()), [FOLLOWS]: ok([]), [FANS]: ok([fan(7, state as FanRow['state'])]) });
    await app.tap({ text: '粉丝', selector: '[role="tab"]' });
    expect(names(app)).toEqual(['会员7']);
    expect(buttons(app)).toEqual(button);
  });

  it('keeps the lists when a follow is refused, with the message shown', async () => {
    // The refusal comes after the spread and so replaces the toggle of graph; the followed set
    // stays as it was.
    const app = await followPage({ ...graph([2], []), '/api/user/follow': fail('操作太频繁') });
    app.backend.clear();
    await app.tap('.member-row__button');
    await app.answerModal(true);
    expect(app.toasts).toEqual(['操作太频繁']);
    // A refused follow must not trigger the reload that a successful one does.
    expect(app.backend.requests.map((r) => r.url)).toEqual(['/api/user/follow']);
    expect(names(app)).toEqual(['会员2']);
  });

  it('pages the current tab on reach-bottom, and a tab switch starts again from page 1', async () => {
    // With 25 follows and 12 fans, two pages show 20 follows and then all 12 fans. Coming back to
    // the follows must show 10 rows, since page 1 replaces the 20 loaded before.
    const app = await followPage(graph(Array.from({ length: 25 }, (_, i) => 100 + i), Array.from({ length: 12 }, (_, i) => 200 + i)));
    await app.scrollToBottom();
    expect(app.findAll('.member-row')).toHaveLength(20);
    await app.tap({ text: '粉丝', selector: '[role="tab"]' });
    await scrollDownAgain(app);
    expect(app.findAll('.member-row')).toHaveLength(12);
    await app.tap({ text: '关注', selector: '[role="tab"]' });
    expect(app.sent(FOLLOWS)).toEqual([{ page: '1' }, { page: '2' }, { page: '1' }]);
    expect(app.sent(FANS)).toEqual([{ page: '1' }, { page: '2' }]);
    expect(app.findAll('.member-row')).toHaveLength(10);
  });

  it('tells a list that could not load from an empty one, and retries', async () => {
    const app = await followPage({ '/api/user/info': ok(member()), [FOLLOWS]: fail('网络连接失败，请稍后重试'), [FANS]: ok([]) });
    expect(app.text()).toContain('网络连接失败，请稍后重试');
    expect(app.text()).not.toContain('暂无关注');
    // Changes the answer before the retry, so the empty-list text can only come from a new
    // request.
    app.reply(FOLLOWS, ok([]));
    await app.tap({ text: '重新加载' });
    expect(app.text()).toContain('暂无关注');
    await app.tap({ text: '粉丝', selector: '[role="tab"]' });
    expect(app.text()).toContain('暂无粉丝');
  });

  it('opens a member’s home from the row, and shows what changed there on the way back', async () => {
    const replies = graph([2], []);
    const app = await followPage(replies);
    app.reply('/api/user/detail', ok({ id: 2 }));
    await app.tap({ text: '会员2' });
    expect(app.stack().at(-1)).toBe('pagesB/user/userhome');
    expect(app.topQuery()).toEqual({ id: '2' });
    // unfollowed from the member's home
    await (replies['/api/user/follow'] as (f: Record<string, string>) => unknown)({ id: '2' });
    // The page took no part in the toggle above, so it can show the empty list and the lower count
    // only if it asks again when it becomes visible.
    await app.back();
    expect(names(app)).toEqual([]);
    expect(countLine(app)).toBe('我的关注（0人）');
  });

  it('asks for the next page by itself while the rows do not fill the screen (nothing to scroll)', async () => {
    const app = await followPage(graph(Array.from({ length: 12 }, (_, i) => 100 + i), Array.from({ length: 11 }, (_, i) => 200 + i)));
    // The heights are set by hand so that the test decides whether the rows fill the screen. They
    // are configurable because layout defines them a second time further down.
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    const layout = (scrollHeight: number) => {
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: scrollHeight });
    };
    // 700 within a view of 800 leaves nothing to scroll, so no scroll event could ask for more.
    // The 11 fans come as 10, then 1, then an empty page; the short page 2 does not end the
    // loading.
    layout(700);
    await app.tap({ text: '粉丝', selector: '[role="tab"]' });
    // the empty page 3 ends it
    expect(app.sent(FANS)).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }]);
    expect(app.findAll('.member-row')).toHaveLength(11);
    // 2000 is more than the 800 in view, so the follows stop after page 1: one request from the
    // opening and one from this switch.
    layout(2000);
    await app.tap({ text: '关注', selector: '[role="tab"]' });
    expect(app.sent(FOLLOWS)).toEqual([{ page: '1' }, { page: '1' }]);
  });
});
