/*
 * Drives the navigation stack, the page hooks and the address binding through a mounted app, and
 * checks the result from outside: stack, toasts, page frames, location. The pages it opens are
 * probes that write their hook calls into an array, so one expected array states both which calls
 * came and in what order. A test that navigates first mounts the app without an entry page, then
 * installs a page table, and only then opens a page. Flushing or advancing time comes before most
 * checks, because drawing, idle work and the address follow later than the navigation itself.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../test/harness';
import { bus, emit } from '@/app/events';
import { pages } from '@/pages';
import * as nav from './navigation';
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useFirstContent,
  usePageEvent,
} from './page';
import type { PageEntry } from './page-table';
import { bindHistory, hashOfTop, linkFromHash, openInitialPages } from './history';

/** A page that writes every lifecycle call into `log`. */
function probe(name: string, log: string[], options: { refuseBack?: boolean; drawsLater?: (drawn: () => void) => void } = {}) {
  return defineComponent({
    setup() {
      // Hands the test the function that marks the first content as drawn. Without this option the
      // page does not wait for content, and the navigation marks it as soon as the page has
      // loaded.
      if (options.drawsLater) options.drawsLater(useFirstContent());
      // The query is added only when it has keys: a plain opening logs "a:load", one with id=3
      // logs a:load{"id":"3"}. Filters on the ending ":load" therefore find only openings without
      // a query.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onReachBottom(() => log.push(`${name}:bottom`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      usePageEvent(bus, 'bioedited', () => log.push(`${name}:bioedited`));
      // Only a handler that returns exactly true refuses the system back; the other ways of
      // leaving a page do not ask it.
      if (options.refuseBack) onBackPress(() => true);
      return () => h('div', { class: 'probe' }, name);
    },
  });
}

/**
 * Returns with the feed open, so the log already begins with "index:load" and "index:show"; tests
 * that compare the whole log must count these two.
 */
async function withProbes(log: string[]) {
  const entry = (path: string, extra: Partial<PageEntry> = {}): PageEntry => ({
    path,
    // The log name is the last part of the path: "pages/my/my" logs as "my", "test/a" as "a".
    load: async () => ({ default: probe(path.split('/').pop()!, log, { refuseBack: path.endsWith('locked') }) }),
    bar: { kind: 'system', title: path },
    ...extra,
  });
  const app = await mountApp({ entry: false });
  // The table must be in place before the first navigation, since paths are looked up when a page
  // is opened. The feed and the "my" page are swapped for probes, so that their hooks are logged;
  // the other real entries stay.
  nav.installPageTable([
    ...pages.filter((p) => !['pages/index/index', 'pages/my/my'].includes(p.path)),
    entry('pages/index/index', { tab: true, pullDown: true }),
    entry('pages/my/my', { tab: true }),
    entry('test/a'),
    entry('test/b'),
    entry('test/c'),
    entry('test/locked'),
    entry('test/offline', { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }),
  ]);
  await nav.reLaunch('pages/index/index');
  await app.flush();
  return app;
}

