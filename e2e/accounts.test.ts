/*
 * Drives the built app in a phone-sized browser and checks each step on the screen, with the back
 * end asked directly where the screen alone proves too little. The tests share no members, so they
 * can run in any order. Two start signed out and go through the sign-in forms; the other two get a
 * page from `phoneOf` with a member's token and close its context themselves. SMS codes are read
 * back over HTTP once the countdown shows that one was requested. Routes live in the URL's hash,
 * so the address patterns are anchored only at the end.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test, MEMBER_PASSWORD, freshMember, phoneOf, screen as top, toast } from './support';

/**
 * Account journeys: signing in with the password, signing up by SMS code and completing the
 * profile, and the settings. Each signs in as a member it made for itself.
 */

async function openMyPage(page: Page): Promise<void> {
  await page.goto('/');
  await top(page).locator('[data-tab="my"]').tap();
  await expect(page).toHaveURL(/#\/pages\/my\/my$/);
}

/**
 * Needs a screen that shows the 登录 button, and returns right after the submit tap without waiting
 * for an outcome. That lets callers use it for refused passwords too; each must assert what
 * follows. `exact` matters because role names otherwise match by substring, so 退出登录 would match as
 * well.
 */
async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  await top(page).getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/login$/);
  await top(page).locator('input[name="mobile"]').fill(mobile);
  await top(page).locator('input[name="password"]').fill(password);
  await top(page).locator('.sign-in__submit').tap();
}

/**
 * Fetches the code for `mobile` and insists on its purpose: a `mobilelogin` code turning up where
 * `updatepwd` is expected fails here, not later at the form. Call it only after the countdown is
 * visible, or the code may not have been issued yet.
 */
async function latestCode(request: APIRequestContext, mobile: string, event: string): Promise<string> {
  const reply = await request.get(`/dev/sms?mobile=${mobile}`);
  expect(reply.ok()).toBe(true);
  const sms = (await reply.json()) as { mobile: string; event: string; code: string };
  expect(sms.event).toBe(event);
  return sms.code;
}

/** What the back end holds for the signed-in member, to compare the screen with. */
async function memberRecord(page: Page, request: APIRequestContext) {
  // The token is stored as JSON text, so it is parsed first; sent raw, the header would carry the
  // quotes too.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const reply = await request.post('/api/user/info', { headers: { token } });
  return ((await reply.json()) as { data: { bean: number; jetton: number; doubao: number; contribution: number } }).data;
}

/**
 * Four values in screen order: bean, jetton, doubao, contribution. Comparing with an array checks
 * their number and order as well as their text.
 */
const figures = (page: Page) => top(page).locator('.my__figure-value');

test('a member signs in with the password after a wrong one and an unticked agreement', async ({ page, request }) => {
  // The picture matters: a member without one is sent to profile completion after signing in, and
  // the test expects to land on the my page.
  const member = await freshMember(request, { nickname: '登录', vip_days: 365, group_id: 3, avatar: 1 });
  await openMyPage(page);
  await expect(top(page).locator('[data-test="avatar"] img')).toHaveAttribute('src', '/static/images/avatar.svg');
  await expect(figures(page)).toHaveText(['0', '0', '0', '0']);
  // A bare 公告 label, with or without space around it, fails; the notice needs text of its own.
  await expect(top(page).locator('[data-test="notice"]')).not.toHaveText(/^\s*公告\s*$/);

  await signInWithPassword(page, member.mobile, 'not-the-password');
  await expect(toast(page)).toContainText(/密码|错误/);
  await expect(top(page).locator('input[name="mobile"]')).toHaveValue(member.mobile);
  await expect(top(page).locator('input[name="password"]')).toHaveValue('not-the-password');

  // Counting starts after the refused attempt, so that login request is not included.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/login')) sent += 1;
  });
  // the tick itself: the middle of the row is the agreement's link
  await top(page).locator('.agreement__tick').tap();
  // The tap above cleared a tick that was already set, so this submit must stop in the browser.
  await top(page).locator('.sign-in__submit').tap();
  await expect(toast(page)).toHaveText('请先同意协议');
  // Checked only after the toast, which shows the submit was handled; a zero read earlier would
  // prove nothing.
  expect(sent).toBe(0);

  await top(page).locator('.agreement__tick').tap();
  // `fill` replaces the wrong password, which the form kept.
  await top(page).locator('input[name="password"]').fill(MEMBER_PASSWORD);
  await top(page).locator('.sign-in__submit').tap();
  await expect(page).toHaveURL(/#\/pages\/my\/my$/);
  await expect(top(page).locator('[data-test="nickname"]')).toHaveText(member.nickname);
  await expect(top(page).locator('[data-test="level-badge"]')).toHaveText('白金');
  await expect(top(page).locator('[data-test="vip"]')).toBeVisible();
  // Read after the nickname appears, when the token is in storage. Taking the expected figures
  // from the back end spares the test from knowing a new member's balances.
  const record = await memberRecord(page, request);
  await expect(figures(page)).toHaveText([record.bean, record.jetton, record.doubao, record.contribution].map(String));
});

