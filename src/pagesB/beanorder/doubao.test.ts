/*
 * Checks the bean-pack exchange at two levels: the tab and yield helpers by tables of cases, and
 * the page itself in a mounted app with a faked back end. Most page tests share one opening
 * routine, which signs a member in, sets the replies and only then opens the page, because the
 * page asks for its data as it opens. A test then taps, scrolls or answers a modal, and reads back
 * both what is drawn and which requests went out. The visitor tests mount the app themselves,
 * without a member.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountOptions, type TestApp } from '../../../test/harness';
import { fail, ok, type SentFields } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { reachBottom } from '../../../test/club-fixtures';
import type { DoubaoOrder, DoubaoPack } from '@/common/contract';
import { completeSignIn } from '@/app/login';
import { maturityYield, tabOf } from './doubao';

const DOUBAO = 'pagesB/beanorder/doubao';

/**
 * The overrides are spread last, so they win. The empty `group_msg` default means a pack shows no
 * note unless a test gives it one.
 */
const pack = (id: number, fields: Partial<DoubaoPack> = {}): DoubaoPack => ({
  id,
  title: `${id}级豆包`,
  group_id: 1,
  days: 10,
  group_msg: '',
  price: 200,
  jetton: 4,
  bean: 23,
  ...fields,
});
/**
 * One pack for each `group_id` from 1 to 4. The ids skip 2 and 4, so an id differs from the row's
 * position after the first: the third row is pack 5, and a page that sent the position instead of
 * the id would be caught.
 */
const PACKS = [
  pack(1, { days: 5, price: 20, jetton: 1, bean: 4.8, group_msg: '加入分会可同时持有2个' }),
  pack(3, { group_id: 2, price: 1000, jetton: 20, bean: 115 }),
  pack(5, { group_id: 3, price: 5000, jetton: 100, bean: 575 }),
  pack(6, { group_id: 4, price: 10000, jetton: 200, bean: 1150 }),
];
const order = (id: number, fields: Partial<DoubaoOrder> = {}): DoubaoOrder => ({
  id,
  title: '二级豆包',
  group_id: 1,
  createtime: 1_767_000_000,
  days: 10,
  task_days: 3,
  ...fields,
});

/** Orders by tab and page: ten rows a page, ids telling them apart. */
const pages = (fields: SentFields) => {
  // The fields arrive as text, hence `Number`. Type 2, page 1 gives base 2010 and ids 2010 to
  // 2019; type 3, page 1 gives 3010 to 3019, so rows of different tabs or pages can't be confused.
  // From page 4 on the list is empty.
  const page = Number(fields.page);
  const base = Number(fields.type) * 1000 + page * 10;
  return ok(page > 3 ? [] : Array.from({ length: 10 }, (_, i) => order(base + i)));
};

/**
 * `options` is spread after `signedIn`, so a caller can replace the member. The replies must be
 * set before `open`, or the page's first requests would miss them.
 */
async function doubaoPage(query: Record<string, string | number> = {}, options: MountOptions = {}): Promise<TestApp> {
  const app = await mountApp({ signedIn: member(), ...options });
  app.reply('/api/user/info', ok(member({ nickname: '豆包达人', group_id: 4 })));
  app.reply('/api/doubao/config', ok({ doubaolikes: 3 }));
  app.reply('/api/doubao/getList', ok(PACKS));
  app.reply('/api/doubao/getOrderList', pages);
  await app.open(DOUBAO, query);
  return app;
}

/**
 * All white space goes, so a whole offer can be compared as one string whatever the template's
 * line breaks.
 */
const offerTexts = (app: TestApp) => app.findAll('[data-role="offer"]').map((el) => el.textContent!.replace(/\s+/g, ''));
/**
 * An order drawn without its number makes the match null and fails the test here, rather than
 * dropping out of the list.
 */
const orderIds = (app: TestApp) => app.findAll('[data-role="order"]').map((el) => el.textContent!.match(/编号：(\d+)/)![1]);
const currentTab = (app: TestApp) => app.find('.doubao__tab.is-on')!.textContent!.trim();