describe('navigation stack', () => {
  it('stays on the current page with a toast when a page cannot be fetched, and goes on working', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/offline');
    // A redirect creates the new page before it unloads the old one, so a failed fetch leaves the
    // top page untouched. Each of the two attempts shows its own toast.
    await nav.redirectTo('test/offline');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(app.toasts).toEqual(['页面加载失败，请检查网络后重试', '页面加载失败，请检查网络后重试']);
    // Hiding the page below happens only once the new page exists, so a failed opening must leave
    // no trace in the log.
    expect(log).not.toContain('index:hide');

    // a deep link to it still opens the entry page under it
    await openInitialPages('#/test/offline');
    await nav.navigateTo('test/a');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/a']);
  });

  it('pushes with hide below, and goes back with unload on top and show below', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a?id=3&name=%E5%BC%A0');
    await app.flush();
    await nav.navigateBack();
    await app.flush();
    // The page below is hidden before the new one loads, and load comes before show. Coming back
    // gives the feed a show but no second load, because it stayed mounted. The name arrives
    // percent-decoded.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'a:load{"id":"3","name":"张"}',
      'a:show',
      'a:unload',
      'index:show',
    ]);
  });

  it('replaces the top page on redirect, keeping the page below', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a');
    await nav.redirectTo('test/b');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/b']);
    // The replaced page logs no hide, since it is unloaded before the stack settles, and the feed
    // below logs no show, since it does not come to the top in between.
    expect(log.slice(-3)).toEqual(['a:unload', 'b:load', 'b:show']);
  });

  it('switches tabs: non-tab pages unload, each tab page is created once and stays alive', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a');
    await nav.switchTab('pages/my/my');
    await nav.switchTab('pages/index/index');
    // The second switch to this page finds the live instance among the tab pages and only shows
    // it; a new instance would add a second "my:load".
    await nav.switchTab('pages/my/my');
    await app.flush();
    expect(app.stack()).toEqual(['pages/my/my']);
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['index:load', 'a:load', 'my:load']);
    expect(log).toContain('a:unload');
    expect(log.filter((l) => l === 'index:unload')).toEqual([]);
  });

  it('goes back several pages at once and, with nothing behind, to the home feed', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a');
    await nav.navigateTo('test/b');
    await nav.navigateTo('test/c');
    // Four pages are open, so going back two keeps max(1, 4 - 2) = 2 of them. The closed ones
    // unload from the top down, "c" before "b", and only then is "a" shown.
    await nav.navigateBack(2);
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/a']);
    expect(log.slice(-3)).toEqual(['c:unload', 'b:unload', 'a:show']);

    await nav.switchTab('pages/my/my');
    // The switch left "my" alone on the stack. With nothing behind it, going back turns into a
    // switch to the entry page instead of doing nothing.
    await nav.navigateBack();
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('relaunch unloads every page, tab pages too', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.switchTab('pages/my/my');
    await nav.navigateTo('test/a');
    await nav.reLaunch('test/b');
    await app.flush();
    expect(app.stack()).toEqual(['test/b']);
    // The feed is not on the stack here, only among the live tab pages, so its unload shows that a
    // relaunch clears both lists. The order of the three is left open.
    expect(log).toEqual(expect.arrayContaining(['a:unload', 'my:unload', 'index:unload']));
    expect(document.querySelectorAll('.page-frame')).toHaveLength(1);
  });

  it('lets a page refuse the system back, and leaves the app only from the home feed', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/locked');
    await app.flush();
    // True means the back was dealt with, which includes a refusal: the caller must not leave the
    // app, and the stack stays as it was.
    expect(await app.back()).toBe(true);
    expect(app.stack()).toEqual(['pages/index/index', 'test/locked']);
    // A redirect does not consult the back handlers, so it can replace a page that refuses the
    // system back.
    await nav.redirectTo('test/a');
    expect(await app.back()).toBe(true);
    expect(app.stack()).toEqual(['pages/index/index']);
    // The feed alone on the stack is the one case here that answers false, which tells the caller
    // that the app may be left.
    expect(await app.back()).toBe(false);
  });

  it('keeps every open page mounted and shows only the top one', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a');
    await nav.navigateTo('test/b');
    await app.flush();
    const frames = [...document.querySelectorAll('.page-frame')];
    // Tab pages are mounted first and the rest in stack order, which gives this sequence from
    // bottom to top.
    expect(frames.map((f) => f.getAttribute('data-page'))).toEqual(['pages/index/index', 'test/a', 'test/b']);
    expect(frames.map((f) => f.classList.contains('is-hidden'))).toEqual([true, true, false]);
  });

  it('toasts and stays put for an unknown page', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('pagesB/nowhere/page');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(app.toasts).toEqual(['页面不存在']);
  });
});

