/*
 * Exercises the buyer and seller order screens of both kinds in a mounted app with a faked back
 * end and a controlled clock. `openOrder` signs a viewer in, sets the time to NOW, registers the
 * order and opens its page; tests then tap, advance time and read buttons, proofs, countdown,
 * requests and page stack. A screen reloads its order after an action, so a test that expects a
 * new status must replace the detail reply before tapping. Differences between the kinds, such as
 * events, toast icon and page replacement, are set out as table rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { publicMember } from '../../../test/info-fixtures';
import { bus, emit } from '@/app/events';
import { completeSignIn } from '@/app/login';
import type { BeanOrderRecord, JettonOrderRecord } from '@/common/contract';
import { picker, proofUploads } from '../../../test/fake-proofs';
import { BUYER_ID, NOW, SELLER_ID, beanOrder, jettonOrder, tapTwiceWhileOut } from '../../../test/market-fixtures';

/**
 * What the page copied or dialled, in order. Shared by the whole file and emptied before each
 * test.
 */
const device = { copied: [] as string[], dialled: [] as string[] };

// Hoisted by Vitest above the imports, hence the dynamic import inside each factory. `picker` and
// `proofUploads` control the resulting fakes.
vi.mock('@/platform/device/pictures', async (original) => (await import('../../../test/fake-proofs')).fakePictures(original));
vi.mock('@/common/upload', async () => (await import('../../../test/fake-proofs')).fakeUpload);

// `configurable` lets the property be defined again for the next test; without it the second
// definition would throw. `writeText` looks up `device.copied` when called, so it writes to the
// fresh array.
beforeEach(() => {
  device.copied = [];
  device.dialled = [];
  // the clipboard and the dialler are reached through the browser's own services
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void device.copied.push(text) },
  });
});

// Puts the real `window.location` getter back after a test that called `watchDialling`, so a test
// that needs the watch must call it itself.
afterEach(() => vi.restoreAllMocks());

