/*
 * Runs the feed in the mounted app against faked replies, and judges it by what a member would
 * notice: the cards drawn, toasts, sheets, dialogs and the page stack, next to the requests sent
 * and the events raised. The first tests tap single cards; the last ones scroll a list of 300
 * posts and watch which cards exist while time is advanced by hand. Each test mounts its own app
 * through `feedWith` or `mountApp`, with the replies needed for the first load given up front.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus, emit } from '@/app/events';
import type { InfoRecord } from '@/common/contract';
import { openInitialPages } from '@/platform/history';
import { post, pictures, posts, publicMember } from '../../../test/info-fixtures';

// Vitest hoists this call above the imports, so the app mounted by the harness gets the stub
// wherever it imports the sheet.
vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));

const FEED = '/api/information/index';

/**
 * `replies` is written after `...options`, or the caller's own map would replace the merged one
 * and lose the feed. Within it the caller's entries come last, so a test can still answer the feed
 * differently.
 */
async function feedWith(list: InfoRecord[], options: Parameters<typeof mountApp>[0] = {}): Promise<TestApp> {
  return mountApp({ ...options, replies: { [FEED]: ok(list), ...options.replies } });
}

/** happy-dom lays nothing out: gives the list the width of a phone screen, for one test */
function phoneWideList(): void {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  // `configurable` has to be true: a fixed property could not be defined again, neither to put the
  // old one back nor by a later test that sets a width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the list itself gets a width, 390; every other element keeps answering 0.
      return this.classList.contains('info-list') ? 390 : 0;
    },
  });
  onTestFinished(() => {
    if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
  });
}

/**
 * Looks the card up anew on each call, so an expectation after a tap reads the card as it is drawn
 * then, not an element that a render may have replaced.
 */
const card = (app: TestApp, id: number) => app.find(`.info-card[data-id="${id}"]`)!;