describe('page events and scroll hooks', () => {
  it('removes a closed page’s listeners; a tab page keeps listening', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a');
    await nav.navigateBack();
    await app.flush();
    // The event comes after "a" was closed. Unloading runs the page's cleanups, so a listener left
    // behind would add "a:bioedited" here.
    emit('bioedited');
    expect(log.filter((l) => l.endsWith('bioedited'))).toEqual(['index:bioedited']);
  });

  it('fires reach-bottom once per approach within 50 px of the end', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    const scroller = app.page().querySelector<HTMLElement>('.page-frame__scroll')!;
    // Fixed sizes make the distances known: what is left below is 2000 - 800 - scrollTop, so 1100
    // leaves 100 px and 1160 leaves 40.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1100); // 100 px from the end
    scrollTo(1160); // 40 px: fires
    scrollTo(1200); // still near: no second fire
    // This leaves 600 px below, well outside the 50 px zone, which arms the hook again; the next
    // position leaves 20 px and fires the second time.
    scrollTo(600);
    scrollTo(1180); // came back: fires again
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['index:bottom', 'index:bottom']);
  });

  it('wraps pull-down refresh only around the pages that have it', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    expect(app.find('.van-pull-refresh')).not.toBeNull();
    await nav.navigateTo('test/a');
    await app.flush();
    expect(app.find('.van-pull-refresh')).toBeNull();
  });

  // This one reads the real page table rather than the probes, and in table order, so moving an
  // entry can fail it as well as changing a flag.
  it('marks exactly the seven pull-down pages in the page table', () => {
    expect(pages.filter((p) => p.pullDown).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/my/my',
      'pagesB/information/subjects',
      'pagesB/user/nearfriend',
      'pages/beanorder/index',
      'pagesB/user/orderList',
      'pagesB/article/noticeList',
    ]);
    // the fixed 65 and the blacklist
    expect(pages).toHaveLength(66);
    // The tab flag decides how a path opens: a flagged page is switched to and kept alive, even
    // when it is asked for through navigateTo.
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/my/my',
      'pages/beanorder/index',
      'pages/chat/chatlist',
    ]);
  });
});

describe('address bar', () => {
  it('mirrors the top page into the hash and reads deep links back', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    await nav.navigateTo('test/a?id=3');
    await app.flush();
    // The history is not bound in this test: the hash is computed from the stack, and a link is
    // accepted only when its path is in the installed table.
    expect(hashOfTop()).toBe('#/test/a?id=3');
    expect(linkFromHash('#/test/b?x=1')).toBe('test/b?x=1');
    expect(linkFromHash('#/no/such/page')).toBeNull();
    expect(linkFromHash('')).toBeNull();
  });

  it('opens a deep link alone first, and the home feed under it when the browser is idle', async () => {
    const log: string[] = [];
    const app = await withProbes(log);
    // Emptied in place because the probes hold this same array; a new array would not receive
    // their calls.
    log.length = 0;
    await openInitialPages('#/test/b?id=9');
    await app.flush();
    expect(app.stack()).toEqual(['test/b']);
    expect(app.topQuery()).toEqual({ id: '9' });
    // The entry page comes under the linked one only from an idle callback after the first
    // content, so the stack still held one page before this step.
    await app.advance(5000);
    expect(app.stack()).toEqual(['pages/index/index', 'test/b']);
    // loaded under the linked page, shown when the member comes back to it
    expect(log).toEqual(['index:unload', 'b:load{"id":"9"}', 'b:show', 'index:load']);
    await nav.navigateBack();
    await app.flush();
    // The first four entries were checked above. The feed was loaded while hidden, so coming back
    // adds only its show.
    expect(log.slice(4)).toEqual(['b:unload', 'index:show']);

    await openInitialPages('#/pages/my/my');
    await app.advance(5000);
    expect(app.stack()).toEqual(['pages/my/my']);
    // A tab page on top has nothing under it on the stack, so the feed is put beside it among the
    // live tab pages, ready for the first switch.
    expect(nav.mountedPages().map((page) => page.path)).toEqual(['pages/index/index', 'pages/my/my']);
  });
});

describe('the address bar', () => {
  it('keeps a typed address while its page opens, and shows the top page again when it cannot open', async () => {
    const app = await withProbes([]);
    bindHistory();
    // Acts as an address typed by the member. Its null state sends the handler down the link path,
    // while a "base" state would run the system back. The event is dispatched by hand because
    // pushState raises none.
    const type = (hash: string) => {
      history.pushState(null, '', hash);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    };

    type('#/test/a?id=4');
    // a reload now must open the typed page, not the one below it
    expect(location.hash).toBe('#/test/a?id=4');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/a']);
    expect(location.hash).toBe('#/test/a?id=4');

    type('#/test/offline');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/a']);
    // The failed opening did not change the stack, so no stack listener rewrites the address; it
    // is put back when the navigation promise finishes.
    expect(location.hash).toBe('#/test/a?id=4');
  });
});

