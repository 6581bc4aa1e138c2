/*
 * Mounts the app against a fake back end and makes chosen requests fail, to check what a member
 * sees without a connection. A screen with nothing to show must name the failure and recover
 * through its retry, and must not pass for a loaded but empty one. Where something can still be
 * shown, as with a stored member or a form lacking only its bank list, the failure is told by a
 * toast when the member acts.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../../test/harness';
import { ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import * as navigation from '@/platform/navigation';
import { fire, startRefresh } from '@/platform/page';

const OFFLINE = { raw: 'network-error' } as const;

interface Screen {
  name: string;
  path: string;
  query?: Record<string, string | number>;
  /** the request whose failure leaves the screen with nothing to show */
  url: string;
  /** its answer once the network is back */
  answer: ReturnType<typeof ok>;
  /** what the screen shows once it loaded */
  content: string;
  /** what a loaded but empty screen would show, never shown for a failure */
  empty?: string;
}

const screens: Screen[] = [
  {
    name: 'an article',
    path: 'pagesB/article/detail',
    query: { id: 1 },
    url: '/api/article/detail',
    answer: ok({ id: 1, title: '用户协议', content: '<p>欢迎使用本平台</p>' }),
    content: '欢迎使用本平台',
  },
  {
    name: 'a notice, under the heading it came with',
    path: 'pagesB/article/contentDetail',
    query: { id: 3, title: '节假日交易提醒' },
    url: '/api/article/contentDetail',
    answer: ok({ content: '<p>春节期间暂停交易</p>' }),
    content: '春节期间暂停交易',
  },
  {
    name: 'the notices',
    path: 'pagesB/article/noticeList',
    url: '/api/article/contentList',
    answer: ok([{ id: 3, title: '节假日交易提醒', desc: '春节安排', publishtime: 1_766_000_000 }]),
    content: '节假日交易提醒',
    empty: '暂无公告',
  },
  {
    name: 'the QQ group',
    path: 'pagesB/other/qqqun',
    url: '/api/index/qqconfig',
    answer: ok({ qqqun_avatar: '', qqqun_number: '123456789', qqqun_qrcode: 'uploads/qq/qr.png' }),
    content: '群号:123456789',
    empty: '下载二维码',
  },
  {
    name: 'the receiving details: no empty form that would blank them when saved',
    path: 'pagesB/user/bank',
    url: '/api/user/info',
    answer: ok(member({ bank_open: '深圳华强北支行', bank_account: '6222000011112222' })),
    content: '保存',
    empty: '请选择',
  },
  {
    name: 'the personal information: no empty nickname to save',
    path: 'pagesB/user/realname',
    url: '/api/user/info',
    answer: ok(member({ nickname: '张晓明' })),
    content: '我的昵称',
    empty: '上传头像',
  },
];

describe('a screen that could not load', () => {
  it.each(screens)('$name says so, keeps its way back and loads on "重新加载"', async ({ path, query, url, answer, content, empty }) => {
    // The bank list is answered for every row because the receiving details screen needs it too;
    // there, only the member request is meant to fail.
    const app = await mountApp({ entry: false, signedIn: member(), replies: { '/api/bank/index': ok([{ title: '中国银行' }]) } });
    // One failure comes ahead of the standing answer, so the first request fails and the retry
    // succeeds. A screen that asked twice while opening would already get the answer and fail the
    // checks before the tap.
    app.replyOnce(url, OFFLINE);
    app.reply(url, answer);
    await app.open(path, query);
    expect(app.text()).toContain('网络连接失败');
    expect(app.find('[aria-label="返回"]')).not.toBeNull();
    expect(app.text()).not.toContain(content);
    // An empty form or a "nothing here" text would present the failure as real data, and a blank
    // form could then be saved over the stored details.
    if (empty) expect(app.text()).not.toContain(empty);

    await app.tap({ text: '重新加载' });
    expect(app.text()).toContain(content);
    expect(app.text()).not.toContain('网络连接失败');
  });

  it('asks for the banks again when the bank type is tapped after they could not load', async () => {
    const app = await mountApp({ entry: false, signedIn: member(), replies: { '/api/user/info': ok(member()) } });
    app.reply('/api/bank/index', OFFLINE);
    await app.open('pagesB/user/bank');
    await app.tap('[data-role="bank-type"]');
    // Exactly one toast is allowed, so reporting the same failure both on opening and on the tap
    // would break the match.
    expect(app.toasts).toEqual(['网络连接失败，请稍后重试']);
    app.reply('/api/bank/index', ok([{ title: '中国银行' }]));
    await app.tap('[data-role="bank-type"]');
    // One sheet in total: the earlier tap, which had no banks to offer, must not have opened an
    // empty one.
    expect(app.sheets).toEqual([['中国银行']]);
  });
});

describe('the my page without a connection', () => {
  it('shows the signed-in member as stored, never the sign-in button, and says why a pull-down brought nothing', async () => {
    const app = await mountApp({ entry: false, signedIn: member({ nickname: '离线的张晓明', bean: 12 }) });
    app.reply('/api/user/info', OFFLINE);
    await app.open('pages/my/my');
    expect(app.find('[data-test="nickname"]')?.textContent).toBe('离线的张晓明');
    expect(app.text()).not.toContain('登录后查看更多精彩');
    // Checked before the pull-down: the failed load on opening stays silent, since the stored
    // member is on screen and nobody asked for a refresh.
    expect(app.toasts).toEqual([]);

    const ctx = navigation.top()!.ctx;
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
    expect(app.toasts).toEqual(['网络连接失败，请稍后重试']);
    // The refresh has to end on a failed reply as well; ending it only on success would leave the
    // page refreshing for as long as the connection is down.
    expect(ctx.refreshing.value).toBe(false);
  });
});
