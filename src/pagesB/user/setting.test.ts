/*
 * Drives the settings page and the change-password page of a mounted app against scripted back-end
 * replies. The first group opens settings from the my page, so logging out and cancelling the
 * account can be judged by the page stack that remains as well as by storage, toasts and requests.
 * The rows depend on the platform and on a stored flag, which the tests set before mounting or
 * change later with an event. The second group opens the password page from settings with its own
 * helper and checks the code request, the countdown and what happens after a refusal or a success.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus, emit } from '@/app/events';

const rows = (app: TestApp) => app.findAll('.settings__text').map((el) => el.textContent);

/** The my page of a signed-in member with settings opened from it. */
async function settings(options: { platform?: 'android' | 'ios'; iosEnabled?: boolean } = {}): Promise<TestApp> {
  // An omitted iosEnabled leaves the key out of storage altogether, which is a different start
  // from a stored false.
  const app = await mountApp({
    entry: false,
    platform: options.platform,
    signedIn: member(),
    storage: options.iosEnabled === undefined ? {} : { ios_enabled: options.iosEnabled },
  });
  app.reply('/api/user/info', ok(member()));
  await app.open('pages/my/my');
  await app.tap({ text: '设置' });
  // Checking the stack here makes a broken route to settings fail in the helper, before a test
  // blames its own step.
  expect(app.stack()).toEqual(['pages/my/my', 'pagesB/user/setting']);
  return app;
}

describe('settings', () => {
  // Both cases store the flag as false, so the platform alone makes the difference: Android still
  // lists 收款信息, while iOS drops it and gains 帐号注销.
  it.each([
    { name: 'flag on', platform: 'android' as const, rows: ['个人信息', '收款信息', '修改密码', '用户协议', '关于Qivara', '当前版本'] },
    { name: 'flag off', platform: 'ios' as const, rows: ['个人信息', '修改密码', '用户协议', '关于Qivara', '帐号注销', '当前版本'] },
  ])('shows the rows for the $name', async ({ platform, rows: expected }) => {
    const app = await settings({ platform, iosEnabled: false });
    expect(rows(app)).toEqual(expected);
    expect(app.find('[data-test="version"]')!.textContent).toBe('1.0.77');
  });

  it('follows the flag when it changes', async () => {
    const app = await settings({ platform: 'ios', iosEnabled: false });
    // The write to storage alone does not announce itself to the page, so the event follows it.
    // The order matters: a listener that reads the flag on the event has to find the new value.
    localStorage.setItem('ios_enabled', 'true');
    emit('iosenabledmodify');
    await app.flush();
    expect(rows(app)).toContain('收款信息');
    expect(rows(app)).not.toContain('帐号注销');
  });

  // 用户协议 and 关于Qivara share one article page and differ just in the id, which arrives in the query
  // as a string.
  it.each([
    { row: '个人信息', page: 'pagesB/user/realname', query: {} },
    { row: '修改密码', page: 'pagesB/user/update_pwd', query: {} },
    { row: '用户协议', page: 'pagesB/article/detail', query: { id: '1' } },
    { row: '关于Qivara', page: 'pagesB/article/detail', query: { id: '2' } },
  ])('opens $row', async ({ row, page, query }) => {
    const app = await settings();
    await app.tap({ text: row });
    expect(app.stack().at(-1)).toBe(page);
    expect(app.topQuery()).toEqual(query);
  });

  it('logs out: forgets the member, shows the signed-out my page and tells the app', async () => {
    const app = await settings();
    const seen: string[] = [];
    // Reading the token inside the listener records the order of steps: "token undefined" shows
    // that the session was already cleared when the event went out.
    const onLogout = () => seen.push(`logouted, token ${String(app.storage('token'))}`);
    bus.on('logouted', onLogout);
    await app.tap({ text: '退出登录' });
    // The bus is a shared module object, so a listener left on it would outlive this test.
    bus.off('logouted', onLogout);
    expect(app.storage('token')).toBeUndefined();
    expect(app.storage('user')).toBeUndefined();
    expect(seen).toEqual(['logouted, token undefined']);
    expect(app.stack()).toEqual(['pages/my/my']);
    expect(app.text()).toContain('登录');
    expect(app.findAll('.my__figure-value').map((el) => el.textContent)).toEqual(['0', '0', '0', '0']);
  });

  // The cancelled case still has a success reply waiting, so a request sent despite the cancel
  // would sign the member out and fail the case.
  it.each([
    { name: 'cancelled in the modal', confirm: false, reply: ok(null, '注销成功'), sent: 0, signedIn: true, toasts: [] as string[] },
    { name: 'refused by the back end', confirm: true, reply: fail('您有进行中的订单，暂不能注销'), sent: 1, signedIn: true, toasts: ['您有进行中的订单，暂不能注销'] },
    { name: 'confirmed and done', confirm: true, reply: ok(null, '注销成功'), sent: 1, signedIn: false, toasts: ['注销成功'] },
  ])('account cancellation $name', async ({ confirm, reply, sent, signedIn, toasts }) => {
    // This pairing of platform and flag is the one that shows the 帐号注销 row.
    const app = await settings({ platform: 'ios', iosEnabled: false });
    app.reply('/api/user/delete', reply);
    await app.tap({ text: '帐号注销' });
    expect(app.modal()).toEqual({ title: '确认', content: '注销后不可恢复，确认注销当前帐号？' });
    expect(app.modals[0].showCancel).toBe(true);
    await app.answerModal(confirm);
    expect(app.sent('/api/user/delete')).toHaveLength(sent);
    expect(app.toasts).toEqual(toasts);
    expect(app.storage('token') !== undefined).toBe(signedIn);
    expect(app.stack()).toEqual(signedIn ? ['pages/my/my', 'pagesB/user/setting'] : ['pages/my/my']);
  });
});