describe('the address of the top page', () => {
  it('follows each change of the stack once its screen is drawn', async () => {
    const app = await withProbes([]);
    bindHistory();
    await nav.navigateTo('test/a?id=4');
    // The address is written after the next paint, not together with the stack, so time has to
    // pass before it is read.
    await app.advance(50);
    expect(location.hash).toBe('#/test/a?id=4');
    // two changes within one frame: the address is the last one's
    void nav.navigateTo('test/b');
    // Neither call is awaited, so both wait in the queue. The second change finds an address write
    // already due and adds none; the hash is computed when that write runs, which makes it the
    // last page's.
    void nav.redirectTo('test/c?x=1');
    await app.advance(50);
    expect(location.hash).toBe('#/test/c?x=1');
    // The rewrite must keep the entry marked as the top one, or the two history entries could no
    // longer be told apart on a back.
    expect((history.state as { qv?: string } | null)?.qv).toBe('top');
  });
});

/** An app with an empty table, and pages made of probes that write into `log`. */
async function probeTable(log: string[]) {
  const app = await mountApp({ entry: false });
  const entry = (path: string, extra: Partial<PageEntry> = {}): PageEntry => ({
    path,
    load: async () => ({ default: probe(path.split('/').pop()!, log) }),
    bar: { kind: 'system', title: path },
    ...extra,
  });
  // No page is opened yet: the test installs its own table with these entries first and then
  // navigates.
  return { app, entry };
}

describe('tab pages likely next', () => {
  it('are made hidden when the browser is idle, and loaded and shown only when first opened', async () => {
    const log: string[] = [];
    const { app, entry } = await probeTable(log);
    // Of the two pages named as next, the tab page is made ahead, while the other has only its
    // code fetched.
    nav.installPageTable([
      entry('pages/index/index', { tab: true, next: ['test/tab', 'test/page'] }),
      entry('test/tab', { tab: true }),
      entry('test/page'),
    ]);
    await nav.reLaunch('pages/index/index');
    await app.advance(5000);
    // made, but neither loaded nor on screen; a page that is not a tab is only fetched
    expect(nav.mountedPages().map((page) => page.path)).toEqual(['pages/index/index', 'test/tab']);
    const made = document.querySelector('.page-frame[data-page="test/tab"]');
    expect(made?.classList.contains('is-hidden')).toBe(true);
    expect(made?.querySelector('.probe')?.textContent).toBe('tab');
    expect(log).toEqual(['index:load', 'index:show']);

    await nav.switchTab('test/tab');
    await app.flush();
    // Compares the element itself: the switch must reveal the frame made earlier, not draw an
    // equal new one.
    expect(document.querySelector('.page-frame[data-page="test/tab"]')).toBe(made);
    expect(log.slice(2)).toEqual(['index:hide', 'tab:load', 'tab:show']);
    expect(app.stack()).toEqual(['test/tab']);
  });
});

describe('pages made ahead', () => {
  it('opens the hidden copy with its query, never shows a path twice, and makes another once back', async () => {
    const log: string[] = [];
    const { app, entry } = await probeTable(log);
    nav.installPageTable([
      entry('pages/index/index', { tab: true, next: ['test/post'] }),
      entry('test/post', { ahead: true, next: ['test/post'] }),
    ]);
    await nav.reLaunch('pages/index/index');
    await app.advance(5000);
    const made = document.querySelector('.page-frame[data-page="test/post"]');
    expect(made?.classList.contains('is-hidden')).toBe(true);
    expect(log).toEqual(['index:load', 'index:show']);

    // The hidden copy was made with an empty query. It is taken out of the pages made ahead and
    // given this query before its load hook runs, so the hook sees id 7.
    await nav.navigateTo('test/post?id=7');
    await app.flush();
    expect(document.querySelector('.page-frame[data-page="test/post"]:not(.is-hidden)')).toBe(made);
    expect(log.slice(2)).toEqual(['index:hide', 'post:load{"id":"7"}', 'post:show']);
    expect(app.topQuery()).toEqual({ id: '7' });
    // the open page names itself as next: no second copy while it is open
    await app.advance(5000);
    // A copy is made only while no page of the same path is on the stack or already waiting.
    expect(document.querySelectorAll('.page-frame[data-page="test/post"]')).toHaveLength(1);

    // a second one opened from it is made afresh
    await nav.navigateTo('test/post?id=8');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/post', 'test/post']);
    expect(log.at(-2)).toBe('post:load{"id":"8"}');

    await nav.navigateBack(2);
    // The feed is already loaded, so its first-content work does not run again; the next copy is
    // ordered when the stack settles on a page that names the closed one as next.
    await app.advance(5000);
    const again = [...document.querySelectorAll('.page-frame[data-page="test/post"]')];
    expect(again).toHaveLength(1);
    expect(again[0]!.classList.contains('is-hidden')).toBe(true);
    await nav.navigateTo('test/post?id=9');
    await app.flush();
    expect(document.querySelector('.page-frame[data-page="test/post"]:not(.is-hidden)')).toBe(again[0]);
    expect(log.at(-2)).toBe('post:load{"id":"9"}');
  });
});