/** A dial is a tel: link; the test reads it off the page's address before it is replaced. */
function watchDialling(): void {
  // Read before the getter is spied on, so the proxy wraps the real location object.
  const original = window.location;
  vi.spyOn(window, 'location', 'get').mockReturnValue(
    new Proxy(original, {
      // Setting href to 'tel:13800000002' records '13800000002' and goes no further, so no
      // navigation is attempted. Other assignments pass through to the real object.
      set(target, key, value) {
        if (key === 'href' && String(value).startsWith('tel:')) device.dialled.push(String(value).slice(4));
        else Reflect.set(target, key, value);
        // A set trap that does not return true makes the assignment throw in strict code, which
        // modules are.
        return true;
      },
      // Location's methods need the real object as their `this`; called on the proxy they would
      // fail, so functions are handed out bound to the target.
      get(target, key) {
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }),
  );
}

type Kind = 'bean' | 'jetton';
type AnyOrder = BeanOrderRecord | JettonOrderRecord;

/**
 * The stranger's id is neither the buyer's nor the seller's, for views that must offer no
 * controls.
 */
const viewers = { buyer: BUYER_ID, seller: SELLER_ID, stranger: 10003 } as const;
type Viewer = keyof typeof viewers;

function orderOf(kind: Kind, overrides: Partial<AnyOrder>): AnyOrder {
  return kind === 'bean' ? beanOrder(overrides) : jettonOrder(overrides);
}

/**
 * Unless a viewer is named, the page is opened by the member it belongs to: the buyer for
 * detailBuy, the seller for detailSale. Naming the other side or the stranger tests the view
 * without ownership.
 */
async function openOrder(
  kind: Kind,
  side: 'detailBuy' | 'detailSale',
  order: AnyOrder,
  viewer: Viewer = side === 'detailBuy' ? 'buyer' : 'seller',
): Promise<TestApp> {
  const app = await mountApp({ signedIn: member({ id: viewers[viewer] }) });
  // NOW is in seconds and the clock wants milliseconds. It is set before the page opens so that a
  // deadline written as NOW + 3 has exactly three seconds to run.
  vi.setSystemTime(NOW * 1000);
  app.reply(`/api/${kind}order/detail`, ok(order));
  await app.open(`pagesB/${kind}order/${side}`, { id: order.id });
  return app;
}

/**
 * Lists the order buttons and the retry button in page order. Runs of whitespace shrink to one
 * space, so labels compare the same however the markup breaks them.
 */
const buttons = (app: TestApp) => app.findAll('button.mk-btn, button.list-state__retry').map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Null means there is no countdown line at all; a line whose first tick is still to come gives its
 * label alone.
 */
const countdown = (app: TestApp) => app.find('[data-role="countdown"]')?.textContent?.trim() ?? null;
/**
 * Reads the attribute as written, not the resolved address, so a picked picture can be compared
 * with its blob string.
 */
const proofs = (app: TestApp) => app.findAll<HTMLImageElement>('[data-role="proof"]').map((el) => el.getAttribute('src'));

describe('order screens: what each side sees in each status', () => {
  const STORED = ['uploads/2026/03/01/a.jpg', 'uploads/2026/03/01/b.jpg'];
  // A row gives the expected buttons, whether the seller block, the add control and the remove
  // controls appear, and the countdown's label. `clock` is null where no deadline runs: status 2
  // counts toward payment, status 3 toward confirmation. The kinds part on `remove`: a jetton
  // buyer keeps the remove controls in statuses 1, 3 and 5, while a bean buyer has them in status
  // 2 alone.
  it.each([
    // bean buyer
    { kind: 'bean', side: 'detailBuy', status: 1, seller_id: 0, viewer: 'buyer', shown: ['取消订单'], seller: false, add: false, remove: false, clock: null },
    { kind: 'bean', side: 'detailBuy', status: 2, viewer: 'buyer', shown: ['联系卖家', '取消订单', '已付款提交'], seller: true, add: true, remove: true, clock: '剩余付款时间：' },
    { kind: 'bean', side: 'detailBuy', status: 3, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: false, clock: '剩余确认时间：' },
    { kind: 'bean', side: 'detailBuy', status: 4, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: false, clock: null },
    { kind: 'bean', side: 'detailBuy', status: 6, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: false, clock: null },
    { kind: 'bean', side: 'detailBuy', status: 9, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: false, clock: null },
    // someone who is not the buyer gets the buyer's screen view only
    { kind: 'bean', side: 'detailBuy', status: 2, viewer: 'seller', shown: ['联系卖家'], seller: true, add: false, remove: false, clock: '剩余付款时间：' },
    { kind: 'bean', side: 'detailBuy', status: 1, seller_id: 0, viewer: 'stranger', shown: [], seller: false, add: false, remove: false, clock: null },
    // jetton buyer
    { kind: 'jetton', side: 'detailBuy', status: 1, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: true, clock: null },
    { kind: 'jetton', side: 'detailBuy', status: 2, viewer: 'buyer', shown: ['联系卖家', '取消订单', '已付款提交'], seller: true, add: true, remove: true, clock: '剩余付款时间：' },
    { kind: 'jetton', side: 'detailBuy', status: 3, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: true, clock: '剩余确认时间：' },
    { kind: 'jetton', side: 'detailBuy', status: 5, viewer: 'buyer', shown: ['联系卖家'], seller: true, add: false, remove: true, clock: null },
    // bean seller
    { kind: 'bean', side: 'detailSale', status: 2, viewer: 'seller', shown: [], add: false, remove: false, clock: '剩余付款时间：' },
    { kind: 'bean', side: 'detailSale', status: 3, viewer: 'seller', shown: ['已收到款 确认放豆', '没有收到款我要申诉'], add: false, remove: false, clock: '剩余确认时间：' },
    { kind: 'bean', side: 'detailSale', status: 3, viewer: 'buyer', shown: [], add: false, remove: false, clock: '剩余确认时间：' },
    { kind: 'bean', side: 'detailSale', status: 5, viewer: 'seller', shown: [], add: false, remove: false, clock: null },
    // jetton seller
    { kind: 'jetton', side: 'detailSale', status: 1, buyer_id: 0, viewer: 'seller', shown: ['取消订单'], add: false, remove: false, clock: null },
    { kind: 'jetton', side: 'detailSale', status: 3, viewer: 'seller', shown: ['已收到款 确认放码', '没有收到款 我要申诉'], add: false, remove: false, clock: '剩余确认时间：' },
    { kind: 'jetton', side: 'detailSale', status: 4, viewer: 'seller', shown: [], add: false, remove: false, clock: null },
    { kind: 'jetton', side: 'detailSale', status: 1, buyer_id: 0, viewer: 'stranger', shown: [], add: false, remove: false, clock: null },
  ] as const)('$kind $side, status $status, seen by the $viewer', async (c) => {
    // Pictures are stored from payment on, so status 2 starts with none. The confirm deadline is
    // set for status 3, the one status that counts toward it.
    const overrides: Partial<AnyOrder> = {
      status: c.status,
      confirm_deadline: c.status === 3 ? NOW + 1800 : 0,
      image_list: c.status === 2 ? [] : STORED,
    };
    // Copied over just where the row names it. Other rows keep the ids of the fixture, which an
    // undefined value would overwrite.
    if ('seller_id' in c) overrides.seller_id = c.seller_id;
    if ('buyer_id' in c) overrides.buyer_id = c.buyer_id;
    const app = await openOrder(c.kind, c.side, orderOf(c.kind, overrides), c.viewer);

    expect(buttons(app)).toEqual(c.shown);
    expect(app.find('[data-role="add-proof"]') !== null).toBe(c.add);
    // Status 2 has no stored picture to look at, and a buyer's screen without a seller has no
    // proof area. The remaining rows must show both stored pictures, with or without remove
    // controls. Seller rows have no `seller` column and are let through by their side.
    if (c.status !== 2 && (c.side === 'detailSale' || !('seller' in c) || c.seller)) {
      expect(proofs(app)).toHaveLength(2);
      expect(app.findAll('[data-role="remove-proof"]').length > 0).toBe(c.remove);
    }
    if ('seller' in c) expect(app.find('[data-role="seller"]') !== null).toBe(c.seller);
    // With a null clock the line must be missing: if one were there, `startsWith('')` would give
    // true and the comparison with null would fail. With a label, a missing line gives null and a
    // wrong label gives false, and both fail against true.
    expect(countdown(app)?.startsWith(c.clock ?? '') ?? null).toBe(c.clock === null ? null : true);
  });

  // Status 1 with seller_id 0 is a buy order nobody has sold into, so there is no one to pay and
  // nothing to prove.
  it('shows a standing bean buy order as its summary and cancel only', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder({ status: 1, seller_id: 0, pay_deadline: 0 }));
    expect(app.text()).toContain('市场编号: 501');
    expect(app.text()).not.toContain('提示：');
    expect(app.find('[data-role="proof-area"]')).toBeNull();
  });

  it('shows a failed load as a toast, a retry and no order controls', async () => {
    const app = await mountApp({ signedIn: member() });
    app.reply('/api/beanorder/detail', fail('订单不存在'));
    await app.open('pagesB/beanorder/detailBuy', { id: 9 });
    expect(app.toasts).toEqual(['订单不存在']);
    expect(buttons(app)).toEqual(['重新加载']);
  });
});

