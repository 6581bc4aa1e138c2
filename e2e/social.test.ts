import { expect, type APIRequestContext } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { test, api, freshMember, phoneOf, picture, screen, toast } from './support';

/**
 * Social journeys: following a member found nearby and taking the follow back, and the
 * calling card's QR code, which a newcomer scans to sign up with the inviter's code filled in.
 */

/** Somewhere none of the demo members or other journeys are: a spot of this run's own. */
function remoteSpot() {
  return { latitude: 37 + Math.random() * 3, longitude: 80 + Math.random() * 8 };
}

async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.get(`/dev/sms?mobile=${mobile}`);
  return ((await reply.json()) as { code: string }).code;
}

test('a member follows someone from the nearby list, finds them under follows and unfollows after the question', async ({ browser, request, baseURL }) => {
  const reader = await freshMember(request, { nickname: '附近读者' });
  const neighbour = await freshMember(request, { nickname: '附近邻居' });
  const spot = remoteSpot();
  // positions are stored as the phone reports them once converted (GCJ-02): about 1 km away
  const saved = await api<{ code: number }>(
    request,
    '/api/user/saveLocation',
    { longitude: (spot.longitude + 0.01).toFixed(6), latitude: spot.latitude.toFixed(6), city: '和田地区' },
    neighbour.token,
  );
  expect(saved.code).toBe(1);

  const page = await phoneOf(browser, request, baseURL!, reader.token, { permissions: ['geolocation'] });
  await page.context().setGeolocation(spot);
  const nearby = page.waitForResponse((r) => r.url().endsWith('/api/user/nearuser'));
  await page.goto('/#/pagesB/user/nearfriend');
  const sent = new URLSearchParams((await nearby).request().postData() ?? '');
  expect(Number(sent.get('longitude'))).toBeCloseTo(spot.longitude, 1);
  expect(Number(sent.get('latitude'))).toBeCloseTo(spot.latitude, 1);

  const block = screen(page).locator('.near-member').filter({ hasText: neighbour.nickname });
  await expect(block).toBeVisible();
  await expect(screen(page).locator('.near-member').first()).toContainText(neighbour.nickname);
  await expect(block.locator('.near-member__dist')).toHaveText(/^\d+(\.\d)?km$/);
  await expect(screen(page).locator('.near-member').filter({ hasText: reader.nickname })).toHaveCount(0);

  // the member's home, from the name in the list
  await block.locator('.near-member__name').tap();
  await expect(page).toHaveURL(new RegExp(`#/pagesB/user/userhome\\?id=${neighbour.id}$`));
  await screen(page).getByRole('button', { name: '加关注' }).tap();
  await expect(toast(page)).toHaveText('关注成功');
  await expect(screen(page).getByRole('button', { name: '已关注' })).toBeVisible();

  // my follows, from the my page
  await page.goto('/#/pages/my/my');
  await screen(page).getByRole('button', { name: '我的关注' }).tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/follow$/);
  await expect(screen(page).locator('.follow__count')).toHaveText('我的关注（1人）');
  const row = screen(page).locator('.member-row').filter({ hasText: neighbour.nickname });
  await expect(row).toBeVisible();

  // "已关注" asks first; cancelling keeps the follow
  await row.getByRole('button', { name: '已关注' }).tap();
  await expect(page.locator('.qv-modal')).toContainText('确认取消关注');
  await page.locator('.qv-modal .van-dialog__cancel').tap();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '已关注' }).tap();
  await page.locator('.qv-modal .van-dialog__confirm').tap();
  await expect(toast(page)).toHaveText('已取消关注');
  await expect(row).toHaveCount(0);
  await expect(screen(page).locator('.follow__count')).toHaveText('我的关注（0人）');
  await expect(screen(page).getByText('暂无关注')).toBeVisible();
});

test('the calling card carries a QR code of the invitation link, which signs a newcomer up with the code filled in', async ({ browser, request, baseURL }) => {
  const inviter = await freshMember(request, { nickname: '名片主人' });
  const page = await phoneOf(browser, request, baseURL!, inviter.token);
  await page.goto('/#/pagesB/user/callingCard');
  await expect(screen(page).locator('.calling-card__number')).toHaveText(`Qiv号:${inviter.id}`);
  const qr = screen(page).locator('.calling-card__qr img');
  await expect.poll(() => qr.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);

  // the picture the card shows, read as a phone camera would
  const served = await request.get((await qr.getAttribute('src'))!);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  const { data, info } = await sharp(await served.body()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const decoded = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  const publicUrl = process.env.QIVARA_PUBLIC_URL || `http://localhost:${new URL(baseURL!).port}`;
  const link = `${publicUrl}/#/pagesB/user/login?code=${inviter.id}`;
  expect(decoded?.data).toBe(link);

  // "下载名片": a download in the browser
  const download = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: '下载名片' }).tap();
  expect((await download).suggestedFilename()).toBe(`qivara-card-${inviter.id}.png`);
  await expect(toast(page)).toHaveText('图片保存成功');

  // a newcomer opens the link (on this server), signs up by SMS and finds the code in place
  const newcomer = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  const phone = await newcomer.newPage();
  await phone.goto(`/${new URL(link).hash}`);
  await expect(phone).toHaveURL(/#\/pagesB\/user\/login\?code=/);
  await screen(phone).getByText('验证码登录').tap();
  // the number goes into the code sign-in page, not into the page it covers
  await expect(phone).toHaveURL(/#\/pagesB\/user\/login_captcha/);
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await screen(phone).locator('input[name="mobile"]').fill(mobile);
  await screen(phone).getByRole('button', { name: '获取验证码' }).tap();
  await expect(screen(phone).locator('[data-test="countdown"]')).toBeVisible();
  await screen(phone).locator('input[name="captcha"]').fill(await latestCode(request, mobile));
  await screen(phone).locator('.sign-in__submit').tap();
  await expect(phone).toHaveURL(/#\/pagesB\/user\/login_next$/);
  await expect(screen(phone).locator('input[name="promotion_uid"]')).toHaveValue(String(inviter.id));
  const chooser = phone.waitForEvent('filechooser');
  await screen(phone).locator('[data-test="avatar"]').tap();
  await (await chooser).setFiles(picture('IMG_0002.png'));
  await screen(phone).locator('input[name="nickname"]').fill(`新人${mobile.slice(-4)}`);
  await screen(phone).getByRole('button', { name: '完成' }).tap();
  await expect(phone).not.toHaveURL(/login_next/);
  const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const { data: record } = await api<{ data: { promotion_uid: string } }>(request, '/api/user/info', {}, token);
  expect(record.promotion_uid).toBe(String(inviter.id));
  await newcomer.close();
});
