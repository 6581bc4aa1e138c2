/*
 * Drives the password and SMS sign-in screens through a mounted app whose back-end answers are set
 * inside the tests. signInFrom builds the page stack, a fill helper types the values, and the test
 * taps and then reads back the requests, toasts, stored values and page stack. An answer has to be
 * registered before the tap that sends its request. The countdown tests also move time on with
 * app.advance, counting from the reply and not from the tap.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import { SMS_WAIT_SECONDS } from '@/composables/sms-countdown';

/**
 * These are page paths: they are opened, compared with app.stack(), and used in the sign-in table
 * to pick the endpoint and the fill helper.
 */
const PASSWORD = 'pagesB/user/login';
const CAPTCHA = 'pagesB/user/login_captcha';

/** The my page with the sign-in pushed on it, as a member reaches it. */
async function signInFrom(page: string): Promise<TestApp> {
  // The my page is opened first because the stack checks below expect it as the bottom entry,
  // where a finished sign-in returns.
  const app = await mountApp({ entry: false });
  await app.open('pages/my/my');
  await app.open(page);
  return app;
}

/**
 * Only types and never submits, so a test can change the agreement or register a reply between
 * filling and tapping.
 */
async function fillPassword(app: TestApp, tel = '13800000001', password = 'qivara123'): Promise<void> {
  await app.type('input[name="mobile"]', tel);
  await app.type('input[name="password"]', password);
}

async function fillCaptcha(app: TestApp, mobile = '13900000077', captcha = '1234'): Promise<void> {
  await app.type('input[name="mobile"]', mobile);
  await app.type('input[name="captcha"]', captcha);
}

/**
 * The fill helpers run with their default values here, so both screens go through the same steps
 * and differ only in page, endpoint and fields.
 */
const signIns = [
  { name: 'password', page: PASSWORD, endpoint: '/api/user/login', fill: fillPassword },
  { name: 'SMS code', page: CAPTCHA, endpoint: '/api/user/mobilelogin', fill: fillCaptcha },
] as const;