describe('deadline countdown', () => {
  it('counts down once a second, leaving out parts that are zero', async () => {
    // A day, five minutes and four seconds. The first tick finds 86703 seconds left, shown as
    // 1天5分3秒 with the zero hours left out; four seconds later 86699 are left, which is 1天4分59秒.
    const app = await openOrder('bean', 'detailSale', beanOrder({ pay_deadline: NOW + 86400 + 5 * 60 + 4 }));
    // the first tick comes a second after the load
    expect(countdown(app)).toBe('剩余付款时间：');
    // Stopping at 999 ms and then adding 1 ms pins the first tick to a full second after the load.
    await app.advance(999);
    expect(countdown(app)).toBe('剩余付款时间：');
    await app.advance(1);
    expect(countdown(app)).toBe('剩余付款时间：1天5分3秒');
    await app.advance(1000);
    expect(countdown(app)).toBe('剩余付款时间：1天5分2秒');
    await app.advance(3000);
    expect(countdown(app)).toBe('剩余付款时间：1天4分59秒');
  });

  // Three seconds run out on the third tick: 2, 1, then 0, and 0 is already 已过期. That tick plans
  // no further timer, so five more seconds change nothing. The countdown changes its text alone
  // and the loaded status is untouched, which is why the pay button is still there.
  it('shows 已过期 once the deadline passes and keeps the controls until the next load', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder({ pay_deadline: NOW + 3 }));
    await app.advance(1000);
    expect(countdown(app)).toBe('剩余付款时间：2秒');
    await app.advance(1000);
    expect(countdown(app)).toBe('剩余付款时间：1秒');
    await app.advance(1000);
    expect(countdown(app)).toBe('剩余付款时间：已过期');
    await app.advance(5000);
    expect(countdown(app)).toBe('剩余付款时间：已过期');
    expect(buttons(app)).toContain('已付款提交');
  });

  it('stops ticking when the page is closed', async () => {
    const app = await openOrder('bean', 'detailSale', beanOrder({ pay_deadline: NOW + 600 }));
    // the app's own work for idle moments (fetching likely pages) is done first
    await app.advance(1000);
    // Shows that a timer is pending before the page closes; otherwise the zero below would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await app.back();
    expect(app.stack()).toEqual(['pages/index/index']);
    // Closing the page clears the countdown's timer on unload. The count covers the whole app, so
    // any other leftover timer would fail this too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bean buyer: paying', () => {
  // The name after # is what the fake upload puts into the stored key, so IMG_1.jpg can be
  // followed from the pick to the payment request.
  const PICKS = ['blob:app/1#IMG_1.jpg', 'blob:app/2#IMG_2.png'];

  it('asks for a proof before anything is sent', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    await app.tap({ text: '已付款提交' });
    expect(app.toasts).toEqual(['请先选择凭证']);
    expect(app.sent('/api/beanorder/pay')).toEqual([]);
  });

  it('uploads the proofs in order, pays with their keys, tells my orders and reloads into status 3', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    const modified = vi.fn();
    bus.on('ordermodify', modified);
    picker.picks = [PICKS];
    await app.tap('[data-role="add-proof"]');
    // `asked` records how many pictures the picker was allowed to return: three while no proof is
    // held.
    expect(picker.asked).toEqual([3]);
    expect(proofs(app)).toEqual(PICKS);

    const keys = ['uploads/2026/03/01/IMG_1.jpg', 'uploads/2026/03/01/IMG_2.png'];
    app.reply('/api/beanorder/pay', ok(null, '付款成功'));
    // Replaced before the tap, because a successful payment reloads the order at once and must
    // find it in status 3.
    app.reply('/api/beanorder/detail', ok(beanOrder({ status: 3, pay_time: NOW, confirm_deadline: NOW + 1800, image_list: keys })));
    await app.tap({ text: '已付款提交' });

    expect(proofUploads.calls).toEqual([PICKS]);
    // The payment names the uploaded keys in the order picked, joined by a comma. The id is a
    // string because it comes from the page's query.
    expect(app.sent('/api/beanorder/pay')).toEqual([{ id: '501', image_list: keys.join(',') }]);
    expect(app.toasts).toContain('付款成功');
    expect(modified).toHaveBeenCalledTimes(1);
    bus.off('ordermodify', modified);
    // the stored proofs once each, no more editing
    expect(proofs(app)).toEqual(keys.map((key) => expect.stringContaining(key)));
    expect(app.find('[data-role="add-proof"]')).toBeNull();
    expect(app.find('[data-role="remove-proof"]')).toBeNull();
    // the paying deadline's text is not carried over to the confirming one
    expect(countdown(app)).toBe('剩余确认时间：');
    await app.advance(1000);
    // 1800 seconds were left at the load and 1799 after one tick, which is 29分59秒.
    expect(countdown(app)).toBe('剩余确认时间：29分59秒');
  });

  it('sends nothing when an upload fails, keeps the pictures, and uploads them all again on the next try', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    picker.picks = [PICKS];
    await app.tap('[data-role="add-proof"]');
    proofUploads.fail = true;
    await app.tap({ text: '已付款提交' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/beanorder/pay')).toEqual([]);
    expect(proofs(app)).toEqual(PICKS);

    proofUploads.fail = false;
    app.reply('/api/beanorder/pay', ok(null, '付款成功'));
    await app.tap({ text: '已付款提交' });
    // The second try uploads both pictures again instead of reusing anything from the failed one,
    // and a single payment goes out in the end.
    expect(proofUploads.calls).toEqual([PICKS, PICKS]);
    expect(app.sent('/api/beanorder/pay')).toHaveLength(1);
  });

  it('never holds more than three proofs; deleting one makes room for one more', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    // Three openings of the picker. The first may take 3 and brings 2, so the second may take 1;
    // with three held the add control disappears. After one is removed the third may again take 1.
    picker.picks = [['blob:a#1.jpg', 'blob:b#2.jpg'], ['blob:c#3.jpg'], ['blob:d#4.jpg']];
    await app.tap('[data-role="add-proof"]');
    await app.tap('[data-role="add-proof"]');
    expect(picker.asked).toEqual([3, 1]);
    expect(proofs(app)).toHaveLength(3);
    expect(app.find('[data-role="add-proof"]')).toBeNull();

    // Taps the first remove control, so 'blob:a' goes and the other two keep their order. The next
    // pick joins at the end.
    await app.tap('[data-role="remove-proof"]');
    expect(proofs(app)).toEqual(['blob:b#2.jpg', 'blob:c#3.jpg']);
    await app.tap('[data-role="add-proof"]');
    expect(picker.asked).toEqual([3, 1, 1]);
    expect(proofs(app)).toEqual(['blob:b#2.jpg', 'blob:c#3.jpg', 'blob:d#4.jpg']);
  });

  it('keeps picked proofs when the member comes back to the still unpaid order', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    picker.picks = [PICKS];
    await app.tap('[data-role="add-proof"]');
    // Needed by the chat page that is opened next.
    app.reply('/api/user/detail', ok(publicMember({ id: SELLER_ID })));
    await app.tap('[aria-label="聊天"]');
    expect(app.stack().at(-1)).toBe('pagesB/chat/chat');
    expect(app.topQuery()).toEqual({ id: `C2C${SELLER_ID}` });
    await app.back();
    // Coming back loads the order a second time. As it is still unpaid, the reload must not wipe
    // the pictures picked but not yet uploaded.
    expect(app.sent('/api/beanorder/detail')).toHaveLength(2);
    expect(proofs(app)).toEqual(PICKS);
  });
});

