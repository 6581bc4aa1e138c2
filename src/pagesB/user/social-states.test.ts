import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type Answer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { completeSignIn } from '@/app/login';
import { isSignedIn } from '@/common/session';
import { LOGIN_PAGE, img } from '@/common/util';

vi.mock('@/platform/device/position', async (original) => {
  const real = await original<typeof import('@/platform/device/position')>();
  const coordinates = async () => ({ longitude: 114.0579, latitude: 22.5431 });
  return { ...real, positionService: { coordinates, current: () => Promise.reject(new Error(real.POSITION_TEXT.unavailable)) } };
});

const NO_CONNECTION = '网络连接失败，请稍后重试';
const QR = 'uploads/qrcode/10001-abc.png';
const POSTER = 'uploads/poster/10001/p0.jpg';

/** What a signed-in member gets from each endpoint the six pages ask; a visitor is refused as the back end does. */
const memberOnly = (answer: Answer): Answer => (fields, request) =>
  isSignedIn() ? (typeof answer === 'function' ? answer(fields, request) : answer) : fail('请先登录');
const REPLIES: Record<string, Answer> = Object.fromEntries(
  Object.entries({
    '/api/user/info': ok(member()),
    '/api/user/followList': ok([{ other_id: 2, avatar: '', nickname: '会员2' }]),
    '/api/user/fansList': ok([]),
    '/api/user/nearuser': ok([
      { id: 3, avatar: '', nickname: '附近3', gender: 1, industry_name: '', bio: '', dist: '1.2', info_list: [] },
    ]),
    '/api/user/team': ok({ topUser: null, teamImages: [] }),
    '/api/user/team_list': ok([{ id: 4, avatar: '', nickname: '成员4', jointime: 1_767_100_000, is_active: true, promotion_count1: 0 }]),
    '/api/contribution/contributionList': ok([{ memo: '注册奖励', createtime: 1_767_100_000, contribution: 10 }]),
    '/api/contribution/config': ok({ contributionDesc: '<p>说明</p>' }),
    '/api/user/qrcode': ok(QR),
    '/api/user/getShareList': ok([{ small_image: 'uploads/share/t0.svg' }]),
    '/api/user/getShareImage': ok(POSTER),
  } as Record<string, Answer>).map(([url, answer]) => [url, memberOnly(answer)]),
);

async function openPage(path: string, signedIn: boolean, replies: Record<string, Answer> = {}): Promise<TestApp> {
  const app = await mountApp({ signedIn: signedIn ? member() : undefined, replies: { ...REPLIES, ...replies } });
  app.backend.clear();
  await app.open(`pagesB/user/${path}`);
  return app;
}

describe('the social pages signed out', () => {
  it.each([
    { page: 'follow', asks: '/api/user/followList', shows: '会员2' },
    { page: 'nearfriend', asks: '/api/user/nearuser', shows: '附近3' },
    { page: 'team', asks: '/api/user/team_list', shows: '成员4' },
    { page: 'contributionList', asks: '/api/contribution/contributionList', shows: '注册奖励' },
    { page: 'callingCard', asks: '/api/user/qrcode', shows: 'Qiv号:10001' },
    { page: 'share', asks: '/api/user/getShareImage', shows: '' },
  ])('$page offers sign-in, not a retry, and loads for the member back from it', async ({ page, asks, shows }) => {
    const app = await openPage(page, false);
    expect(app.find('[data-role="signed-out"]')?.textContent).toContain('请先登录');
    expect(app.text()).not.toContain('重新加载');
    expect(app.text()).not.toMatch(/暂无/);
    await app.tap({ text: '去登录' });
    expect(app.stack().at(-1)).toBe(LOGIN_PAGE);

    completeSignIn(member());
    await app.back();
    expect(app.stack().at(-1)).toBe(`pagesB/user/${page}`);
    expect(app.sent(asks).length).toBeGreaterThan(0);
    expect(app.find('[data-role="signed-out"]')).toBeNull();
    if (shows) expect(app.text()).toContain(shows);
    else expect(app.find<HTMLImageElement>('.share__poster > img')?.getAttribute('src')).toBe(img(POSTER));
  });
});

describe('what could not load says so, with a retry', () => {
  it.each([
    { name: 'the calling card’s QR code', page: 'callingCard', url: '/api/user/qrcode', shown: '.calling-card__qr img' },
    { name: 'the poster templates', page: 'share', url: '/api/user/getShareList', shown: '.share__poster > img' },
    { name: 'the first poster', page: 'share', url: '/api/user/getShareImage', shown: '.share__poster > img' },
    { name: 'the upline and showcase', page: 'team', url: '/api/user/team', shown: null },
    { name: 'the member’s figures on the team page', page: 'team', url: '/api/user/info', shown: null },
  ])('$name', async ({ page, url, shown }) => {
    const app = await openPage(page, true, { [url]: fail(NO_CONNECTION) });
    expect(app.find('[data-role="failure"]')?.textContent).toContain(NO_CONNECTION);
    if (shown) expect(app.find(shown)).toBeNull();
    app.reply(url, REPLIES[url]!);
    app.backend.clear();
    await app.tap({ text: '重新加载' });
    expect(app.sent(url)).toHaveLength(1);
    expect(app.find('[data-role="failure"]')).toBeNull();
    if (shown) expect(app.find(shown)).not.toBeNull();
  });

  it('keeps the poster on screen when a later poster fails, without a message', async () => {
    const app = await openPage('share', true);
    app.reply('/api/user/getShareImage', fail(NO_CONNECTION));
    await app.tap('[aria-label="下一张"]');
    expect(app.find<HTMLImageElement>('.share__poster > img')?.getAttribute('src')).toBe(img(POSTER));
    expect(app.find('[data-role="failure"]')).toBeNull();
  });

  it('the contribution explanation that could not load says so in its overlay, and comes on retry', async () => {
    const app = await openPage('contributionList', true, { '/api/contribution/config': fail(NO_CONNECTION) });
    await app.tap({ text: '贡献值说明' });
    expect(app.find('.points-desc [data-role="failure"]')?.textContent).toContain(NO_CONNECTION);
    app.reply('/api/contribution/config', REPLIES['/api/contribution/config']!);
    await app.tap({ text: '重新加载', selector: '.points-desc button' });
    expect(app.find('.points-desc .rich-text')?.textContent).toBe('说明');
    expect(app.find('.points-desc [data-role="failure"]')).toBeNull();
  });
});