test('a new number signs up by SMS code and completes the profile', async ({ page, request }) => {
  const inviter = await freshMember(request, { nickname: '邀请人' });
  // Always 11 digits: a draw of 4217 is padded to 00004217, giving 13900004217 and the nickname
  // 新会员4217.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const nickname = `新会员${mobile.slice(-4)}`;
  await openMyPage(page);
  await top(page).getByRole('button', { name: '登录', exact: true }).tap();
  await top(page).getByText('验证码登录').tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/login_captcha$/);

  await top(page).locator('input[name="mobile"]').fill(mobile);
  await top(page).getByRole('button', { name: '获取验证码' }).tap();
  // Accepts 50s to 59s, so the countdown has to be seen within its first ten seconds or so.
  await expect(top(page).locator('[data-test="countdown"]')).toHaveText(/^5\ds$/);
  await expect(top(page).getByRole('button', { name: '获取验证码' })).toHaveCount(0);
  const code = await latestCode(request, mobile, 'mobilelogin');
  await top(page).locator('input[name="captcha"]').fill(code);
  await top(page).locator('.sign-in__submit').tap();

  // back on the my page, which sends the new member on to profile completion
  await expect(page).toHaveURL(/#\/pagesB\/user\/login_next$/);
  // Going back does not skip the profile: the my page sends the member here again.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pagesB\/user\/login_next$/);

  // Draws a 96×96 PNG in the page, so no picture file is needed. The part after the comma is the
  // base64 data, decoded into a buffer below.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 96;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff8a3d';
    context.fillRect(0, 0, 96, 96);
    context.fillStyle = '#fff';
    context.fillRect(30, 30, 36, 36);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  // Start waiting before the tap; the chooser could otherwise open with nobody listening. It is
  // awaited only afterwards, since awaiting here would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-test="avatar"]').tap();
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
  // A `blob:` address means the preview comes from the browser's own copy, not from a stored
  // upload.
  await expect(top(page).locator('[data-test="avatar"] img')).toHaveAttribute('src', /^blob:/);
  await top(page).locator('input[name="nickname"]').fill(nickname);
  await top(page).locator('input[name="promotion_uid"]').fill(String(inviter.id));
  await top(page).getByRole('button', { name: '完成' }).tap();

  await expect(page).toHaveURL(/#\/pages\/my\/my$/);
  await expect(top(page).locator('[data-test="nickname"]')).toHaveText(nickname);
  const avatar = top(page).locator('[data-test="avatar"] img');
  // the reduced copy of the PNG is a JPEG, stored under a key that says so
  await expect(avatar).toHaveAttribute('src', /\/storage\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]+\.jpg$/);
  // `naturalWidth` stays 0 until the picture has loaded, and if it fails to, so this proves the
  // stored file is served and decodes.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(figures(page).first()).toHaveText('20');
});