describe('bean buyer: seller details and cancelling', () => {
  it('copies the bank details together, and the card number alone', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    await app.tap({ text: '查看银行卡号' });
    expect(app.find('[data-role="bank-box"]')?.textContent).toContain('李四 6222000011112222');
    await app.tap({ text: '复制全部' });
    await app.tap({ text: '仅复制卡号' });
    await app.tap('[aria-label="复制姓名"]');
    // Clipboard writes are asynchronous, so the test waits for all three before it compares their
    // order.
    await vi.waitUntil(() => device.copied.length === 3);
    expect(device.copied).toEqual(['李四 6222000011112222 中国工商银行深圳南山支行', '6222000011112222', '李四']);
  });

  it('dials the seller from the phone icon and from 联系卖家', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    // Called after the page is open, so that the app starts on the real location object. It must
    // come before the first tap that dials.
    watchDialling();
    await app.tap('[aria-label="拨打电话"]');
    await app.tap({ text: '联系卖家' });
    expect(device.dialled).toEqual(['13800000002', '13800000002']);
  });

  // `event` is how often my orders is told: once for bean, not at all for jetton, as
  // `emitsOrderModify` has it. The bean case is run both with and without a payment pending.
  it.each([
    { kind: 'bean', status: 2, tab: 1, event: 1 },
    { kind: 'bean', status: 1, tab: 1, event: 1 },
    { kind: 'jetton', status: 2, tab: 2, event: 0 },
  ] as const)('$kind buyer cancels in status $status after confirming, and lands on market tab $tab', async ({ kind, status, tab, event }) => {
    const app = await openOrder(kind, 'detailBuy', orderOf(kind, { status }));
    const modified = vi.fn();
    bus.on('ordermodify', modified);
    app.reply(`/api/${kind}order/cancel_buy`, ok(null, '取消成功'));
    await app.tap({ text: '取消订单' });
    expect(app.modal()).toEqual({ title: '确认', content: '确认取消' });
    await app.answerModal(true);
    bus.off('ordermodify', modified);

    expect(app.sent(`/api/${kind}order/cancel_buy`)).toEqual([{ id: '501' }]);
    expect(app.toasts).toContain('取消成功');
    expect(modified).toHaveBeenCalledTimes(event);
    // The market page is the whole stack, so going back cannot reach the cancelled order.
    expect(app.stack()).toEqual(['pages/beanorder/index']);
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe(tab === 1 ? 'Qiv豆' : '买Qiv码');
  });

  // Two ways to end up still on the order: the modal declined, where no request goes out, and a
  // request the back end refuses, whose message is shown.
  it('sends nothing when the cancel is not confirmed, and stays on a refused one', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    await app.tap({ text: '取消订单' });
    await app.answerModal(false);
    expect(app.sent('/api/beanorder/cancel_buy')).toEqual([]);
    app.reply('/api/beanorder/cancel_buy', fail('订单已付款，无法取消'));
    await app.tap({ text: '取消订单' });
    await app.answerModal(true);
    expect(app.toasts).toEqual(['订单已付款，无法取消']);
    expect(app.stack().at(-1)).toBe('pagesB/beanorder/detailBuy');
  });
});

