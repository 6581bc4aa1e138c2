/*
 * Drives the two order forms, beans and jettons, in a mounted app with a faked back end: each test
 * types and taps, then checks the requests, toasts, fields and page stack. The bean form has a
 * fixed price and an agreement that must be ticked before an order goes out; success leads to the
 * market. The jetton form takes a typed price, has no such step, and stays open with its fields
 * reset. Bean tests that aim at a later check tick the agreement first, since an unticked
 * submission opens the agreement box instead of sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import { tapTwiceWhileOut } from '../../../test/market-fixtures';

/**
 * The prices are text and shown as they come, trailing zeros included. `minSaleBeanEdit` is the
 * quantity from which the minimum purchase can no longer be edited.
 */
const CONFIG = { beanMinPrice: '0.90', beanMaxPrice: '1.10', minSaleBeanEdit: 1000 };
/**
 * The content holds a tag so that a test can tell rendered markup from escaped text.
 */
const GUIDE = { id: 3, title: '新手买豆协议书', content: '<p>第一条：<b>先付款后放豆</b></p>' };

/**
 * The config and article replies are given at mount because the page asks for them on opening. No
 * reply is set here for placing an order; a test that needs a certain outcome sets its own.
 */
async function placement(): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: { '/api/beanorder/config': ok(CONFIG), '/api/article/detail': ok(GUIDE) },
  });
  await app.open('pagesB/beanorder/orderAdd');
  return app;
}

/**
 * The `!` only quiets the type checker: a missing element shows up as an error where its value is
 * read.
 */
const field = (app: TestApp, selector: string) => app.find<HTMLInputElement>(selector)!;
/**
 * Both forms use this stepper class, so the jetton tests share the helper.
 */
const quantity = (app: TestApp) => field(app, '.mk-stepper__input');
const minimum = (app: TestApp) => field(app, '[data-role="min-buy"]');

/**
 * Call this before any submission. The closing button reads 我知道了 only until one has been tried;
 * after that it reads 同意并购买 and the last tap would find nothing to press.
 */
async function tickAgreement(app: TestApp): Promise<void> {
  await app.tap({ text: '新手提醒' });
  await app.tap('[role="checkbox"]');
  await app.tap({ text: '我知道了' });
}