test('settings: version, rows, a password change by SMS code, and logout', async ({ browser, request, baseURL }) => {
  const member = await freshMember(request, { nickname: '设置测试', jetton: 10 });
  const { mobile, token } = member;
  const page = await phoneOf(browser, request, baseURL!, token);
  await openMyPage(page);
  await expect(top(page).locator('[data-test="nickname"]')).toHaveText(member.nickname);

  await top(page).getByRole('button', { name: '设置' }).tap();
  await expect(top(page).locator('.page-frame__title')).toHaveText('设置');
  // The whole list in order: a row added, removed or moved fails here.
  await expect(top(page).locator('.settings__text')).toHaveText([
    '个人信息', '收款信息', '修改密码', '黑名单', '用户协议', '关于Qivara', '当前版本',
  ]);
  await expect(top(page).locator('[data-test="version"]')).toHaveText('1.0.77');

  await top(page).getByRole('button', { name: '关于Qivara' }).tap();
  // Wait for text first: `textContent` below reads once and would accept a title that is still
  // empty.
  await expect(top(page).locator('.article-body__title')).not.toBeEmpty();
  const aboutTitle = await top(page).locator('.article-body__title').textContent();
  await expect(top(page).locator('.page-frame__title')).toHaveText(aboutTitle!);
  await page.goBack();

  await top(page).getByRole('button', { name: '修改密码' }).tap();
  await expect(top(page).locator('[data-test="mobile"]')).toHaveText(mobile);
  await top(page).getByRole('button', { name: '获取验证码' }).tap();
  await expect(top(page).locator('[data-test="countdown"]')).toHaveText(/^5\ds$/);
  const code = await latestCode(request, mobile, 'updatepwd');
  await top(page).locator('input[name="captcha"]').fill(code);
  await top(page).locator('input[name="password1"]').fill('new-pass-8899');
  await top(page).locator('input[name="password2"]').fill('new-pass-8899');
  await top(page).getByRole('button', { name: '保存' }).tap();
  // Being back on the settings screen is the sign that the save went through.
  await expect(top(page).locator('.page-frame__title')).toHaveText('设置');

  await top(page).getByRole('button', { name: '退出登录' }).tap();
  await expect(page).toHaveURL(/#\/pages\/my\/my$/);
  await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(figures(page)).toHaveText(['0', '0', '0', '0']);
  // `getItem` gives null only for a missing key, so both entries must be removed, not just
  // blanked.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
  // the back end ended that login too
  await expect.poll(async () => (await request.post('/api/user/info', { headers: { token } })).status()).toBe(401);

  // the new password is the one that works now
  await signInWithPassword(page, mobile, MEMBER_PASSWORD);
  // The old password is refused and the form stays open, so only the password field is refilled
  // for the second attempt.
  await expect(toast(page)).toBeVisible();
  await top(page).locator('input[name="password"]').fill('new-pass-8899');
  await top(page).locator('.sign-in__submit').tap();
  // signed in; a member without a picture is asked to complete the profile
  await expect(page).toHaveURL(/#\/pagesB\/user\/login_next$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
  await page.context().close();
});

test('a member finds whom they blocked under 设置 - 黑名单 and shows them again with 移出', async ({ browser, request, baseURL }) => {
  const member = await freshMember(request, { nickname: '拉黑者' });
  const hidden = await freshMember(request, { nickname: '被拉黑' });
  // The block is made over the API because this journey covers only undoing it; `code` 1 in the
  // reply confirms it before the page opens.
  const blocked = await request.post('/api/user/joinBlack', { form: { user_id: hidden.id }, headers: { token: member.token } });
  expect(((await blocked.json()) as { code: number }).code).toBe(1);

  const page = await phoneOf(browser, request, baseURL!, member.token);
  await openMyPage(page);
  await top(page).getByRole('button', { name: '设置' }).tap();
  await top(page).getByRole('button', { name: '黑名单' }).tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/blacklist$/);
  // Narrowed to the blocked member's row, so the 移出 tapped below is theirs.
  const row = top(page).locator('.member-row').filter({ hasText: hidden.nickname });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '移出' }).tap();
  await expect(toast(page)).toHaveText('已移出黑名单');
  await expect(top(page).getByText('暂无黑名单')).toBeVisible();
  // The empty screen could be only a local change; asking the back end shows the block itself is
  // gone.
  const list = await request.post('/api/user/blackList', { form: { page: 1 }, headers: { token: member.token } });
  expect(((await list.json()) as { data: unknown[] }).data).toEqual([]);
  await page.context().close();
});