describe('sign-in screens', () => {
  it.each(signIns)('$name: an unticked agreement stops the sign-in with a toast', async ({ page, endpoint, fill }) => {
    const app = await signInFrom(page);
    await fill(app);
    // The agreement starts out ticked, so this first tap unticks it. The fields are already
    // filled, which leaves the agreement as the one thing that can stop the request.
    await app.tap('[data-test="agreement"]');
    await app.tap({ text: '登录', selector: 'button' });
    expect(app.toasts).toEqual(['请先同意协议']);
    expect(app.sent(endpoint)).toEqual([]);

    // ticking it again lets the same values through
    app.reply(endpoint, fail('验证码不正确'));
    // The second tap restores the tick without retyping. Exactly one request afterwards shows that
    // the stopped attempt was not sent late as well.
    await app.tap('[data-test="agreement"]');
    await app.tap({ text: '登录', selector: 'button' });
    expect(app.sent(endpoint)).toHaveLength(1);
  });

  it.each([
    { name: 'password, nothing typed', page: PASSWORD, fields: [] as string[] },
    { name: 'password, number only', page: PASSWORD, fields: ['mobile'] },
    { name: 'password, password only', page: PASSWORD, fields: ['password'] },
    { name: 'SMS, number only', page: CAPTCHA, fields: ['mobile'] },
    { name: 'SMS, code only', page: CAPTCHA, fields: ['captcha'] },
  ])('the button stays inactive and sends nothing: $name', async ({ page, fields }) => {
    const app = await signInFrom(page);
    // Any field other than mobile gets the mixed text, so the code-only case types non-digits into
    // the captcha field.
    for (const name of fields) await app.type(`input[name="${name}"]`, name === 'mobile' ? '13800000001' : '密码abc');
    const button = app.locate({ text: '登录', selector: 'button' });
    expect(button.classList).toContain('is-inactive');
    await app.tap({ text: '登录', selector: 'button' });
    // The prefix covers both sign-in endpoints, so a request to the wrong one would be caught too.
    // The empty toast list below means that an inactive button stays silent.
    expect(app.backend.requests.filter((r) => r.url.startsWith('/api/user/'))).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('keeps the number to 11 digits and clears it with the icon', async () => {
    const app = await signInFrom(PASSWORD);
    // Separators have to go before the length is cut: the input holds 13 digits, and the first 11
    // are kept. Cutting to 11 characters first would leave 138-0000-00, which is only 9 digits.
    await app.type('input[name="mobile"]', '138-0000-0001 99');
    expect(app.find<HTMLInputElement>('input[name="mobile"]')!.value).toBe('13800000001');
    await app.tap('[aria-label="清除"]');
    expect(app.find<HTMLInputElement>('input[name="mobile"]')!.value).toBe('');
    // The icon exists only while there is something to clear, so an empty field must not show it.
    expect(app.find('[aria-label="清除"]')).toBeNull();
  });

  it('shows the password in clear only after the eye is tapped', async () => {
    const app = await signInFrom(PASSWORD);
    // Looks the input up again on each call, so the checks do not hold on to an element that a
    // render may have replaced.
    const field = () => app.find<HTMLInputElement>('input[name="password"]')!;
    expect(field().type).toBe('password');
    await app.tap('[data-test="eye"]');
    expect(field().type).toBe('text');
    await app.tap('[data-test="eye"]');
    expect(field().type).toBe('password');
  });

  it('sends the typed number and password, shows a refusal and keeps what was typed', async () => {
    const app = await signInFrom(PASSWORD);
    app.reply('/api/user/login', fail('账号或密码错误'));
    await fillPassword(app, '13800000001', 'wrong-密码');
    await app.tap({ text: '登录', selector: 'button' });
    // The value typed into the mobile field travels as account, and the password goes out exactly
    // as typed, Chinese characters included.
    expect(app.sent('/api/user/login')).toEqual([{ account: '13800000001', password: 'wrong-密码' }]);
    expect(app.toasts).toEqual(['账号或密码错误']);
    // Filtering by kind leaves other events out, and comparing the whole list proves one loading
    // notice, closed once and in that order.
    expect(app.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual([
      'loading',
      'hideLoading',
    ]);
    expect(app.find<HTMLInputElement>('input[name="mobile"]')!.value).toBe('13800000001');
    expect(app.find<HTMLInputElement>('input[name="password"]')!.value).toBe('wrong-密码');
    expect(app.stack()).toEqual(['pages/my/my', PASSWORD]);
    expect(app.storage('token')).toBeUndefined();
  });

  // the password sign-in also looks at the picture; the SMS sign-in leaves it to the my page
  it.each([
    { name: 'password, full record', page: PASSWORD, record: {}, next: ['pages/my/my'] },
    { name: 'password, no picture', page: PASSWORD, record: { avatar: '' }, next: ['pages/my/my', 'pagesB/user/login_next'] },
    { name: 'password, no nickname', page: PASSWORD, record: { nickname: '' }, next: ['pages/my/my', 'pagesB/user/login_next'] },
    { name: 'SMS, full record', page: CAPTCHA, record: {}, next: ['pages/my/my'] },
    { name: 'SMS, no picture', page: CAPTCHA, record: { avatar: '' }, next: ['pages/my/my'] },
    // the my page, shown again, sends the member on
    { name: 'SMS, no nickname', page: CAPTCHA, record: { nickname: '' }, next: ['pages/my/my', 'pagesB/user/login_next'] },
  ])('after signing in, $name', async ({ page, record, next }) => {
    const app = await signInFrom(page);
    // The case's record is spread last, so an empty avatar or nickname overrides the fixture's
    // value while the token stays fresh-token.
    const userinfo = member({ token: 'fresh-token', ...record });
    const endpoint = page === PASSWORD ? '/api/user/login' : '/api/user/mobilelogin';
    app.reply(endpoint, ok({ userinfo }));
    // Repeats the record from the sign-in reply, so a page that asks for the member again sees the
    // same nickname and avatar.
    app.reply('/api/user/info', ok(userinfo));
    const seen: string[] = [];
    // The token is read inside the listener, at the moment of the event. This proves that it was
    // stored before logined went out; reading it after the tap would miss a wrong order.
    const log = () => seen.push(`logined with ${String(app.storage('token'))}`);
    bus.on('logined', log);
    await (page === PASSWORD ? fillPassword(app) : fillCaptcha(app));
    await app.tap({ text: '登录', selector: 'button' });
    // The bus is shared by the tests in this file, so the listener is removed before the checks,
    // where a failure would end the test early.
    bus.off('logined', log);
    expect(seen).toEqual(['logined with fresh-token']);
    expect(app.storage('user')).toEqual(userinfo);
    expect(app.stack()).toEqual(next);
  });

  it('switches between the two sign-ins in place, keeping the page below', async () => {
    const app = await signInFrom(PASSWORD);
    await app.tap({ text: '验证码登录' });
    // The other screen takes the place of the current one. A push would leave three entries, and
    // going back would lead to the other sign-in.
    expect(app.stack()).toEqual(['pages/my/my', CAPTCHA]);
    await app.tap({ text: '密码登录' });
    expect(app.stack()).toEqual(['pages/my/my', PASSWORD]);
  });

  it.each([
    { link: '《用户协议》', query: { id: '1', title: '用户协议' } },
    { link: '《隐私政策》', query: { id: '4', title: '隐私政策' } },
  ])('opens $link without flipping the tick', async ({ link, query }) => {
    const app = await signInFrom(CAPTCHA);
    app.reply('/api/article/detail', ok({ id: Number(query.id), title: query.title, content: '<p>正文</p>' }));
    await app.tap({ text: link });
    expect(app.stack().at(-1)).toBe('pagesB/article/detail');
    expect(app.topQuery()).toEqual(query);
    await app.back();
    // The agreement started ticked, so true after the round trip means that the tap on the link
    // did not also count as a tap on the row.
    expect(app.find('[data-test="agreement"]')!.getAttribute('aria-checked')).toBe('true');
  });
});

describe('SMS countdown', () => {
  // Gives null when the element is missing, which keeps a finished countdown apart from one that
  // shows empty text.
  const countdownText = (app: TestApp) => app.find('[data-test="countdown"]')?.textContent ?? null;

  it('counts 59s down to 1s and brings the link back 59 seconds after the reply', async () => {
    const app = await signInFrom(CAPTCHA);
    app.reply('/api/sms/send', ok(null, '验证码已发送'));
    await app.type('input[name="mobile"]', '13900000077');
    await app.tap({ text: '获取验证码' });
    expect(app.sent('/api/sms/send')).toEqual([{ mobile: '13900000077', event: 'mobilelogin' }]);
    expect(app.toasts).toEqual(['验证码已发送']);
    expect(countdownText(app)).toBe(`${SMS_WAIT_SECONDS}s`);
    await app.advance(1000);
    expect(countdownText(app)).toBe('58s');
    // One second has already passed, so 57 more bring 58s down to 1s. The next second removes the
    // countdown, 59 in all, without 0s being shown.
    await app.advance(57_000);
    expect(countdownText(app)).toBe('1s');
    await app.advance(1000);
    expect(countdownText(app)).toBeNull();
    expect(app.text()).toContain('获取验证码');
  });

  it('runs one countdown however often the link is tapped before the reply', async () => {
    const app = await signInFrom(CAPTCHA);
    let answer: () => void = () => {};
    // The reply is held back until answer() runs, so both taps fall while the first request is
    // still open.
    app.replyOnce('/api/sms/send', () => new Promise((resolve) => (answer = () => resolve(ok(null, '验证码已发送')))));
    await app.type('input[name="mobile"]', '13900000077');
    await app.tap({ text: '获取验证码' });
    await app.tap({ text: '获取验证码' });
    answer();
    await app.flush();
    expect(app.sent('/api/sms/send')).toHaveLength(1);
    await app.advance(10_000);
    // Ten seconds from 59 leave 49. A second countdown stepping the same number would already have
    // reached 39.
    expect(countdownText(app)).toBe('49s');
    await app.advance(49_000);
    expect(countdownText(app)).toBeNull();
  });

  it('leaves the link in place when the back end refuses to send', async () => {
    const app = await signInFrom(CAPTCHA);
    app.reply('/api/sms/send', fail('手机号格式不正确'));
    await app.tap({ text: '获取验证码' });
    // No number was typed, and the empty value is still sent: this screen leaves judging the
    // number to the back end.
    expect(app.sent('/api/sms/send')).toEqual([{ mobile: '', event: 'mobilelogin' }]);
    expect(app.toasts).toEqual(['手机号格式不正确']);
    expect(countdownText(app)).toBeNull();
    await app.tap({ text: '获取验证码' });
    // The second request proves that the link still works after a refusal and is not merely
    // visible.
    expect(app.sent('/api/sms/send')).toHaveLength(2);
  });

  it('starts afresh with the link when the screen is opened again', async () => {
    const app = await signInFrom(CAPTCHA);
    app.reply('/api/sms/send', ok(null, '验证码已发送'));
    await app.tap({ text: '获取验证码' });
    await app.back();
    await app.open(CAPTCHA);
    // No time was advanced, so the 59 seconds cannot have run out. The link is back because a
    // newly opened screen starts without a countdown.
    expect(countdownText(app)).toBeNull();
    expect(app.text()).toContain('获取验证码');
  });
});
