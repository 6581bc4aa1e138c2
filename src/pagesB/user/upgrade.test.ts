/*
 * Checks the page where a member picks a plan and a payment method and pays. The helper mounts the
 * app with the upgrade page as the sole entry on the stack, after setting default replies for the
 * plans and the notes. Tests then tap through the choice and compare the order fields, the toast
 * and the amount. They also cover a missing agreement, repeated taps and a plan list that fails to
 * load.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';

const PLANS = [
  { id: 7, title: '年度会员', price: 298, days: 365 },
  { id: 8, title: '季度会员', price: 98, days: 90 },
];

async function upgrade(replies: Parameters<TestApp['reply']>[] = []): Promise<TestApp> {
  const app = await mountApp({ entry: false, signedIn: member() });
  app.reply('/api/user/loadVipList', ok(PLANS));
  app.reply('/api/user/config', ok({ vip_upgrade_desc: '<p>开通后<b>立即生效</b></p><img src=x onerror="alert(1)"><script>alert(2)</script>' }));
  // These replies are set after the defaults, so one for the same URL replaces its default, and
  // before the page opens, so the first load already meets them.
  for (const [url, answer] of replies) app.reply(url, answer);
  await app.open('pagesB/user/upgrade');
  return app;
}

const amount = (app: TestApp) => app.find('[data-test="amount"]')!.textContent;

describe('publishing-rights upgrade', () => {
  it('chooses the first plan as soon as the list arrives and follows a tap', async () => {
    const app = await upgrade();
    expect(amount(app)).toBe('¥298');
    expect(app.find('.upgrade__plan.is-current')!.textContent!.trim()).toBe('年度会员');
    await app.tap({ text: '季度会员' });
    expect(amount(app)).toBe('¥98');
  });

  it('shows the notes only as sanitised rich text', async () => {
    const app = await upgrade();
    const notes = app.find('.upgrade__notes .rich-text')!;
    expect(notes.textContent).toContain('立即生效');
    // The notes reply carries an onerror attribute and a script element. Neither may reach the
    // rendered node, while the formatted text has to stay.
    expect(notes.querySelector('script, [onerror]')).toBeNull();
  });

  it.each([
    { name: 'jettons, accepted', method: 'Qiv码支付', pay_type: '1', reply: ok(null, '开通成功') },
    { name: 'Alipay, not available', method: '支付宝支付', pay_type: '2', reply: fail('该支付方式暂未开通，请使用Qiv码支付') },
    { name: 'WeChat Pay, not available', method: '微信支付', pay_type: '3', reply: fail('该支付方式暂未开通，请使用Qiv码支付') },
  ])('pays with $name and shows the answer without leaving', async ({ method, pay_type, reply }) => {
    const app = await upgrade([['/api/user/upgrade2', reply]]);
    await app.tap({ text: '季度会员' });
    await app.tap({ text: method });
    expect(app.find('[role="radio"][aria-checked="true"]')!.textContent!.trim()).toBe(method);
    await app.tap({ text: '快人一步，马上支付' });
    // The order names the tapped plan, id 8, and not the preselected id 7; both values travel as
    // strings.
    expect(app.sent('/api/user/upgrade2')).toEqual([{ pay_type, vip_id: '8' }]);
    expect(app.toasts).toEqual([reply.msg]);
    expect(app.stack()).toEqual(['pagesB/user/upgrade']);
  });

  it('asks for the agreement first', async () => {
    const app = await upgrade();
    // The agreement starts out accepted, as the other tests pay without touching it, so this tap
    // withdraws it.
    await app.tap('[data-test="agreement"]');
    await app.tap({ text: '快人一步，马上支付' });
    expect(app.toasts).toEqual(['请先同意协议']);
    expect(app.sent('/api/user/upgrade2')).toEqual([]);
  });

  it('sends one order however often the button is tapped while it is out', async () => {
    const app = await upgrade();
    let answer: () => void = () => {};
    // The promise stays open until answer() is called, because the request handler stores its
    // resolve there. That keeps the first order unanswered during the second tap.
    app.replyOnce('/api/user/upgrade2', () => new Promise((resolve) => (answer = () => resolve(ok(null, '开通成功')))));
    await app.tap({ text: '快人一步，马上支付' });
    await app.tap({ text: '快人一步，马上支付' });
    answer();
    await app.flush();
    expect(app.sent('/api/user/upgrade2')).toHaveLength(1);
    expect(app.toasts).toEqual(['开通成功']);
  });

  it('says the plans could not load, sends no plan and shows what the back end says, and loads them on retry', async () => {
    const app = await upgrade([
      ['/api/user/loadVipList', fail('网络连接失败，请稍后重试')],
      ['/api/user/upgrade2', fail('请选择会员套餐')],
    ]);
    expect(app.text()).toContain('网络连接失败，请稍后重试');
    expect(app.find('[data-test="amount"]')).toBeNull();
    await app.tap({ text: '快人一步，马上支付' });
    // With no plan loaded, vip_id is left out instead of being sent empty, and the method is still
    // the preselected one, pay_type 1.
    expect(app.sent('/api/user/upgrade2')).toEqual([{ pay_type: '1' }]);
    expect(app.toasts).toEqual(['请选择会员套餐']);

    app.reply('/api/user/loadVipList', ok(PLANS));
    await app.tap({ text: '重新加载' });
    // A successful retry picks the first plan again, so the amount returns as ¥298.
    expect(amount(app)).toBe(`¥${PLANS[0].price}`);
  });
});
