/*
 * Drives usePagedList with a page fetcher whose replies the test releases by hand, and useBusy
 * with fakes in place of the session, the sign-in redirect and the modal. Since a request stays
 * open until it is answered, a test can choose the order in which replies land and look at the
 * state in between. The list tests compare the page numbers asked with the rows kept; the useBusy
 * tests check what starts, what is refused and when the working state shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/contract';
import { isSignedIn } from '@/common/session';
import { checkLogin } from '@/common/util';
import { modal } from '@/platform/ui';
import { useBusy } from './busy';
import { usePagedList, type PagedList, type PagedListOptions } from './paged-list';

// vi.mock is hoisted above the imports, so busy.ts receives these fakes too. The default is a
// signed-in member; the signed-out test overrides it for one call.
vi.mock('@/common/session', () => ({ isSignedIn: vi.fn(() => true) }));
vi.mock('@/common/util', () => ({ checkLogin: vi.fn() }));
vi.mock('@/platform/ui', () => ({ modal: vi.fn() }));

type Reply = Envelope<string[] | null>;
const rows = (...items: string[]): Reply => ({ code: 1, msg: '', data: items });
const failed: Reply = { code: 0, msg: '网络连接失败，请稍后重试', data: null };

/** A list whose every request waits until the test answers it. */
function scripted(options?: PagedListOptions) {
  const asked: { page: number; answer: (reply: Reply) => Promise<void> }[] = [];
  const paged = usePagedList<string>(
    (page) =>
      new Promise<Reply>((resolve) => {
        asked.push({
          page,
          // Callers await this because resolving only queues the rest of load: a check made
          // straight after would still see the old rows and loading true.
          answer: async (reply) => {
            resolve(reply);
            // let the list take the reply
            for (let i = 0; i < 3; i++) await Promise.resolve();
          },
        });
      }),
    options,
  );
  const pages = () => asked.map((request) => request.page);
  return { paged, asked, pages, last: () => asked[asked.length - 1] };
}

describe('usePagedList', () => {
  it('replaces with page 1, appends later pages, and asks an empty or failed page again', async () => {
    const { paged, pages, last } = scripted();
    void paged.reload();
    await last().answer(rows('a', 'b'));
    void paged.next();
    await last().answer(rows('c'));
    void paged.next();
    await last().answer(rows());
    void paged.next();
    await last().answer(failed);
    void paged.next();
    await last().answer(rows('d'));
    // Page 2 brought c, so page stays at 2 through the empty and the failed reply, and 2 + 1 is
    // asked each time until d moves it on.
    expect(pages()).toEqual([1, 2, 3, 3, 3]);
    expect(paged.list.value).toEqual(['a', 'b', 'c', 'd']);
    expect(paged.page.value).toBe(3);
  });

  it('asks one page at a time: a reach-bottom while one is out asks nothing', async () => {
    const { paged, pages, last } = scripted();
    void paged.reload();
    // A next() that did send a request would stay pending, so the race would yield 'waiting' and
    // fail at once instead of hanging until the timeout.
    expect(await Promise.race([paged.next(), 'waiting'])).toBeNull();
    await last().answer(rows('a'));
    void paged.next();
    expect(await paged.next()).toBeNull();
    expect(pages()).toEqual([1, 2]);
  });

  it.each([
    { name: 'a page on its way', before: (paged: PagedList<string>) => paged.next() },
    { name: 'an older reload', before: (paged: PagedList<string>) => paged.reload() },
  ])('drops the late reply of $name once the list reloaded', async ({ before }) => {
    const { paged, asked } = scripted();
    void paged.reload();
    await asked[0].answer(rows('old'));
    const late = before(paged);
    const fresh = paged.reload();
    // The three requests hold tickets 1, 2 and 3. The newest is answered first, so the reply to
    // asked[1] arrives with ticket 2 against a latest of 3, and load returns null before touching
    // the rows or loading.
    await asked[2].answer(rows('new'));
    await asked[1].answer(rows('stale'));
    expect(await late).toBeNull();
    expect(await fresh).toEqual(rows('new'));
    expect(paged.list.value).toEqual(['new']);
    expect(paged.loading.value).toBe(false);
  });

  it('keeps the old rows through a failed reload, and the next reach-bottom asks page 1 again', async () => {
    const { paged, pages, last } = scripted();
    void paged.reload();
    await last().answer(rows('a'));
    void paged.next();
    await last().answer(rows('b'));
    void paged.reload();
    await last().answer(failed);
    expect(paged.list.value).toEqual(['a', 'b']);
    expect(paged.failure.value).toEqual({ page: 1, msg: failed.msg });
    void paged.next();
    await last().answer(rows('c'));
    // The failed reload() left page at 0, so next() asks 0 + 1, and a reply to page 1 replaces the
    // rows, which is why a and b are gone.
    expect(pages()).toEqual([1, 2, 1, 1]);
    expect(paged.list.value).toEqual(['c']);
    expect(paged.failure.value).toBeNull();
  });

  it('tells a list that never came from one that came empty', async () => {
    const { paged, last } = scripted();
    void paged.reload();
    await last().answer(failed);
    expect([paged.loaded.value, paged.failure.value?.page]).toEqual([false, 1]);
    void paged.reload();
    await last().answer(rows());
    expect([paged.loaded.value, paged.failure.value, paged.list.value]).toEqual([true, null, []]);
  });

  it('with stopAfterEmpty asks nothing after an empty page until it reloads', async () => {
    const { paged, pages, last } = scripted({ stopAfterEmpty: true });
    void paged.reload();
    await last().answer(rows('a'));
    void paged.next();
    await last().answer(rows());
    expect(paged.finished.value).toBe(true);
    expect(await paged.next()).toBeNull();
    void paged.reload();
    await last().answer(rows('a', 'b'));
    expect(paged.finished.value).toBe(false);
    void paged.next();
    // The last request needs no answer here: next() calls the fetcher synchronously, before its
    // first await.
    expect(pages()).toEqual([1, 2, 1, 2]);
  });
});