describe('bean-pack figures', () => {
  // The floating case needs the rounding: 0.1 × 3 is 0.30000000000000004 in binary arithmetic, and
  // rounding to hundredths brings it back to 0.3. NaN survives the rounding and is caught by the
  // finite check, giving '0'.
  it.each([
    { name: 'a whole yield a day', bean: 12, days: 30, text: '360' },
    { name: 'a fractional yield a day', bean: 4.8, days: 5, text: '24' },
    { name: 'a yield that floats', bean: 0.1, days: 3, text: '0.3' },
    { name: 'a broken record', bean: Number.NaN, days: 3, text: '0' },
  ])('$name: "到期产出" is bean × days', ({ bean, days, text }) => {
    expect(maturityYield({ bean, days })).toBe(text);
  });

  // A missing type becomes NaN and '9' matches no tab, so both fall back to the offers.
  it.each([
    { type: '2', tab: 2 },
    { type: '3', tab: 3 },
    { type: undefined, tab: 1 },
    { type: '9', tab: 1 },
  ])('the query type $type opens tab $tab', ({ type, tab }) => {
    expect(tabOf(type)).toBe(tab);
  });
});

describe('bean-pack page', () => {
  it('lists the offers with their tags, notes, figures and the daily task', async () => {
    const app = await doubaoPage();
    expect(currentTab(app)).toBe('豆包任务');
    expect(app.find('[data-role="nickname"]')!.textContent).toBe('豆包达人');
    expect(app.find('.doubao__head [data-test="level-badge"]')!.textContent!.trim()).toBe('钻石');
    // The empty slot skips the third offer, which this test doesn't look at.
    const [first, second, , last] = offerTexts(app);
    // level 1 has no tag; its note shows; 4.8 × 5 days
    expect(first).toBe('1级豆包时间周期5天加入分会可同时持有2个需要豆量20豆需要Qiv码1码到期产出24豆每天点赞3次兑换');
    expect(second).toContain('3级豆包白银');
    expect(last).toContain('6级豆包钻石');
    // 1150 beans a day × 10 days.
    expect(last).toContain('到期产出11500豆');
    // Three of the four packs have an empty `group_msg`, so an empty note must not be drawn as an
    // empty element.
    expect(app.findAll('[data-role="offer"] .doubao__note')).toHaveLength(1);
    expect(app.sent('/api/doubao/getOrderList')).toEqual([]);
  });

  it('opened from the my page with type 2 starts on "进行中" with page 1 of the running packs', async () => {
    const app = await doubaoPage({ type: 2 });
    expect(currentTab(app)).toBe('进行中');
    expect(app.sent('/api/doubao/getOrderList')).toEqual([{ page: '1', type: '2' }]);
    // Each tab loads only its own list: opening on the orders leaves the offers unasked.
    expect(app.sent('/api/doubao/getList')).toEqual([]);
    expect(app.findAll('[data-role="order"] .doubao__state').map((el) => el.textContent!.trim())).toContain('进行中');
  });

  it('pages the running packs and lists the finished ones from their first page', async () => {
    const app = await doubaoPage({ type: 2 });
    await reachBottom(app);
    await reachBottom(app);
    expect(orderIds(app)).toHaveLength(30);
    await app.tap({ text: '已到期', selector: 'button' });
    // The last entry is the point: changing tabs starts again at page 1 instead of carrying the
    // counter on to 3/4.
    expect(app.sent('/api/doubao/getOrderList').map((f) => `${f.type}/${f.page}`)).toEqual(['2/1', '2/2', '2/3', '3/1']);
    // The exact list also proves that the thirty running rows were replaced, not added to.
    expect(orderIds(app)).toEqual(Array.from({ length: 10 }, (_, i) => String(3010 + i)));
    expect(app.find('.doubao__state')!.textContent!.trim()).toBe('已完成');
  });

  it('asks before exchanging, sends the pack and moves to "进行中" from page 1', async () => {
    const app = await doubaoPage();
    app.reply('/api/doubao/join', ok(null, '兑换成功'));
    // The third row is pack 5, which is the id the request must carry further down.
    await app.tap({ text: '兑换', selector: '[data-role="offer"]:nth-of-type(3) button' });
    expect(app.modal()).toEqual({ title: '确认兑换', content: '确认兑换当前豆包？' });
    expect(app.modals.at(-1)!.showCancel).toBe(true);
    await app.answerModal(false);
    // Cancelling sends nothing, and the second round below shows the same button still works
    // afterwards.
    expect(app.sent('/api/doubao/join')).toEqual([]);

    await app.tap({ text: '兑换', selector: '[data-role="offer"]:nth-of-type(3) button' });
    await app.answerModal(true);
    expect(app.sent('/api/doubao/join')).toEqual([{ ids: '5' }]);
    expect(app.toasts).toEqual(['兑换成功']);
    expect(currentTab(app)).toBe('进行中');
    expect(app.sent('/api/doubao/getOrderList')).toEqual([{ page: '1', type: '2' }]);
  });

  it('shows a refused exchange and stays on the offers', async () => {
    const app = await doubaoPage();
    app.reply('/api/doubao/join', fail('Qiv豆不足'));
    await app.tap({ text: '兑换', selector: '[data-role="offer"] button' });
    await app.answerModal(true);
    // The toast is the back end's own message, and no order list is asked for because the tab
    // doesn't change.
    expect(app.toasts).toEqual(['Qiv豆不足']);
    expect(currentTab(app)).toBe('豆包任务');
    expect(app.sent('/api/doubao/getOrderList')).toEqual([]);
  });

  it('tells a list that could not load from an empty one, and retries', async () => {
    const app = await doubaoPage({ type: 3 }, { replies: {} });
    // The page has already opened on the finished tab with the normal replies, so it is the switch
    // to the running tab that fails.
    app.reply('/api/doubao/getOrderList', { raw: 'network-error' });
    await app.tap({ text: '进行中', selector: 'button' });
    expect(app.find('[data-role="failure"]')!.textContent).toContain('网络连接失败');
    // The same request now succeeds with no rows, so the failure box must give way to the empty
    // one.
    app.reply('/api/doubao/getOrderList', ok([]));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.find('[data-role="empty"]')!.textContent).toContain('暂无进行中的豆包');
  });

  it('sends a visitor who taps "兑换" to sign in, asking nothing', async () => {
    const app = await mountApp({ replies: { '/api/doubao/getList': ok(PACKS), '/api/doubao/config': ok({ doubaolikes: 3 }) } });
    await app.open(DOUBAO);
    await app.tap({ text: '兑换', selector: '[data-role="offer"] button' });
    // Sign-in lies on top of the exchange page, which stays in the stack beneath it.
    expect(app.stack()).toEqual(['pages/index/index', DOUBAO, 'pagesB/user/login']);
    // The sign-in check comes before the confirmation, so a visitor is never asked to confirm.
    expect(app.modals).toEqual([]);
  });

  it('asks a visitor on "进行中" to sign in, and lists their packs once they have', async () => {
    const app = await mountApp({ replies: { '/api/doubao/config': ok({ doubaolikes: 3 }), '/api/doubao/getOrderList': pages } });
    app.reply('/api/user/info', ok(member({ nickname: '新登录' })));
    await app.open(DOUBAO, { type: 2 });
    expect(app.text()).toContain('登录后查看你的豆包');
    expect(app.sent('/api/doubao/getOrderList')).toEqual([]);
    // The sign-in completes while the page is open; it has to notice by itself and load the tab it
    // was opened on, from page 1.
    completeSignIn(member());
    await app.flush();
    expect(app.sent('/api/doubao/getOrderList')).toEqual([{ page: '1', type: '2' }]);
    expect(orderIds(app)).toHaveLength(10);
    expect(app.find('[data-role="nickname"]')!.textContent).toBe('新登录');
  });
});