describe('seller: confirming and appealing', () => {
  it.each([
    { kind: 'bean', button: '已收到款 确认放豆', question: '确认已收到款，放豆', event: 1 },
    { kind: 'jetton', button: '已收到款 确认放码', question: '确认已收到款，放码', event: 0 },
  ] as const)('$kind seller releases after the modal, then sees the completed order', async ({ kind, button, question, event }) => {
    const app = await openOrder(kind, 'detailSale', orderOf(kind, { status: 3, confirm_deadline: NOW + 1800, image_list: ['uploads/p.jpg'] }));
    const modified = vi.fn();
    bus.on('ordermodify', modified);
    app.reply(`/api/${kind}order/confirm_order`, ok(null, '确认成功'));
    // Set before the release so that the reload after it finds the order completed. Status 4
    // offers the seller no button and runs no deadline, while the proof stays visible.
    app.reply(`/api/${kind}order/detail`, ok(orderOf(kind, { status: 4, image_list: ['uploads/p.jpg'] })));
    await app.tap({ text: button });
    expect(app.modal()).toEqual({ title: '确认', content: question });
    await app.answerModal(true);
    bus.off('ordermodify', modified);

    expect(app.sent(`/api/${kind}order/confirm_order`)).toEqual([{ id: '501' }]);
    expect(modified).toHaveBeenCalledTimes(event);
    expect(buttons(app)).toEqual([]);
    expect(proofs(app)).toHaveLength(1);
    expect(countdown(app)).toBeNull();
  });

  // A refusal also reloads the order. If an earlier confirm did go through, the seller then sees
  // status 4 instead of a button that would be refused again.
  it('shows where the order stands when a confirm is refused (it went through, its answer lost)', async () => {
    const app = await openOrder('bean', 'detailSale', beanOrder({ status: 3, confirm_deadline: NOW + 1800 }));
    app.reply('/api/beanorder/confirm_order', fail('订单状态已变更'));
    app.reply('/api/beanorder/detail', ok(beanOrder({ status: 4 })));
    await app.tap({ text: '已收到款 确认放豆' });
    await app.answerModal(true);
    // Lets the reload that follows the refusal finish before the screen is read.
    await app.flush();
    expect(app.toasts).toEqual(['订单状态已变更']);
    expect(buttons(app)).toEqual([]);
    expect(countdown(app)).toBeNull();
  });

  // The bean filing is pushed on top of the order, the jetton one takes its place, as
  // `appealReplaces` says. The order travels as `order_id`, not `id`.
  it.each([
    { kind: 'bean', button: '没有收到款我要申诉', stack: ['pages/index/index', 'pagesB/beanorder/detailSale', 'pagesB/beanorder/appealAdd'] },
    { kind: 'jetton', button: '没有收到款 我要申诉', stack: ['pages/index/index', 'pagesB/jettonorder/appealAdd'] },
  ] as const)('$kind seller opens the appeal filing for the order', async ({ kind, button, stack }) => {
    const app = await openOrder(kind, 'detailSale', orderOf(kind, { status: 3, confirm_deadline: NOW + 60 }));
    await app.tap({ text: button });
    expect(app.stack()).toEqual(stack);
    expect(app.topQuery()).toEqual({ order_id: '501' });
  });

  // A listing without a buyer is withdrawn through cancel_sale, a different path from the buyer's
  // cancel_buy.
  it('lets the jetton seller withdraw a standing listing, back to the jetton tab', async () => {
    const app = await openOrder('jetton', 'detailSale', jettonOrder({ status: 1, buyer_id: 0, buyer_nickname: '' }));
    app.reply('/api/jettonorder/cancel_sale', ok(null, '已撤销'));
    await app.tap({ text: '取消订单' });
    expect(app.modal()).toEqual({ title: '确认', content: '确认取消' });
    await app.answerModal(true);
    expect(app.sent('/api/jettonorder/cancel_sale')).toEqual([{ id: '501' }]);
    expect(app.stack()).toEqual(['pages/beanorder/index']);
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('买Qiv码');
  });

  it('shows the buyer and lets the seller call or chat with them', async () => {
    const app = await openOrder('bean', 'detailSale', beanOrder());
    expect(app.find('[data-role="buyer"]')?.textContent).toContain(`ID: ${BUYER_ID}`);
    watchDialling();
    await app.tap('[aria-label="拨打电话"]');
    expect(device.dialled).toEqual(['13800000001']);
    // Answers the chat page's request for the other member; the chat id is that member's id with
    // C2C in front.
    app.reply('/api/user/detail', ok(publicMember({ id: BUYER_ID })));
    await app.tap({ text: '聊天' });
    expect(app.topQuery()).toEqual({ id: `C2C${BUYER_ID}` });
  });
});