describe('useBusy', () => {
  it('runs one action at a time and is free again after one that threw', async () => {
    const { busy, run } = useBusy();
    let finish = () => {};
    // run calls the action before it first yields, so finish is already the real resolver and busy
    // is already true when run returns.
    const first = run(() => new Promise<string>((resolve) => (finish = () => resolve('sent'))));
    expect(busy.value).toBe(true);
    expect(await run(async () => 'second')).toBeUndefined();
    finish();
    expect(await first).toBe('sent');
    await expect(run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(busy.value).toBe(false);
    expect(await run(async () => 'again')).toBe('again');
  });
});

describe('useBusy with a sign-in gate and a confirmation', () => {
  beforeEach(() => vi.clearAllMocks());

  it('sends a signed-out member to sign in and runs nothing', async () => {
    vi.mocked(isSignedIn).mockReturnValueOnce(false);
    const { run } = useBusy({ signIn: true });
    const action = vi.fn(async () => 'sent');
    expect(await run(action)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    expect(checkLogin).toHaveBeenCalledTimes(1);
  });

  it('takes no second tap while the modal is open, and shows working only once confirmed', async () => {
    let answer = (_yes: boolean) => {};
    vi.mocked(modal).mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { busy, confirmThen, isWorking } = useBusy();
    // Never settles, so the action is still out when the working state is checked at the end.
    const action = vi.fn(() => new Promise<string>(() => {}));
    void confirmThen({ title: '确认' }, action, 'pay');
    expect(await confirmThen({ title: '确认' }, action, 'pay')).toBeUndefined();
    expect(modal).toHaveBeenCalledTimes(1);
    // An open modal blocks through asking alone, which busy does not look at.
    expect(busy.value).toBe(false);
    answer(true);
    await Promise.resolve();
    await Promise.resolve();
    expect([action.mock.calls.length, isWorking('pay'), busy.value]).toEqual([1, true, true]);
  });

  it('runs nothing when the member cancels', async () => {
    // Takes precedence for one call over the modal implementation set in the previous test, which
    // clearing the recorded calls leaves in place.
    vi.mocked(modal).mockResolvedValueOnce(false);
    const { confirmThen, busy } = useBusy();
    const action = vi.fn(async () => 'sent');
    expect(await confirmThen({ title: '确认' }, action)).toBeUndefined();
    expect([action.mock.calls.length, busy.value]).toEqual([0, false]);
  });
});
