/*
 * Drives the appeal filing page and the appeal thread of both order kinds through a mounted app
 * whose back end, picture picker and uploader are faked. A test signs a member in, registers
 * replies by path and then opens the page, because the page sends its first requests on opening.
 * The outcome is read from outside the screens: requests sent, toasts, bus events, and the page
 * stack with its query. The signed-in id decides which side of the thread appears, so choosing
 * BUYER_ID or SELLER_ID is part of each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import type { AppealEntry } from '@/common/contract';
import { picker, proofUploads } from '../../../test/fake-proofs';
import { BUYER_ID, SELLER_ID, beanOrder, jettonOrder } from '../../../test/market-fixtures';

// Vitest lifts these calls above the imports, so the factories cannot use names imported at the
// top and load the fakes with a dynamic import instead. The tests steer those same fakes through
// `picker` and `proofUploads`.
vi.mock('@/platform/device/pictures', async (original) => (await import('../../../test/fake-proofs')).fakePictures(original));
vi.mock('@/common/upload', async () => (await import('../../../test/fake-proofs')).fakeUpload);

type Kind = 'bean' | 'jetton';

/**
 * Type 1 is the category shown as 虚假打款, and the three pictures let a test tap one that is not the
 * first.
 */
const complaint: AppealEntry = {
  nickname: '李卖家',
  mobile: '13800000002',
  appeal_type: 1,
  content: '买家上传的截图是假的',
  image_list: ['uploads/e1.jpg', 'uploads/e2.jpg', 'uploads/e3.jpg'],
};
/**
 * Type 0 matches no entry of APPEAL_TYPES, so this reply has no category text. Its empty picture
 * list covers an entry without evidence.
 */
const replyEntry: AppealEntry = {
  nickname: '张晓明',
  mobile: '13800000001',
  appeal_type: 0,
  content: '我已经转账了',
  image_list: [],
};

/**
 * Collects the names of the two order events in the order they fire. `stop` has to pass the same
 * two functions to `off` that went to `on`, which is why they are held in constants; `seen` stays
 * readable afterwards. Without `stop` the handlers would stay on the shared bus after the test.
 */
function watchEvents() {
  const seen: string[] = [];
  const record = (name: string) => () => seen.push(name);
  const modify = record('ordermodify');
  const update = record('orderupdate');
  bus.on('ordermodify', modify);
  bus.on('orderupdate', update);
  return {
    seen,
    stop: () => {
      bus.off('ordermodify', modify);
      bus.off('orderupdate', update);
    },
  };
}

