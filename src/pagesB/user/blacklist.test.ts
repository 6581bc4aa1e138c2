/*
 * Covers the settings row that leads to the blacklist and the blacklist page itself. The row
 * depends on whether the back end answers the list request, so those cases go through `settings()`
 * or the same path by hand. The page cases mostly use `blacklist()`, a small back end with state,
 * so that a removal also changes what a later list request returns.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type Answer, type RawAnswer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import type { BlockedRow } from '@/common/contract';

const LIST = '/api/user/blackList';
const REMOVE = '/api/user/removeBlack';
const row = (id: number): BlockedRow => ({ other_id: id, avatar: '', nickname: `会员${id}` });

/** A blacklist on the back end that removals change, as the real one. */
function blacklist(ids: number[]): Record<string, Answer> {
  // A copy shared by both answers below: the removal changes it, the list reads it, and the
  // caller's array stays as it was.
  const blocked = [...ids];
  return {
    // Fields arrive as strings, hence `Number`. Pages after the first are empty, which marks the
    // end of the list.
    [LIST]: (fields) => ok(Number(fields.page) === 1 ? blocked.map(row) : []),
    [REMOVE]: (fields) => {
      blocked.splice(blocked.indexOf(Number(fields.user_id)), 1);
      return ok(null, '已移出黑名单');
    },
  };
}

const rows = (app: TestApp) => app.findAll('.settings__text').map((el) => el.textContent);
const names = (app: TestApp) => app.findAll('.member-row__name').map((el) => el.textContent);

async function settings(replies: Record<string, Answer | RawAnswer>): Promise<TestApp> {
  const app = await mountApp({ entry: false, signedIn: member(), replies: { '/api/user/info': ok(member()) } });
  // The replies have to be in place before the settings open, as the row depends on the answer to
  // the list request.
  for (const [url, answer] of Object.entries(replies)) app.reply(url, answer);
  await app.open('pages/my/my');
  await app.tap({ text: '设置' });
  return app;
}

describe('the blacklist row of the settings', () => {
  // An empty list still counts as a back end that has the feature; a refusal or a page of HTML
  // does not.
  it.each<{ name: string; answer: Answer | RawAnswer; shown: boolean }>([
    { name: 'a back end that keeps the list', answer: ok([]), shown: true },
    { name: 'a back end without it', answer: fail('接口不存在'), shown: false },
    { name: 'a page of HTML for a missing path', answer: { raw: { status: 404, text: '<html>Not Found</html>' } }, shown: false },
  ])('is shown only by $name', async ({ answer, shown }) => {
    const app = await settings({ [LIST]: answer });
    expect(rows(app).includes('黑名单')).toBe(shown);
  });

  it('comes once the back end answers, after a failed first try', async () => {
    const app = await mountApp({ entry: false, signedIn: member(), replies: { '/api/user/info': ok(member()) } });
    // The first request fails and later ones get the list, so the row can only appear through a
    // second try.
    app.replyOnce(LIST, { raw: 'network-error' });
    app.reply(LIST, ok([row(7)]));
    await app.open('pages/my/my');
    await app.tap({ text: '设置' });
    expect(rows(app)).not.toContain('黑名单');
    // Leaving for another page and coming back shows the settings again, which is when they retry.
    await app.tap({ text: '修改密码' });
    await app.back();
    expect(rows(app)).toContain('黑名单');
    // known from then on: no more asking on each return
    const asked = app.sent(LIST).length;
    await app.tap({ text: '修改密码' });
    await app.back();
    expect(app.sent(LIST)).toHaveLength(asked);
    await app.tap({ text: '黑名单' });
    expect(app.stack().at(-1)).toBe('pagesB/user/blacklist');
    expect(names(app)).toEqual(['会员7']);
  });
});

describe('the blacklist', () => {
  it('shows a member again on "移出": the row goes, the feed and the lists hear of it', async () => {
    const app = await mountApp({ signedIn: member(), replies: blacklist([7, 8]) });
    const heard: unknown[] = [];
    const listen = (event: unknown) => heard.push(event);
    bus.on('userblackmodify', listen);
    await app.open('pagesB/user/blacklist');
    expect(names(app)).toEqual(['会员7', '会员8']);
    await app.tap({ text: '移出' });
    // The bus is shared between cases, so the listener is removed before the checks, where a
    // failure would skip the removal.
    bus.off('userblackmodify', listen);
    expect(app.sent(REMOVE)).toEqual([{ user_id: '7' }]);
    expect(app.toasts).toEqual(['已移出黑名单']);
    expect(names(app)).toEqual(['会员8']);
    // The event carries the id as a number, while the request above has it as the string '7'.
    expect(heard).toEqual([{ user_id: 7, blocked: false }]);
  });

  it('takes one removal at a time, the tapped row saying it works, and keeps a refused one', async () => {
    const app = await mountApp({ signedIn: member(), replies: blacklist([7, 8]) });
    await app.open('pagesB/user/blacklist');
    let answer: (reply: ReturnType<typeof fail>) => void = () => {};
    // Keeps the request open until the case calls `answer`, so the buttons can be looked at while
    // the removal is under way.
    app.reply(REMOVE, () => new Promise((resolve) => (answer = resolve)));
    await app.tap({ text: '移出' });
    // Both buttons are disabled, but only the tapped one changes its text.
    expect(app.findAll('.member-row__button').map((el) => [el.textContent?.trim(), (el as HTMLButtonElement).disabled])).toEqual([
      ['移出中…', true],
      ['移出', true],
    ]);
    answer(fail('操作太频繁，请稍后再试'));
    await app.flush();
    expect(app.sent(REMOVE)).toHaveLength(1);
    expect(app.toasts).toEqual(['操作太频繁，请稍后再试']);
    expect(names(app)).toEqual(['会员7', '会员8']);
  });

  it.each([
    { name: 'an empty list says so', answer: ok([]) as Answer, text: '暂无黑名单', retry: false },
    { name: 'no connection is not "empty", and offers a retry', answer: { raw: 'network-error' } as const, text: '网络连接失败', retry: true },
  ])('$name', async ({ answer, text, retry }) => {
    const app = await mountApp({ signedIn: member() });
    // The tested answer is used once; the list with member 9 is there for the retry.
    app.replyOnce(LIST, answer);
    app.reply(LIST, ok([row(9)]));
    await app.open('pagesB/user/blacklist');
    expect(app.text()).toContain(text);
    expect(app.find('.page-frame__back')).not.toBeNull();
    // The empty list has no retry, so its case ends here.
    if (!retry) return expect(app.text()).not.toContain('网络连接失败');
    expect(app.text()).not.toContain('暂无黑名单');
    await app.tap({ text: '重新加载' });
    expect(names(app)).toEqual(['会员9']);
  });

  it('does not close the home of the member taken off the list, as a block does', async () => {
    const app = await mountApp({
      signedIn: member(),
      replies: { ...blacklist([10002]), '/api/user/detail': ok({ ...member({ id: 10002 }), is_follow: false }) },
    });
    // The home lies under the blacklist on the stack, so going back shows whether the event with
    // `blocked: false` has closed it.
    await app.open('pagesB/user/userhome', { id: 10002 });
    await app.open('pagesB/user/blacklist');
    await app.tap({ text: '移出' });
    await app.back();
    expect(app.stack().at(-1)).toBe('pagesB/user/userhome');
  });
});