describe('bean order placement', () => {
  it('shows the price range, the fixed price and the starting form', async () => {
    const app = await placement();
    expect(app.sent('/api/article/detail')).toEqual([{ id: '3' }]);
    expect(app.find('[data-role="range"]')?.textContent).toBe('0.90~1.10');
    expect(app.find('[data-role="price"]')?.textContent).toBe('1');
    expect(quantity(app).value).toBe('20');
    expect(minimum(app).value).toBe('20');
    // Price 1 × quantity 20, with two decimals.
    expect(app.find('[data-role="total"]')?.textContent).toBe('20.00');
  });

  it('opens the agreement on the first submission; its button submits only once it is ticked', async () => {
    const app = await placement();
    app.reply('/api/beanorder/addOrder', ok(null, '发布成功'));
    // Unticked, so this opens the box and sends nothing, without a toast either.
    await app.tap({ text: '提交买入' });
    expect(app.find('[data-role="agreement"]')?.innerHTML).toContain('<b>先付款后放豆</b>');
    expect(app.toasts).toEqual([]);
    // unticked, the box's own button says why nothing is placed
    await app.tap({ text: '同意并购买' });
    expect(app.toasts).toEqual(['请先同意协议']);
    expect(app.sent('/api/beanorder/addOrder')).toEqual([]);
    expect(app.find('[data-role="agreement"]')).not.toBeNull();

    // only the tick icon ticks, not its text
    await app.tap({ text: '我已阅读新手买豆协议书，已了解全部 条款信息' });
    expect(app.find('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
    await app.tap('[role="checkbox"]');
    // The listener is removed right after the tap, before the assertions, so a failing one can't
    // leave it on the shared bus.
    const added = vi.fn();
    bus.on('beanorderadd', added);
    await app.tap({ text: '同意并购买' });
    bus.off('beanorderadd', added);

    expect(app.sent('/api/beanorder/addOrder')).toEqual([{ price: '1', bean: '20', min_buy: '20' }]);
    expect(app.toasts).toContain('发布成功');
    expect(added).toHaveBeenCalledTimes(1);
    // The market is the only page left, so going back can't return to the submitted form.
    expect(app.stack()).toEqual(['pages/beanorder/index']);
  });

  it('lands on the bean tab of the market, also when the jetton tab was the last one used', async () => {
    // Mounted here rather than through `placement()`, because the market's two lists need replies
    // as well.
    const app = await mountApp({
      signedIn: member(),
      replies: {
        '/api/beanorder/config': ok(CONFIG),
        '/api/article/detail': ok(GUIDE),
        '/api/beanorder/order_list': ok([]),
        '/api/jettonorder/order_list': ok([]),
        '/api/user/info': ok(member()),
        '/api/beanorder/addOrder': ok(null, '发布成功'),
      },
    });
    await app.open('pages/beanorder/index');
    // the market asks for its lists a frame after it is drawn
    await app.advance(50);
    // Leaves the jetton tab as the last one used, which the landing must override.
    await app.tap({ text: '买Qiv码' });
    await app.open('pagesB/beanorder/orderAdd');
    await tickAgreement(app);
    await app.tap({ text: '提交买入' });
    expect(app.stack()).toEqual(['pages/beanorder/index']);
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('Qiv豆');
    // The count runs over the whole test, from the market's first opening to the landing after the
    // order.
    expect(app.sent('/api/beanorder/order_list')).toHaveLength(2);
  });

  it('shows 提交买入 working while the order is out, and takes one tap', async () => {
    const app = await placement();
    // With the agreement ticked, the tap on 提交买入 goes straight to the request.
    await tickAgreement(app);
    await tapTwiceWhileOut(app, '/api/beanorder/addOrder', '提交买入', '余额不足');
  });

  it('shows 同意并购买 from 新手提醒 once a submission has been tried', async () => {
    const app = await placement();
    await app.tap({ text: '新手提醒' });
    expect(app.text()).toContain('我知道了');
    await app.tap({ text: '我知道了' });
    // This attempt changes the button's label for good: the box is closed by its backdrop without
    // agreeing, yet reopening it from the reminder still offers 同意并购买.
    await app.tap({ text: '提交买入' });
    await app.tap('[data-role="backdrop"]');
    await app.tap({ text: '新手提醒' });
    expect(app.text()).toContain('同意并购买');
  });

  // The minimum goes from 20 to 200 at 1500 and to 500 at 2500, but isn't lowered again at 150.
  // That leaves a minimum above the quantity, which the submission refuses.
  it('holds big orders to a larger minimum, which stays when the quantity comes down', async () => {
    const app = await placement();
    await app.type('.mk-stepper__input', '1500');
    expect(minimum(app).value).toBe('200');
    expect(app.find('[data-role="total"]')?.textContent).toBe('1500.00');
    await app.type('.mk-stepper__input', '2500');
    expect(minimum(app).value).toBe('500');
    await app.type('.mk-stepper__input', '150');
    expect(minimum(app).value).toBe('500');

    // Ticked first, so the refusal below can only come from the minimum.
    await tickAgreement(app);
    await app.tap({ text: '提交买入' });
    expect(app.toasts).toEqual(['请输入正确的起收数量']);
    expect(app.sent('/api/beanorder/addOrder')).toEqual([]);
  });

  // The comparison is strict: 1000 exceeds 999, so the field is open, but it doesn't exceed 1000,
  // so the field locks at the threshold itself.
  it('lets the minimum be edited only while the threshold exceeds the quantity', async () => {
    const app = await placement();
    await app.type('.mk-stepper__input', '999');
    expect(minimum(app).readOnly).toBe(false);
    await app.type('.mk-stepper__input', '1000');
    expect(minimum(app).readOnly).toBe(true);
  });

  // Fractions as such are allowed, since 20.5 is sent unchanged; 0.5 is refused for being too
  // small. A null `sent` means that no request may go out.
  it.each([
    { typed: '', toast: '请输入正确的数量', sent: null },
    { typed: '0.5', toast: '请输入正确的数量', sent: null },
    { typed: '20.5', toast: null, sent: '20.5' },
  ])('a quantity of "$typed"', async ({ typed, toast, sent }) => {
    const app = await placement();
    // Only the last case gets as far as this refusal; the other two are stopped by the form.
    app.reply('/api/beanorder/addOrder', fail('价格不在范围内'));
    await tickAgreement(app);
    await app.type('.mk-stepper__input', typed);
    await app.tap({ text: '提交买入' });
    if (toast) expect(app.toasts).toEqual([toast]);
    expect(app.sent('/api/beanorder/addOrder').map((f) => f.bean)).toEqual(sent ? [sent] : []);
    // a refusal keeps the form
    if (sent) {
      expect(app.toasts).toEqual(['价格不在范围内']);
      expect(app.stack().at(-1)).toBe('pagesB/beanorder/orderAdd');
    }
  });

  // Zero can be reached by stepping although it is no usable order; only the step below it is
  // refused with a toast. At the upper end the value simply stays.
  it('steps down to 0 and refuses to go lower; plus stops at 999999', async () => {
    const app = await placement();
    await app.type('.mk-stepper__input', '1');
    await app.tap('[aria-label="减少"]');
    expect(quantity(app).value).toBe('0');
    await app.tap('[aria-label="减少"]');
    expect(app.toasts).toEqual(['不能再减了']);
    expect(quantity(app).value).toBe('0');
    await app.type('.mk-stepper__input', '999999');
    await app.tap('[aria-label="增加"]');
    expect(quantity(app).value).toBe('999999');
  });

  it('switches to the jetton listing form', async () => {
    const app = await placement();
    await app.tap({ text: '挂售Qiv码' });
    expect(app.stack().at(-1)).toBe('pagesB/jettonorder/orderAdd');
  });
});

describe('jetton order placement', () => {
  // No agreement article is set up, as this form submits without one.
  async function listing(): Promise<TestApp> {
    const app = await mountApp({
      signedIn: member(),
      replies: { '/api/jettonorder/config': ok({ jettonMinPrice: '1.00', jettonMaxPrice: '1.50' }) },
    });
    await app.open('pagesB/jettonorder/orderAdd');
    return app;
  }

  it('lists at the typed price and starts over after each success', async () => {
    const app = await listing();
    expect(app.find('[data-role="range"]')?.textContent).toBe('1.00~1.50');
    app.reply('/api/jettonorder/addOrder', ok(null, '挂售成功'));
    const added = vi.fn();
    bus.on('jettonorderadd', added);
    await app.type('[data-role="price"]', '1.2');
    await app.type('.mk-stepper__input', '100');
    // 1.2 × 100, while the jettons deducted equal the quantity whatever the price.
    expect(app.find('[data-role="total"]')?.textContent).toBe('120.00');
    expect(app.find('[data-role="deducted"]')?.textContent).toBe('100');
    await app.tap({ text: '提交卖出' });
    expect(app.sent('/api/jettonorder/addOrder')).toEqual([{ price: '1.2', jetton: '100' }]);
    expect(field(app, '[data-role="price"]').value).toBe('1');
    expect(quantity(app).value).toBe('1');

    // Submitting again without typing proves that the reset reached the form's data and not just
    // the inputs: the second request carries 1 and 1.
    await app.tap({ text: '提交卖出' });
    bus.off('jettonorderadd', added);
    // The record of sent requests is cumulative, so the first order is still in it.
    expect(app.sent('/api/jettonorder/addOrder')).toEqual([
      { price: '1.2', jetton: '100' },
      { price: '1', jetton: '1' },
    ]);
    expect(added).toHaveBeenCalledTimes(2);
    expect(app.stack().at(-1)).toBe('pagesB/jettonorder/orderAdd');
  });

  it('refuses an empty quantity, but sends an empty price for the back end to judge', async () => {
    const app = await listing();
    app.reply('/api/jettonorder/addOrder', fail('请输入正确的价格'));
    await app.type('.mk-stepper__input', '');
    await app.tap({ text: '提交卖出' });
    expect(app.toasts).toEqual(['请输入正确的数量']);
    await app.type('.mk-stepper__input', '5');
    await app.type('[data-role="price"]', '');
    await app.tap({ text: '提交卖出' });
    // The empty price goes out as an empty string, not turned into 0, and the earlier attempt with
    // no quantity left no request behind.
    expect(app.sent('/api/jettonorder/addOrder')).toEqual([{ price: '', jetton: '5' }]);
    // The first toast is the form's own, the second the back end's answer.
    expect(app.toasts).toEqual(['请输入正确的数量', '请输入正确的价格']);
    expect(quantity(app).value).toBe('5');
  });

  it('shows the reminder, which only its button closes', async () => {
    const app = await listing();
    await app.tap({ text: '新手提醒' });
    // Here the backdrop does nothing, unlike in the bean form's agreement box.
    await app.tap('[data-role="backdrop"]');
    expect(app.find('[data-role="reminder"]')).not.toBeNull();
    await app.tap({ text: '我知道了' });
    expect(app.find('[data-role="reminder"]')).toBeNull();
  });
});
