/*
 * Opens the my page in a mounted app with scripted replies and checks which answers end a stored
 * login and what the member then sees. One helper builds the starting point and counts `logouted`
 * events, so a sign-out that runs twice shows up as well as one that is missing. The first group
 * varies the answer to the profile request; the second starts with a good profile and varies the
 * answer to the logout request.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../test/harness';
import { fail, ok, type RawAnswer } from '../../test/fake-backend';
import { member } from '../../test/fixtures';
import { sendRequest } from '@/common/api';
import { bus } from './events';
import { SESSION_EXPIRED } from './login';

const MY = 'pages/my/my';
const NOT_SIGNED_IN = { code: 0, msg: '请先登录', data: null };

/** The my page of a member whose stored token the back end answers with `info`. */
async function myPage(info: RawAnswer | ReturnType<typeof fail>, signedIn = true) {
  const app = await mountApp({ entry: false, ...(signedIn ? { signedIn: member() } : {}) });
  const logouts: number[] = [];
  const count = () => logouts.push(logouts.length + 1);
  // Has to be in place before the page opens: a refused `/api/user/info` ends the login during
  // `open`, and a later listener would miss it. One event leaves `[1]`, two would leave `[1, 2]`.
  bus.on('logouted', count);
  app.reply('/api/article/lastNotice', ok({ notice: null, count: 0 }));
  app.reply('/api/battlebean/config', ok({ battleBanner1: '', battleBanner2: '' }));
  app.reply('/api/user/info', info);
  await app.open(MY);
  return { app, logouts };
}

const figures = (app: TestApp) => app.findAll('.my__figure-value').map((el) => el.textContent);

describe('a stored token the back end no longer takes', () => {
  it.each([
    {
      name: 'HTTP 401, as the local back end answers',
      info: { raw: { status: 401, text: JSON.stringify(NOT_SIGNED_IN) } },
    },
    { name: 'the not-signed-in envelope on HTTP 200, as another back end may', info: fail('请先登录') },
  ])('$name: signed out once, told so, and the next gated tap leads to sign-in', async ({ info }) => {
    const { app, logouts } = await myPage(info);
    expect(app.storage('token')).toBeUndefined();
    expect(app.storage('user')).toBeUndefined();
    expect(logouts).toEqual([1]);
    expect(app.toasts).toEqual([SESSION_EXPIRED]);
    // the page stays, now as a visitor sees it
    expect(app.stack()).toEqual([MY]);
    expect(figures(app)).toEqual(['0', '0', '0', '0']);

    // nothing loops: showing the page again sends no token and ends nothing more
    const sent = app.backend.requests.length;
    // The request count was taken just before this tap, so the slice checked at the end holds what
    // was sent after the sign-out.
    await app.tap({ text: '设置' });
    expect(app.stack()).toEqual([MY, 'pagesB/user/login']);
    await app.back();
    await app.advance(60_000);
    expect(logouts).toEqual([1]);
    expect(app.toasts).toEqual([SESSION_EXPIRED]);
    expect(app.backend.requests.slice(sent).every((request) => request.token === undefined)).toBe(true);
  });

  it('leaves a visitor alone when a request without a token is refused', async () => {
    const { app, logouts } = await myPage(fail('请先登录'), false);
    app.reply('/api/information/collect', { raw: { status: 401, text: JSON.stringify(NOT_SIGNED_IN) } });
    const reply = await sendRequest({ url: '/api/information/collect', data: { id: 9 } });
    expect(reply.msg).toBe('请先登录');
    expect(logouts).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('keeps the member signed in on any other refusal', async () => {
    // The envelope has code 0 here too, so the code alone must not end a login; the message
    // differs from the not-signed-in one.
    const { app, logouts } = await myPage(fail('服务器繁忙，请稍后重试'));
    expect(app.storage('token')).toBe(member().token);
    expect(logouts).toEqual([]);
    expect(app.toasts).toEqual([]);
  });
});

describe('logout', () => {
  it.each([
    { name: 'ends the login on the back end', answer: ok(null, '已退出登录') },
    {
      name: 'without the endpoint (404)',
      answer: { raw: { status: 404, text: JSON.stringify({ code: 0, msg: '接口不存在', data: null }) } },
    },
    {
      name: 'with the token already refused',
      answer: { raw: { status: 401, text: JSON.stringify(NOT_SIGNED_IN) } },
    },
    { name: 'without a connection', answer: { raw: 'network-error' } },
  ] as { name: string; answer: RawAnswer | ReturnType<typeof ok> }[])(
    'signs the phone out whatever the back end answers: $name',
    async ({ answer }) => {
      // A good profile keeps the member signed in, so the settings tap reaches the settings page
      // instead of sign-in.
      const { app, logouts } = await myPage(ok(member()));
      app.reply('/api/user/logout', answer);
      await app.tap({ text: '设置' });
      await app.tap({ text: '退出登录' });
      // The token must still travel with this request although the phone forgets it, or the back
      // end could not tell which login to end.
      expect(app.backend.requests.filter((r) => r.url === '/api/user/logout').map((r) => r.token)).toEqual([
        member().token,
      ]);
      expect(app.storage('token')).toBeUndefined();
      expect(app.storage('user')).toBeUndefined();
      expect(app.stack()).toEqual([MY]);
      expect(logouts).toEqual([1]);
      // Even the 401 case stays silent: a member who asked to leave is not told that the login
      // expired.
      expect(app.toasts).toEqual([]);
      expect(figures(app)).toEqual(['0', '0', '0', '0']);
    },
  );
});