describe('change password', () => {
  // The same record serves as the session and as the info reply, so loading the my page cannot
  // change the number shown later.
  async function passwordPage(stored = member()): Promise<TestApp> {
    const app = await mountApp({ entry: false, signedIn: stored });
    app.reply('/api/user/info', ok(stored));
    await app.open('pages/my/my');
    await app.open('pagesB/user/setting');
    await app.tap({ text: '修改密码' });
    return app;
  }

  it('texts a code to the stored number and counts down', async () => {
    const app = await passwordPage();
    expect(app.find('[data-test="mobile"]')!.textContent).toBe('13800000001');
    app.reply('/api/sms/send', ok(null, '验证码已发送'));
    await app.tap({ text: '获取验证码' });
    expect(app.sent('/api/sms/send')).toEqual([{ mobile: '13800000001', event: 'updatepwd' }]);
    expect(app.find('[data-test="countdown"]')!.textContent).toBe('59s');
    // The count stands at 59s right after the tap, so 59,000 ms brings it to zero, where the
    // element is removed instead of showing 0s.
    await app.advance(59_000);
    expect(app.find('[data-test="countdown"]')).toBeNull();
  });

  it('sends what was typed unchecked and stays on a refusal', async () => {
    const app = await passwordPage();
    app.reply('/api/user/updatepwd', fail('两次输入的密码不一致'));
    await app.type('input[name="captcha"]', '5678');
    await app.type('input[name="password1"]', 'new-密码1');
    await app.type('input[name="password2"]', 'new-密码2');
    expect(app.find<HTMLInputElement>('input[name="password1"]')!.type).toBe('password');
    await app.tap({ text: '保存' });
    // The two passwords differ and still go out as typed: the page leaves the comparison to the
    // back end and shows its message.
    expect(app.sent('/api/user/updatepwd')).toEqual([{ captcha: '5678', password1: 'new-密码1', password2: 'new-密码2' }]);
    expect(app.toasts).toEqual(['两次输入的密码不一致']);
    expect(app.stack().at(-1)).toBe('pagesB/user/update_pwd');
  });

  it('goes back after a change and keeps the member signed in', async () => {
    const app = await passwordPage();
    app.reply('/api/user/updatepwd', ok(null, '密码修改成功'));
    // Nothing has been typed here. Empty fields do not hold the request back either, and the
    // success reply alone takes the page back.
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['密码修改成功']);
    expect(app.stack().at(-1)).toBe('pagesB/user/setting');
    expect(app.storage('token')).toBe('token-of-10001');
  });
});