describe('standing orders', () => {
  // Whitespace is removed altogether, so label and value of a row read as one string, such as
  // 下单数量300豆.
  const standing = (app: TestApp) =>
    app.findAll('[data-role="standing"] .mk-standing__row').map((row) => row.textContent!.replace(/\s+/g, ''));

  // The remaining quantity depends on the field being present, not on its size: 0 still gets a row
  // as 剩余数量0豆, while a record without the field has no such row.
  it.each([
    {
      name: 'a partly sold bean buy order, remaining quantity told',
      kind: 'bean',
      side: 'detailBuy',
      order: beanOrder({ status: 1, seller_id: 0, bean: 300, remain_bean: 150, min_buy: 20, pay_deadline: 0 }),
      rows: ['订单状态未交易', '下单数量300豆', '剩余数量150豆', '最低卖量20豆'],
    },
    {
      name: 'a bean buy order from a back end without the remaining quantity',
      kind: 'bean',
      side: 'detailBuy',
      order: beanOrder({ status: 1, seller_id: 0, bean: 300, min_buy: 20, pay_deadline: 0 }),
      rows: ['订单状态未交易', '下单数量300豆', '最低卖量20豆'],
    },
    {
      name: 'a sold-out bean buy order',
      kind: 'bean',
      side: 'detailBuy',
      order: beanOrder({ status: 4, seller_id: 0, bean: 300, remain_bean: 0, pay_deadline: 0 }),
      rows: ['订单状态已完成', '下单数量300豆', '剩余数量0豆'],
    },
    {
      name: 'a jetton listing nobody has bought',
      kind: 'jetton',
      side: 'detailSale',
      order: jettonOrder({ status: 1, buyer_id: 0, buyer_nickname: '', buyer_mobile: '', pay_deadline: 0 }),
      rows: ['订单状态未交易', '卖出数量100码'],
    },
  ] as const)('shows $name with its status and what it wants', async ({ kind, side, order, rows }) => {
    const app = await openOrder(kind, side, order);
    expect(standing(app)).toEqual(rows);
  });

  it('shows no standing card on a trade', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    expect(app.find('[data-role="standing"]')).toBeNull();
  });
});

