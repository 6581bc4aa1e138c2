/*
 * Checks the leader's data page against a fake back end, and the fee arithmetic of placeFee on its
 * own. For the page tests, leaderPage signs a member in, sets the answers and then opens the page;
 * each test acts on it and reads results back through data attributes. The back end also records
 * what was sent, so the list of requested page numbers shows whether an action appended, reloaded
 * or did nothing.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type SentFields } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { club, figures, memberEntry, reachBottom } from '../../../test/club-fixtures';
import { placeFee } from './leader';

const LEADER = 'pagesB/affiliate/leader';

/** Ten members a page; the figures of the page carry which page it was. */
const dataPages = (fields: SentFields) => {
  // Request fields arrive as text, as the expected '1' and '2' below show, so the page is made a
  // number before the arithmetic.
  const page = Number(fields.page);
  // Ids tell the pages apart: page 1 gives 100 to 109, page 2 gives 200 to 209, and from page 3 on
  // the list is empty.
  const list = page > 2 ? [] : Array.from({ length: 10 }, (_, i) => memberEntry(page * 100 + i));
  return ok({ af: figures({ month_people: page }), list });
};

/**
 * The answers are set before the page opens because opening it already sends the first list
 * request.
 */
async function leaderPage(fee = 5): Promise<TestApp> {
  const app = await mountApp({ signedIn: member() });
  app.reply('/api/affiliate/loadData', dataPages);
  app.reply('/api/affiliate/config', ok({ group_id: 3, group_name: '白金', doubao_name: '五级及以上豆包', doubao_num: 1, affiliate_large_fee: fee }));
  app.reply('/api/affiliate/detail', ok(club()));
  await app.open(LEADER);
  return app;
}

const figure = (app: TestApp, key: string) => app.find(`[data-figure="${key}"] dd`)!.textContent!.trim();
const cost = (app: TestApp) => app.find('[data-role="cost"]')!.textContent!.replace(/\s+/g, '');
/**
 * Keeps the order of the requests, so a reload shows as a second '1' at the end rather than just a
 * higher count.
 */
const pagesAsked = (app: TestApp) => app.sent('/api/affiliate/loadData').map((f) => f.page);

describe('place fee', () => {
  // The last three rows cover the fallback to 0: an empty string, a missing fee and 'abc' (which
  // becomes NaN) all make one factor 0, so the text is '0.00' and not 'NaN'.
  it.each([
    { name: '3 places at 1.5', typed: '3', fee: 1.5, text: '4.50' },
    { name: '3 places at 5', typed: '3', fee: 5, text: '15.00' },
    { name: 'nothing typed', typed: '', fee: 5, text: '0.00' },
    { name: 'no fee known yet', typed: '4', fee: undefined, text: '0.00' },
    { name: 'not a number', typed: 'abc', fee: 5, text: '0.00' },
  ])('$name: $text', ({ typed, fee, text }) => {
    expect(placeFee(typed, fee)).toBe(text);
  });
});

describe("leader's data page", () => {
  it('shows the figures and the member rows, and dials a number on a tap', async () => {
    const app = await leaderPage();
    expect(app.find('[data-role="title"]')!.textContent).toBe('Qivara深圳南山分会数据');
    expect([figure(app, 'bean'), figure(app, 'ads'), figure(app, 'total_people'), figure(app, 'today_people')]).toEqual(['36', '0', '9', '1']);
    expect(app.find('[data-role="capacity"]')!.textContent!.trim()).toBe('当前可容人数: 50人 每增多一人需5个Qiv码');
    const row = app.find('[data-role="member"]')!.textContent!.replace(/\s+/g, '');
    expect(row).toContain('会员100ID:100');
    expect(row).toContain('手机号：13800000100');
    expect(row).toContain('当前豆包：1个');
    await app.tap('[data-role="dial"]');
    // the dialler is handed a tel: address
    expect(window.location.href).toBe('tel:13800000100');
  });

  it('appends the next page of members and keeps the figures of page 1', async () => {
    const app = await leaderPage();
    await reachBottom(app);
    expect(pagesAsked(app)).toEqual(['1', '2']);
    expect(app.findAll('[data-role="member"]')).toHaveLength(20);
    // dataPages puts the page number into month_people, so a 2 here would mean the second answer
    // had overwritten the figures.
    expect(figure(app, 'month_people')).toBe('1');
  });

  it('prices the places as typed and, once bought, clears the field and reloads from page 1', async () => {
    const app = await leaderPage();
    app.reply('/api/affiliate/saveMore', ok(null, '扩容成功，当前可容53人'));
    expect(cost(app)).toBe('需扣0.00码');
    await app.type('[data-role="people-num"]', '3');
    // Three places at the default fee of 5 a place: 3 × 5 = 15.00.
    expect(cost(app)).toBe('需扣15.00码');
    // Page 2 is loaded first so that the reload can be seen: 20 rows must drop back to 10, and the
    // requests must end in another '1'.
    await reachBottom(app);
    await app.tap({ text: '确定提交' });
    expect(app.sent('/api/affiliate/saveMore')).toEqual([{ people_num: '3' }]);
    expect(app.toasts).toEqual(['扩容成功，当前可容53人']);
    expect(app.find<HTMLInputElement>('[data-role="people-num"]')!.value).toBe('');
    expect(pagesAsked(app)).toEqual(['1', '2', '1']);
    expect(app.findAll('[data-role="member"]')).toHaveLength(10);
  });

  it('keeps the typed number when buying is refused', async () => {
    const app = await leaderPage();
    app.reply('/api/affiliate/saveMore', fail('Qiv码不足，需要15码'));
    await app.type('[data-role="people-num"]', '3');
    await app.tap({ text: '确定提交' });
    expect(app.toasts).toEqual(['Qiv码不足，需要15码']);
    expect(app.find<HTMLInputElement>('[data-role="people-num"]')!.value).toBe('3');
    // The opening request stands alone, so a refusal must not trigger the reload that a purchase
    // does.
    expect(pagesAsked(app)).toEqual(['1']);
  });

  it('opens the settings from "编辑设定"', async () => {
    const app = await leaderPage();
    await app.tap({ text: '编辑设定' });
    expect(app.stack().at(-1)).toBe('pagesB/affiliate/edit');
  });

  it('says why a member who leads no club sees no data', async () => {
    const app = await mountApp({ signedIn: member(), replies: { '/api/affiliate/loadData': fail('您还没有开通分会') } });
    await app.open(LEADER);
    expect(app.find('[data-role="failure"]')!.textContent).toContain('您还没有开通分会');
  });
});