describe('post cards', () => {
  // `layout: null` stands for no picture block at all. The row width doesn't simply grow with the
  // count: two and four pictures go two per row, three and five go three per row, and seven are
  // cut to six.
  it.each([
    { name: 'no pictures', n: 0, images: '', layout: null, shown: 0 },
    { name: 'one key listed but no stored images', n: 1, images: '', layout: null, shown: 0 },
    { name: 'one wide picture', n: 1, images: undefined, layout: 'is-single', shown: 1 },
    { name: 'two per row for two', n: 2, images: undefined, layout: 'is-grid2', shown: 2 },
    { name: 'three per row for three', n: 3, images: undefined, layout: 'is-grid3', shown: 3 },
    { name: 'two rows of two for four', n: 4, images: undefined, layout: 'is-grid2', shown: 4 },
    { name: 'three per row for five', n: 5, images: undefined, layout: 'is-grid3', shown: 5 },
    { name: 'only the first six of seven', n: 7, images: undefined, layout: 'is-grid3', shown: 6 },
  ])('lays out pictures: $name', async ({ n, images, layout, shown }) => {
    const list = pictures(n);
    // With `undefined` the key is left out altogether, so it can't overwrite what `post` sets. An
    // empty text is passed on, which makes the case of a listed key with nothing stored.
    const info = post({ image_list: list, ...(images === undefined ? {} : { images }) });
    const app = await feedWith([info]);
    const block = card(app, info.id).querySelector('.info-card__pictures');
    // Without pictures the block must be missing, not merely empty; the return keeps the checks
    // below from reading a block that isn't there.
    if (!layout) {
      expect(block).toBeNull();
      return;
    }
    expect(block?.classList).toContain(layout);
    const srcs = [...block!.querySelectorAll('img')].map((el) => el.getAttribute('src'));
    expect(srcs).toHaveLength(shown);
    // thumbnails only, lazily loaded
    expect(srcs[0]).toMatch(/\/storage\/uploads\/2026\/01\/02\/p1_thumb\.jpg$/);
    expect(block!.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('shows the title and never the body when there is a title, the rich body otherwise', async () => {
    const titled = post({ title: '招聘厨师两名', content_html: '<p>正文不应出现</p>' });
    const untitled = post({ title: '', content_html: '<p>今日<b>特价</b></p>' });
    const app = await feedWith([titled, untitled]);
    expect(card(app, titled.id).textContent).toContain('招聘厨师两名');
    expect(card(app, titled.id).textContent).not.toContain('正文不应出现');
    expect(card(app, untitled.id).querySelector('.info-card__body b')?.textContent).toBe('特价');
  });

  it.each([
    { name: 'running membership, flag on', vip: 1, platform: 'android' as const, flag: undefined, badge: true },
    { name: 'ended membership', vip: -1, platform: 'android' as const, flag: undefined, badge: false },
    { name: 'running membership, flag off', vip: 1, platform: 'ios' as const, flag: false, badge: false },
  ])('VIP badge: $name', async ({ vip, platform, flag, badge }) => {
    // Membership ends at a time in whole seconds, hence the division by 1000. `vip` shifts it by
    // an hour: 1 gives an end 3600 seconds ahead, -1 one that passed 3600 seconds ago.
    const now = Math.floor(Date.now() / 1000);
    const info = post({ user_vip: now + vip * 3600, top_limit: 1 });
    // An undefined flag leaves the storage empty instead of storing a value, so the android cases
    // run without any flag set. The pinned mark "置顶" is expected in all three cases, whatever
    // becomes of the badge.
    const app = await feedWith([info], { platform, storage: flag === undefined ? {} : { ios_enabled: flag } });
    expect(!!card(app, info.id).querySelector('.info-card__vip')).toBe(badge);
    expect(card(app, info.id).querySelector('.info-card__top')?.textContent).toBe('置顶');
  });

  it('sets the like count from the reply and raises info_liked after every reply', async () => {
    const info = post({ likes: 3 });
    const app = await feedWith([info], { signedIn: member() });
    let raised = 0;
    // Subscribed before the first tap, since `like` raises the event within the handling of that
    // tap.
    bus.on('info_liked', () => raised++);
    app.replyOnce('/api/information/like', ok({ likes: 12345 }));
    await app.tap(`.info-card[data-id="${info.id}"] [data-act="like"]`);
    expect(app.sent('/api/information/like')).toEqual([{ id: String(info.id) }]);
    // The count comes from the reply, not from adding one to 3: 12345 is 1.2345 times ten thousand
    // and reads "1.2万".
    expect(card(app, info.id).querySelector('[data-act="like"]')?.textContent?.trim()).toBe('1.2万');

    app.replyOnce('/api/information/like', fail('操作太频繁'));
    await app.tap(`.info-card[data-id="${info.id}"] [data-act="like"]`);
    // A refused like leaves the record untouched, so the earlier count stays. `like` still raises
    // its event after it, which makes two in all.
    expect(card(app, info.id).querySelector('[data-act="like"]')?.textContent?.trim()).toBe('1.2万');
    expect(raised).toBe(2);
    // a like shows no toast either way
    expect(app.toasts).toEqual([]);
  });

  it('toasts every collect reply and raises info_liked only on success', async () => {
    const info = post({ collects: 1 });
    const app = await feedWith([info], { signedIn: member() });
    let raised = 0;
    bus.on('info_liked', () => raised++);
    app.replyOnce('/api/information/collect', fail('操作太频繁'));
    await app.tap(`.info-card[data-id="${info.id}"] [data-act="collect"]`);
    // `collect` toasts first and returns on any code but 1, so the refusal shows its message
    // without reaching the event.
    expect(raised).toBe(0);
    app.replyOnce('/api/information/collect', ok({ collects: 2 }, '收藏成功'));
    await app.tap(`.info-card[data-id="${info.id}"] [data-act="collect"]`);
    expect(app.toasts).toEqual(['操作太频繁', '收藏成功']);
    expect(card(app, info.id).querySelector('[data-act="collect"]')?.textContent?.trim()).toBe('2');
    expect(raised).toBe(1);
  });

  it.each([
    { name: 'own avatar opens my home', signedIn: member({ id: 20002 }), authorId: 20002, page: 'pagesB/user/myhome', query: {} },
    { name: 'an id given as text still counts as own', signedIn: member({ id: 20002 }), authorId: '20002', page: 'pagesB/user/myhome', query: {} },
    { name: 'someone else opens their home', signedIn: member({ id: 10001 }), authorId: 20002, page: 'pagesB/user/userhome', query: { id: '20002' } },
    { name: 'signed out opens the public home', signedIn: undefined, authorId: 20002, page: 'pagesB/user/userhome', query: { id: '20002' } },
  ])('toUser: $name', async ({ signedIn, authorId, page, query }) => {
    // The cast only quiets the type checker; at run time the text '20002' stays text, which is
    // what the second case needs to test the comparison with a numeric member id.
    const info = post({ user_id: authorId as number });
    const app = await feedWith([info], { signedIn });
    await app.tap(`.info-card[data-id="${info.id}"] .info-card__avatar`);
    expect(app.stack()).toEqual(['pages/index/index', page]);
    expect(app.topQuery()).toEqual(query);
  });

  it('opens the detail, the topic and the chat from a card', async () => {
    const info = post({ title: '好店推荐', subject_id: 5, subject_name: '创业故事' });
    const app = await feedWith([info], { signedIn: member() });
    await app.tap(`.info-card[data-id="${info.id}"] .info-card__title`);
    expect(app.stack().at(-1)).toBe('pagesB/information/detail');
    expect(app.topQuery()).toEqual({ id: String(info.id) });
    // Each tap below is aimed at the card, so the page just opened has to be left first.
    await app.back();
    await app.tap(`.info-card[data-id="${info.id}"] .info-card__subject`);
    expect(app.topQuery()).toEqual({ id: '5', name: '创业故事' });
    await app.back();
    app.reply('/api/user/detail', ok(publicMember({ id: 20002 })));
    await app.tap({ text: '联系TA' });
    expect(app.stack().at(-1)).toBe('pagesB/chat/chat');
    // The chat id is "C2C" followed by the author's id. No `user_id` is given to `post` here, so
    // this relies on the fixture's default author being 20002.
    expect(app.topQuery()).toEqual({ id: 'C2C20002' });
  });

  it.each([
    { name: 'toasts 举报成功 once the back end has the report', answer: ok(null, '举报成功'), toast: '举报成功' },
    { name: 'shows the failure of a back end without it, never 举报成功', answer: fail('接口不存在'), toast: '接口不存在' },
    { name: 'shows the failure when the report cannot be sent', answer: { raw: 'network-error' } as const, toast: '网络连接失败，请稍后重试' },
  ])('report: $name', async ({ answer, toast }) => {
    const info = post({ user_id: 20002 });
    const app = await feedWith([info], { signedIn: member() });
    app.reply('/api/user/report', answer);
    await app.tap(`.info-card[data-id="${info.id}"] .info-card__more`);
    expect(app.sheets.at(-1)).toEqual(['举报', '不看他(她)的']);
    // The choice is a position in the sheet's list: 0 reports the post, 1 hides its author. The
    // report carries only the post's id, and its failure shows the reply's own message.
    await app.chooseSheet(0);
    expect(app.sent('/api/user/report')).toEqual([{ info_id: String(info.id) }]);
    expect(app.toasts).toEqual([toast]);
  });

  it('leads a signed-out report to sign-in, sending nothing', async () => {
    const info = post({ user_id: 20002 });
    const app = await feedWith([info]);
    await app.tap(`.info-card[data-id="${info.id}"] .info-card__more`);
    // The sheet opens for a signed-out visitor too; sign-in is asked for only after the choice,
    // inside `report`, before its request.
    await app.chooseSheet(0);
    expect(app.sent('/api/user/report')).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
  });

  it('hides the author after a confirmed block', async () => {
    const info = post({ user_id: 20002 });
    const app = await feedWith([info], { signedIn: member() });

    app.reply('/api/user/joinBlack', ok(null, '已加入黑名单'));
    // Cleared after the mount, so that the feed request of the first load doesn't count below and
    // the single page "1" is the reload that follows the block.
    app.backend.clear();
    await app.tap(`.info-card[data-id="${info.id}"] .info-card__more`);
    await app.chooseSheet(1);
    await app.answerModal(true);
    expect(app.sent('/api/user/joinBlack')).toEqual([{ user_id: '20002' }]);
    // the feed follows the block with page 1 again
    expect(app.sent(FEED).map((f) => f.page)).toEqual(['1']);
  });

  it.each([
    { name: 'like', act: async (app: TestApp, id: number) => app.tap(`.info-card[data-id="${id}"] [data-act="like"]`), url: '/api/information/like' },
    { name: 'collect', act: async (app: TestApp, id: number) => app.tap(`.info-card[data-id="${id}"] [data-act="collect"]`), url: '/api/information/collect' },
    {
      name: 'hiding the author',
      act: async (app: TestApp, id: number) => {
        await app.tap(`.info-card[data-id="${id}"] .info-card__more`);
        // Hiding checks the sign-in before `userBlack` asks for confirmation, which is why no
        // dialog may show in this case either.
        await app.chooseSheet(1);
      },
      url: '/api/user/joinBlack',
    },
  ])('signed out, $name leads to sign-in, sends nothing and offers no membership', async ({ act, url }) => {
    const info = post({ likes: 3 });
    const app = await feedWith([info]);
    let raised = 0;
    bus.on('info_liked', () => raised++);
    await act(app, info.id);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/login']);
    expect(app.sent(url)).toEqual([]);
    expect(app.modals).toEqual([]);
    // `like` and `collect` return before their event when signed out. A raised event would be the
    // start of the membership offer, so both the count and the dialogs must stay empty.
    expect(raised).toBe(0);
  });

  it('offers 联系TA on other members\' posts only, following sign-in and sign-out', async () => {
    const own = post({ user_id: 10001 });
    const other = post({ user_id: 20002 });
    const app = await feedWith([own, other]);
    const contact = (id: number) => card(app, id).querySelector('.info-card__contact');
    // Signed out, no post counts as one's own, so even the post of member 10001 offers the contact
    // button.
    expect([!!contact(own.id), !!contact(other.id)]).toEqual([true, true]);
    // The session is written straight to storage, as JSON, and has to be there before the event is
    // emitted: the event carries no member, it only tells the app to look again. Signing out below
    // keeps the same order.
    localStorage.setItem('token', JSON.stringify('t'));
    localStorage.setItem('user', JSON.stringify(member({ id: 10001 })));
    emit('logined');
    await app.flush();
    expect([!!contact(own.id), !!contact(other.id)]).toEqual([false, true]);
    localStorage.clear();
    emit('logouted');
    await app.flush();
    expect(!!contact(own.id)).toBe(true);
  });

  it('takes a change announced for its post, and draws the liked heart once a reply told it', async () => {
    const info = post({ likes: 3, comments: 1, collects: 0 });
    const untouched = post({ likes: 7 });
    const app = await feedWith([info, untouched], { signedIn: member() });
    // Returns the class list rather than its text, so that `toContain` compares whole classes. In
    // a plain string "qv-icon--like" would also be found inside "qv-icon--liked".
    const heart = (id: number) => card(app, id).querySelector('[data-act="like"] .qv-icon')!.classList;
    // The id is sent as text here and as a number further down; both must find the post, because
    // `applyPostChange` compares the ids as text. Leaving out `is_like` must leave the heart as it
    // was.
    emit('infomodify', { id: String(info.id), likes: 4, comments: 2, collects: 1 });
    await app.flush();
    expect(['like', 'comment', 'collect'].map((act) => card(app, info.id).querySelector(`[data-act="${act}"]`)?.textContent?.trim())).toEqual(['4', '2', '1']);
    // no reply has told the member's like yet
    expect(heart(info.id)).toContain('qv-icon--like');
    emit('infomodify', { id: info.id, likes: 4, comments: 2, collects: 1, is_like: true });
    await app.flush();
    expect(heart(info.id)).toContain('qv-icon--liked');
    // The other post shows that a change reaches only the record with its id: its 7 likes and
    // plain heart stay.
    expect(heart(untouched.id)).toContain('qv-icon--like');
    expect(card(app, untouched.id).querySelector('[data-act="like"]')?.textContent?.trim()).toBe('7');

    // the card's own like reply takes the heart back
    app.replyOnce('/api/information/like', ok({ likes: 3, is_like: false }));
    await app.tap(`.info-card[data-id="${info.id}"] [data-act="like"]`);
    expect(heart(info.id)).toContain('qv-icon--like');
  });

  it('draws only the cards near the screen of a long list, keeping the scroll height', async () => {
    phoneWideList();
    const app = await feedWith(posts(300));
    const drawn = app.findAll('.info-card').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
    const spacers = app.findAll('.info-list__spacer');
    // At the top of the list nothing has been passed, so the only spacer is the one below. With
    // fewer than 40 cards drawn, it stands in for at least 261 of the 300 posts.
    expect(spacers).toHaveLength(1);
    expect(parseFloat(spacers[0].style.height)).toBeGreaterThan(10_000);
  });

  it('follows the scroll of a long list reading only the scroll position, not the layout', async () => {
    // Has a width getter of its own instead of `phoneWideList`, because it must also count how
    // often the width is read. The returned widths are the same, 390 for the list and 0 elsewhere.
    let widthReads = 0;
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        widthReads++;
        return this.classList.contains('info-list') ? 390 : 0;
      },
    });
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    onTestFinished(() => {
      if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
      rects.mockRestore();
    });
    const list = posts(300);
    const app = await feedWith(list);
    const drawnIds = () => app.findAll('.info-card').map((el) => Number(el.getAttribute('data-id')));
    // the first frame places the window, reading where the list lies once
    await app.advance(100);
    expect(drawnIds()[0]).toBe(list[0]!.id);
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    // The counts are taken after the first frame and compared as differences, so the reads of
    // mounting and first placing don't matter. Measuring during a scroll would force the browser
    // to lay out the page in the middle of a frame.
    const [before, after] = [widthReads, rects.mock.calls.length];
    scroller.scrollTop = 20_000;
    scroller.dispatchEvent(new Event('scroll'));
    await app.advance(100);
    expect([widthReads - before, rects.mock.calls.length - after]).toEqual([0, 0]);
    // the cards around the new position are drawn, the ones passed are a spacer of their heights
    const ids = drawnIds();
    // Ids are compared as numbers, so this needs the fixture's ids to rise down the list. The
    // first drawn card must lie beyond the 21st post.
    expect(ids[0]).toBeGreaterThan(list[20]!.id);
    const [top] = app.findAll('.info-list__spacer');
    expect(parseFloat(top!.style.height)).toBeGreaterThan(15_000);
    // The upper bound is the scroll position itself: a taller spacer would reach into the screen
    // and leave a gap where cards belong. The lower bound limits how much is kept drawn above the
    // screen, to less than 5000 pixels.
    expect(parseFloat(top!.style.height)).toBeLessThanOrEqual(20_000);
  });

  it('lays out a card made beyond the screen at the next step, which makes none', async () => {
    phoneWideList();
    const app = await feedWith(posts(300));
    await app.advance(100);
    const ids = (selector: string) => app.findAll(selector).map((el) => Number(el.getAttribute('data-id')));
    // `held` is the part of `drawn` whose item carries `is-held`: the card exists in the document
    // but is not laid out yet.
    const state = () => ({ drawn: ids('.info-list__item .info-card'), held: ids('.info-list__item.is-held .info-card') });
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    scroller.scrollTop = 20_000;
    scroller.dispatchEvent(new Event('scroll'));
    // every render of the drawn cards until the window has filled around the new position
    const steps: { made: number[]; held: number[]; released: number[] }[] = [];
    let last = state();
    // An observer's callback runs once for a batch of changes, after the render that made them, so
    // each entry in `steps` stands for one render. Timers are not needed to catch the states in
    // between.
    const renders = new MutationObserver(() => {
      const now = state();
      // Other changes inside the list also wake the observer; without this test they would be
      // recorded as steps that neither make nor release a card and fail the loop below.
      if (now.drawn.join() === last.drawn.join() && now.held.join() === last.held.join()) return;
      const made = now.drawn.filter((id) => !last.drawn.includes(id));
      steps.push({ made, held: now.held, released: last.held.filter((id) => !now.held.includes(id)) });
      last = now;
    });
    // `childList` reports cards that come and go, the class filter reports a card being released,
    // which changes no element.
    renders.observe(app.find('.info-list')!, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    await app.advance(5000);
    renders.disconnect();
    expect(last.held).toEqual([]);
    // At least five steps, the jump and four more, so that the loop below has something to check
    // and the filling was really spread out.
    expect(steps.length).toBeGreaterThan(4);
    // the jump draws what is on screen at once, laid out, and holds back one card beyond it
    const [jump, ...after] = steps;
    // More cards made than held means that some of them were laid out in the jump itself, the ones
    // on screen.
    expect(jump!.made.length).toBeGreaterThan(jump!.held.length);
    for (const step of after) {
      // Making and laying out take turns: one step makes a card and holds it, a later one releases
      // it and makes none. This keeps the two costs out of the same step.
      if (step.released.length) expect(step.made).toEqual([]);
      else expect(step.made.length > 0 && step.made.every((id) => step.held.includes(id))).toBe(true);
    }
    // a held card keeps the height it is expected to have; the others have no style of their own
    scroller.scrollTop = 40_000;
    scroller.dispatchEvent(new Event('scroll'));
    // Only one frame of 16 ms passes after this second jump, so the list is caught while a card is
    // still held; after the 5000 ms above there was none left to look at.
    await app.advance(16);
    const items = app.findAll<HTMLElement>('.info-list__item');
    expect(items.some((el) => el.classList.contains('is-held'))).toBe(true);
    for (const el of items) {
      if (el.classList.contains('is-held')) expect(parseFloat(el.style.containIntrinsicSize)).toBeGreaterThan(100);
      else expect(el.getAttribute('style') ?? '').toBe('');
    }
  });

  it('leaves the idle moments between frames alone while the member scrolls, and goes on in them after', async () => {
    phoneWideList();
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const app = await feedWith(posts(300));
    await app.advance(100);
    // the browser's idle moments, run by hand between frames
    let idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    // Stubbed only after the list has mounted and settled, so the queue starts empty. `push`
    // returns the new length, which serves as the handle a caller expects, and is never 0.
    vi.stubGlobal('requestIdleCallback', (task: (typeof idle)[number]) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Joins each card's id with its item's class, so the text changes when a card is made or
    // dropped and also when one is merely released from being held.
    const drawn = () => app.findAll('.info-list__item').map((el) => `${el.querySelector('.info-card')?.getAttribute('data-id')}${el.className}`).join();
    const runIdle = async () => {
      // The queue is set aside before it runs. A task that asks for another idle moment then lands
      // in the new array and waits for the next call, instead of being run in the same loop.
      const tasks = idle;
      idle = [];
      for (const task of tasks) task({ timeRemaining: () => 10 });
      await app.advance(0);
    };
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    // Thirty frames of 120 pixels scroll 3600 pixels in all. Within each frame the drawn state is
    // taken after the frame's own work, so the comparison shows only what the idle moment added,
    // which must be nothing.
    for (let frame = 0; frame < 30; frame++) {
      scroller.scrollTop += 120;
      scroller.dispatchEvent(new Event('scroll'));
      await app.advance(16);
      const before = drawn();
      await runIdle();
      expect(drawn(), `frame ${frame}`).toBe(before);
    }
    // the member stopped: the cards still missing ahead come in the idle moments
    const stopped = drawn();
    // Ends as soon as no task is queued; the limit of 20 stops a list that would keep asking
    // forever, which then fails at the empty-queue check.
    for (let moment = 0; moment < 20 && idle.length; moment++) await runIdle();
    expect(drawn()).not.toBe(stopped);
    // and none is left held back from layout
    expect(idle).toHaveLength(0);
    expect(app.findAll('.info-list__item.is-held')).toHaveLength(0);
  });

  it('draws no card under a linked page, and its cards at once when first shown', async () => {
    const info = post({ title: '第一条' });
    // `entry: false` leaves the opening to `openInitialPages`, which builds the stack from the
    // address: the index page lies under the detail without ever having been shown.
    const app = await mountApp({
      entry: false,
      replies: { [FEED]: ok([info]), '/api/information/detail': ok(info), '/api/information/comments': ok([]) },
    });
    await openInitialPages(`#/pagesB/information/detail?id=${info.id}`);
    // Five seconds pass so that the empty feed can't be explained by a drawing that was merely
    // still to come.
    await app.advance(5000);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/detail']);
    // Searches the index page's own frame, so nothing on the detail page above it can be counted
    // as a card of the feed.
    const feed = () => document.querySelectorAll('.page-frame[data-page="pages/index/index"] .info-card');
    expect(feed()).toHaveLength(0);
    await app.back();
    // No time is advanced after going back: the card has to be there as soon as the page is shown.
    expect(feed()).toHaveLength(1);
  });
});