describe('order screens: failures, the member, busy buttons', () => {
  it('tells a failed load with a retry that loads the order', async () => {
    const app = await mountApp({ signedIn: member() });
    // The one-time reply is used up by the first load, so the retry falls through to the lasting
    // reply below it.
    app.replyOnce('/api/beanorder/detail', { raw: 'network-error' });
    app.reply('/api/beanorder/detail', ok(beanOrder()));
    await app.open('pagesB/beanorder/detailBuy', { id: 501 });
    expect(app.find('[data-role="failure"]')?.textContent).toContain('网络连接失败');
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(buttons(app)).toContain('已付款提交');
  });

  it('hides the other side’s details on sign-out and loads them again on sign-in', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    // The session is emptied before the event is sent, so screens reacting to 'logouted' no longer
    // find a stored member.
    localStorage.clear();
    emit('logouted');
    await app.flush();
    expect(app.text()).not.toContain('13800000002');
    expect(app.find('[data-role="signed-out"]')).not.toBeNull();
    completeSignIn(member({ id: BUYER_ID }));
    await app.flush();
    // The renewed sign-in must reload the order by its own kind; a request to the jetton path
    // would mean the kind was lost.
    expect(app.sent('/api/jettonorder/detail')).toEqual([]);
    expect(app.sent('/api/beanorder/detail')).toHaveLength(2);
    expect(app.text()).toContain('13800000002');
  });

  // The icons are the `noProofIcon` values of the two kinds. No picture is picked, so the tap ends
  // at the toast.
  it.each([
    { kind: 'bean', icon: 'none' },
    { kind: 'jetton', icon: 'success' },
  ] as const)('the $kind buyer asks for a proof first with the $icon toast icon', async ({ kind, icon }) => {
    const app = await openOrder(kind, 'detailBuy', orderOf(kind, {}));
    await app.tap({ text: '已付款提交' });
    expect(app.events).toContainEqual({ kind: 'toast', text: '请先选择凭证', icon });
  });

  it('shows 已付款提交 working while the payment is out, and takes one tap', async () => {
    const app = await openOrder('bean', 'detailBuy', beanOrder());
    // A proof has to be held first, because without one the tap stops at the toast and no payment
    // is ever out.
    picker.picks = [['blob:app/1#IMG_1.jpg']];
    await app.tap('[data-role="add-proof"]');
    await tapTwiceWhileOut(app, '/api/beanorder/pay', '已付款提交', '订单已过期');
  });
});