describe('pages likely next', () => {
  /** A table whose pages record when their code is fetched; `waits` draws from a reply it is told about. */
  async function likely() {
    const fetched: string[] = [];
    let drawn = () => {};
    // The page's setup replaces the empty function with its own marker, so the marker works only
    // after the page has been opened.
    const waits = probe('waits', [], { drawsLater: (done) => (drawn = done) });
    const plain = probe('plain', []);
    let failures = 1;
    const entry = (path: string, extra: Partial<PageEntry> = {}): PageEntry => ({
      path,
      load: vi.fn(async () => {
        // Recorded before the possible failure, so failed fetches count too. The counter goes down
        // only for the flaky page: its first fetch finds 1 and throws, the second finds 0 and
        // succeeds.
        fetched.push(path);
        if (path === 'test/flaky' && failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: path === 'test/waits' ? waits : plain };
      }),
      bar: { kind: 'system', title: path },
      ...extra,
    });
    const app = await mountApp({ entry: false });
    // "test/nowhere" has no entry, to show that an unknown name among the next pages is passed
    // over without an error.
    nav.installPageTable([
      entry('pages/index/index', { tab: true, next: ['test/a', 'test/flaky', 'test/nowhere'] }),
      entry('test/waits', { next: ['test/b'] }),
      entry('test/a'),
      entry('test/b'),
      entry('test/flaky'),
    ]);
    const tasks: string[] = [];
    // Registered before the first navigation, so it waits for the first page's content; after that
    // point a task would go straight to the idle queue.
    nav.afterFirstScreen(() => tasks.push('overlays'));
    // Wrapped so that the current function is looked up at the call; returning it directly would
    // hand out the empty one.
    return { app, fetched, tasks, drawn: () => drawn() };
  }

  it('fetches what a page names when the browser is idle after it is drawn, each once, and a failed one again on opening', async () => {
    const { app, fetched, tasks } = await likely();
    await nav.reLaunch('pages/index/index');
    await app.flush();
    expect(fetched).toEqual(['pages/index/index']);
    await app.advance(1000);
    expect(fetched).toEqual(['pages/index/index', 'test/a', 'test/flaky']);
    expect(tasks).toEqual(['overlays']);

    await nav.navigateTo('test/a');
    await nav.navigateTo('test/flaky');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'test/a', 'test/flaky']);
    await nav.reLaunch('pages/index/index');
    await app.advance(1000);
    // what came once is fetched neither ahead nor on opening again; the page that failed was
    // fetched again when opened
    expect(fetched).toEqual(['pages/index/index', 'test/a', 'test/flaky', 'test/flaky']);
    // The first-screen tasks are dropped once they have been handed over, so a second launch does
    // not run them again.
    expect(tasks).toEqual(['overlays']);
  });

  it("fetches a deep link's page before the entry page, each once", async () => {
    const { app, fetched } = await likely();
    await openInitialPages('#/test/a?id=1');
    await app.advance(5000);
    expect(app.stack()).toEqual(['pages/index/index', 'test/a']);
    // The feed's own next pages follow although it lies hidden under the link: "test/a" has
    // already come, which leaves only the flaky one.
    expect(fetched).toEqual(['test/a', 'pages/index/index', 'test/flaky']);
  });

  it('waits for the first content of a page that draws from a reply', async () => {
    const { app, fetched, tasks, drawn } = await likely();
    await nav.reLaunch('test/waits');
    // Stays below the 8000 ms after which the first-screen tasks run even without content; a
    // longer wait would fill the task list before the page is drawn.
    await app.advance(5000);
    expect(fetched).toEqual(['test/waits']);
    expect(tasks).toEqual([]);
    drawn();
    await app.advance(1000);
    expect(fetched).toEqual(['test/waits', 'test/b']);
    expect(tasks).toEqual(['overlays']);
  });
});