describe('appeal filing', () => {
  // The event column follows `emitsOrderModify` in KIND_RULES: a bean filing announces the change,
  // a jetton filing announces nothing.
  it.each([
    { kind: 'bean', events: ['ordermodify'] },
    { kind: 'jetton', events: [] },
  ] as const)('$kind: files category, message and evidence, then replaces itself by the thread', async ({ kind, events }) => {
    const app = await mountApp({ signedIn: member({ id: SELLER_ID }) });
    app.reply(`/api/${kind}order/saveAppeal`, ok(null, '申诉成功'));
    // The detail and thread replies are for the page that takes over after the filing succeeds, so
    // they must be in place before 提交 is tapped.
    app.reply(`/api/${kind}order/detail`, ok(kind === 'bean' ? beanOrder({ status: 5 }) : jettonOrder({ status: 5 })));
    app.reply(`/api/${kind}order/appeal_list`, ok([complaint]));
    await app.open(`pagesB/${kind}order/appealAdd`, { order_id: 501 });
    // The first category is chosen from the start. Tapping 其他 moves the choice from value 1 to
    // value 2, which is the '2' expected in the request.
    expect(app.find('[aria-pressed="true"]')?.textContent?.trim()).toBe('虚假打款');
    await app.tap({ text: '其他' });
    await app.type('textarea', '没有收到钱');
    // Each inner array is what one opening of the picker returns. The part after # comes back in
    // the stored key: 'blob:a#E_1.jpg' becomes 'uploads/2026/03/01/E_1.jpg'.
    picker.picks = [['blob:a#E_1.jpg', 'blob:b#E_2.jpg']];
    await app.tap('[data-role="add-proof"]');
    // Watching starts right before the submit, so events from mounting and opening do not count.
    const watched = watchEvents();
    await app.tap({ text: '提交' });
    watched.stop();

    expect(proofUploads.calls).toEqual([['blob:a#E_1.jpg', 'blob:b#E_2.jpg']]);
    // The request holds the stored keys joined by a comma, not the local blob addresses, and sends
    // its values as strings. `is_first` and `appeal_type` belong to the filing; a reply from the
    // thread goes to the same path without them.
    expect(app.sent(`/api/${kind}order/saveAppeal`)).toEqual([
      {
        id: '501',
        content: '没有收到钱',
        image_list: 'uploads/2026/03/01/E_1.jpg,uploads/2026/03/01/E_2.jpg',
        is_first: '1',
        appeal_type: '2',
      },
    ]);
    expect(app.toasts[0]).toBe('申诉成功');
    expect(watched.seen).toEqual(events);
    // The filing page is gone from the stack, so going back from the thread leads to the index
    // page and not to a form already sent. The id arrives as `order_id` and is handed on as `id`.
    expect(app.stack()).toEqual(['pages/index/index', `pagesB/${kind}order/appeal`]);
    expect(app.topQuery()).toEqual({ id: '501' });
  });

  // The page does not check for missing text or evidence itself: the empty fields go out with the
  // preselected type '1', and the back end's refusal is what the member reads.
  it('sends an empty filing as it stands, and stays when it is refused', async () => {
    const app = await mountApp({ signedIn: member({ id: SELLER_ID }) });
    app.reply('/api/beanorder/saveAppeal', fail('请填写申诉内容'));
    await app.open('pagesB/beanorder/appealAdd', { order_id: 501 });
    await app.tap({ text: '提交' });
    expect(app.sent('/api/beanorder/saveAppeal')).toEqual([
      { id: '501', content: '', image_list: '', is_first: '1', appeal_type: '1' },
    ]);
    expect(app.toasts).toEqual(['请填写申诉内容']);
    expect(app.stack().at(-1)).toBe('pagesB/beanorder/appealAdd');
  });

  // The upload comes before the save, so its failure means no filing is sent. The picked picture
  // stays on the form for another try.
  it('sends nothing when an evidence upload fails', async () => {
    const app = await mountApp({ signedIn: member({ id: SELLER_ID }) });
    await app.open('pagesB/jettonorder/appealAdd', { order_id: 501 });
    picker.picks = [['blob:a#E_1.jpg']];
    await app.tap('[data-role="add-proof"]');
    proofUploads.fail = true;
    await app.tap({ text: '提交' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/jettonorder/saveAppeal')).toEqual([]);
    expect(app.findAll('[data-role="proof"]')).toHaveLength(1);
  });

  it('draws its own title bar with a way back on the jetton side', async () => {
    const app = await mountApp({ signedIn: member({ id: SELLER_ID }) });
    await app.open('pagesB/jettonorder/appealAdd', { order_id: 501 });
    expect(app.find('.titlebar')?.textContent).toContain('申诉');
    await app.tap('.titlebar__back');
    expect(app.stack()).toEqual(['pages/index/index']);
  });
});

/**
 * Opens the thread of order 501 in status 5 as the given viewer. Pass `entries` to replace the
 * default complaint and reply, for example when a test adds the first reply itself.
 */
async function thread(kind: Kind, viewer: number, entries: AppealEntry[] = [complaint, replyEntry]): Promise<TestApp> {
  const app = await mountApp({ signedIn: member({ id: viewer }) });
  app.reply(`/api/${kind}order/detail`, ok(kind === 'bean' ? beanOrder({ status: 5 }) : jettonOrder({ status: 5 })));
  app.reply(`/api/${kind}order/appeal_list`, ok(entries));
  await app.open(`pagesB/${kind}order/appeal`, { id: 501 });
  return app;
}

/**
 * Limited to the button row, so other buttons on the page cannot disturb the exact lists compared
 * below.
 */
const buttons = (app: TestApp) => app.findAll('.mk-appeal__buttons button').map((el) => el.textContent!.trim());

describe('appeal thread', () => {
  it('shows the complaint, then every reply under 回复记录', async () => {
    const app = await thread('bean', SELLER_ID);
    const entries = app.findAll('[data-role="appeal-entry"]');
    expect(entries).toHaveLength(2);
    expect(entries[0].textContent).toContain('投诉人：');
    expect(entries[0].textContent).toContain('李卖家 13800000002');
    expect(entries[0].textContent).toContain('类型：虚假打款');
    expect(entries[0].textContent).not.toContain('回复记录');
    expect(entries[1].textContent).toContain('回复记录');
    expect(entries[1].textContent).toContain('回复人：');
    expect(entries[1].textContent).not.toContain('类型：');
    expect(app.events).toContainEqual({ kind: 'loading', title: '加载中......' });
  });

  // The third picture in the markup is index 2 for the viewer, which counts from 0. Addresses are
  // compared by their last segment because `img` builds the full ones: 'uploads/e1.jpg' is checked
  // as 'e1.jpg'.
  it('opens the viewer on the tapped evidence picture of its entry', async () => {
    const app = await thread('bean', BUYER_ID);
    await app.tap('[data-role="evidence"]:nth-of-type(3)');
    const preview = app.events.find((event) => event.kind === 'preview');
    expect(preview).toMatchObject({ start: 2 });
    expect(preview && 'urls' in preview && preview.urls.map((url) => url.split('/').pop())).toEqual(['e1.jpg', 'e2.jpg', 'e3.jpg']);
  });

  it.each([
    { viewer: 'seller', id: SELLER_ID, tip: 'seller-tip', shown: ['客服介入', '提交', '和解'] },
    { viewer: 'buyer', id: BUYER_ID, tip: 'buyer-tip', shown: ['取消订单', '客服介入', '提交回复'] },
  ])('gives the $viewer their tip and buttons', async ({ id, tip, shown }) => {
    const app = await thread('jetton', id);
    expect(app.find(`[data-role="${tip}"]`)).not.toBeNull();
    expect(buttons(app)).toEqual(shown);
  });

  // The side is known from the loaded order. With that load refused, even the seller gets the
  // buyer's buttons, and the failed load raises no toast here.
  it('shows the buyer part before the order has loaded', async () => {
    const app = await mountApp({ signedIn: member({ id: SELLER_ID }) });
    app.reply('/api/beanorder/detail', fail('网络连接失败'));
    app.reply('/api/beanorder/appeal_list', ok([complaint]));
    await app.open('pagesB/beanorder/appeal', { id: 501 });
    expect(buttons(app)).toEqual(['取消订单', '客服介入', '提交回复']);
    expect(app.toasts).toEqual([]);
  });

  // In the thread both kinds announce an action, under different names: 'ordermodify' for bean,
  // 'orderupdate' for jetton. `solution` goes along with 和解 alone, although the plain release of
  // an order uses the same confirm_order path.
  it.each([
    // kind, viewer, button, modal text, request, fields, where the member ends up, events
    { kind: 'bean', id: SELLER_ID, button: '客服介入', question: '确认客服介入？', url: 'saveService', fields: { id: '501' }, stack: 'pagesB/beanorder/appeal', events: ['ordermodify'] },
    { kind: 'jetton', id: BUYER_ID, button: '客服介入', question: '确认客服介入？', url: 'saveService', fields: { id: '501' }, stack: 'pagesB/jettonorder/appeal', events: ['orderupdate'] },
    { kind: 'bean', id: SELLER_ID, button: '和解', question: '确认合解？', url: 'confirm_order', fields: { id: '501', solution: '1' }, stack: 'pagesB/user/orderList', events: ['ordermodify'] },
    { kind: 'jetton', id: SELLER_ID, button: '和解', question: '确认合解？', url: 'confirm_order', fields: { id: '501', solution: '1' }, stack: 'pagesB/user/orderList', events: ['orderupdate'] },
    { kind: 'bean', id: BUYER_ID, button: '取消订单', question: '确认取消', url: 'cancel_buy', fields: { id: '501' }, stack: 'pages/beanorder/index', events: ['ordermodify'] },
    { kind: 'jetton', id: BUYER_ID, button: '取消订单', question: '确认取消', url: 'cancel_buy', fields: { id: '501' }, stack: 'pagesB/user/orderList', events: ['orderupdate'] },
  ] as const)('$kind: "$button" asks first, sends $url and leads to $stack', async ({ kind, id, button, question, url, fields, stack, events }) => {
    const app = await mountApp({ signedIn: member({ id }) });
    app.reply('/api/beanorder/listNum', ok({ all: 0, willpay: 0, payed: 0, finish: 0 }));
    app.reply('/api/beanorder/mylist', ok([]));
    app.reply(`/api/${kind}order/detail`, ok(kind === 'bean' ? beanOrder({ status: 5 }) : jettonOrder({ status: 5 })));
    app.reply(`/api/${kind}order/appeal_list`, ok([complaint]));
    app.reply(`/api/${kind}order/${url}`, ok(null, '操作成功'));
    // My orders is opened first so that it lies under the thread; its two list requests need the
    // replies registered above.
    await app.open('pagesB/user/orderList');
    await app.open(`pagesB/${kind}order/appeal`, { id: 501 });

    // The selector keeps the tap on the button row, since the seller's tip text mentions 和解 as
    // well.
    await app.tap({ text: button, selector: '.mk-appeal__buttons button' });
    expect(app.modal()).toEqual({ title: '确认', content: question });
    await app.answerModal(false);
    expect(app.sent(`/api/${kind}order/${url}`)).toEqual([]);

    // The declined round is over before watching starts, so the events belong to the confirmed
    // round. The request list must then hold exactly one entry, although the button was tapped
    // twice.
    const watched = watchEvents();
    await app.tap({ text: button, selector: '.mk-appeal__buttons button' });
    await app.answerModal(true);
    watched.stop();
    expect(app.sent(`/api/${kind}order/${url}`)).toEqual([fields]);
    expect(app.toasts).toContain('操作成功');
    expect(app.stack().at(-1)).toBe(stack);
    expect(watched.seen).toEqual(events);
  });

  it('adds a reply with evidence, reloads order and thread, and keeps the form', async () => {
    const app = await thread('bean', BUYER_ID, [complaint]);
    app.reply('/api/beanorder/saveAppeal', ok(null, '回复成功'));
    await app.type('textarea', '转账记录见截图');
    picker.picks = [['blob:x#R_1.jpg']];
    await app.tap('[data-role="add-proof"]');
    await app.tap({ text: '提交回复' });
    expect(app.sent('/api/beanorder/saveAppeal')).toEqual([
      { id: '501', content: '转账记录见截图', image_list: 'uploads/2026/03/01/R_1.jpg' },
    ]);
    // One load comes from opening the thread and the second from the reply. The typed text and
    // picked picture survive that reload, so sending does not clear the form.
    expect(app.sent('/api/beanorder/detail')).toHaveLength(2);
    expect(app.sent('/api/beanorder/appeal_list')).toHaveLength(2);
    expect(app.find<HTMLTextAreaElement>('textarea')!.value).toBe('转账记录见截图');
    expect(app.findAll('[data-role="proof"]')).toHaveLength(1);
  });

  it('sends no reply when its upload fails', async () => {
    const app = await thread('jetton', SELLER_ID, [complaint]);
    picker.picks = [['blob:x#R_1.jpg']];
    await app.tap('[data-role="add-proof"]');
    proofUploads.fail = true;
    await app.tap({ text: '提交', selector: '.mk-appeal__buttons button' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/jettonorder/saveAppeal')).toEqual([]);
  });
});
