/*
 * Checks how replies and values are kept in local storage and answered again once the network is
 * gone, and when the offline notice shows. The first group calls the secret filter directly. The
 * second sends requests through a mounted app, scripts a reply per path, then switches that path
 * to a network failure or changes the member. The last drives real navigation with a transport
 * that fails every request, because the notice depends on which page is on top. Local storage, the
 * stored user and the notice element are shared state, so each case lets pending work settle
 * before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/harness';
import { fail, ok } from '../../test/fake-backend';
import { member } from '../../test/fixtures';
import { logout } from '@/app/login';
import { storage } from '@/platform/storage';
import { sendRequest, setTransport } from './api';
import { startFirstFeed } from '@/app/first-feed';
import * as navigation from '@/platform/navigation';
import { post } from '../../test/info-fixtures';
import { KEPT_PREFIX, KEPT_REPLIES, OFFLINE_TEXT, keepValue, keptValue, withoutSecrets } from './kept-pages';
import type { EndpointPath } from './contract';

/**
 * Scripted per path, so one endpoint can lose the network while the others still answer.
 */
const OFFLINE = { raw: 'network-error' } as const;
/**
 * Carries a phone number, a bank account and a receiving code, so replies built from it hold
 * fields that must not be kept beside ones that may.
 */
const ME = member({ id: 501, nickname: '小周', mobile: '13912345678', bank_account: '6222020200001234', alipay_qrcode: 'uploads/q/a.png' });

/**
 * Joins the raw text of every entry under the prefix, so a check covers whatever was stored
 * without knowing how the keys are built.
 */
const keptText = () =>
  Object.keys(localStorage)
    .filter((key) => key.startsWith(KEPT_PREFIX))
    .map((key) => localStorage.getItem(key))
    .join('\n');
/**
 * Gives the text even if the element is hidden; null means there is no notice in the document.
 */
const banner = () => document.querySelector('.qv-offline')?.textContent ?? null;
/**
 * Waits one timer turn, so promise work already queued behind a reply runs before the next step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Real timers are needed here because `settle` waits on `setTimeout`.
 */
async function signedIn(user = ME) {
  return mountApp({ signedIn: user, entry: false, fakeTimers: false });
}

describe('what a kept page may hold', () => {
  it('drops every secret field wherever it sits and keeps the rest', () => {
    // Secrets sit at three depths: in `data`, in an object inside an array, and in that object's
    // `author`. The last shrinks from `realname` and `city` to `city` alone, so the filter must
    // recurse and still keep the harmless neighbours.
    const reply = {
      code: 1,
      data: {
        id: 501,
        nickname: '小周',
        mobile: '13912345678',
        token: 'tk',
        bank_name: '招商银行',
        bank_account: '6222',
        weixinpay_qrcode: 'a.png',
        posts: [{ title: '茶叶', contact_phone: '0755-1234', idcard: '4403', author: { realname: '周', city: '深圳市' } }],
      },
    };
    expect(withoutSecrets(reply)).toEqual({
      code: 1,
      data: { id: 501, nickname: '小周', posts: [{ title: '茶叶', author: { city: '深圳市' } }] },
    });
  });
});

describe('the last pages a member saw', () => {
  // Runs once per key of KEPT_REPLIES, so a path added there is covered without a new case.
  it.each(Object.keys(KEPT_REPLIES))('%s answers as it last did when there is no network', async (url) => {
    const app = await signedIn();
    const path = url as EndpointPath;
    // The phone number is sent but missing from the offline answer expected below, which shows
    // that the filter applies to what is stored.
    app.reply(url, ok({ id: 501, nickname: '小周', mobile: '13912345678', rows: [1, 2] }));
    await sendRequest({ url: path, data: { page: 1 } as never, keep: true });
    await settle();
    app.reply(url, OFFLINE);
    const reply = await sendRequest({ url: path, data: { page: 1 } as never, keep: true });
    expect(reply).toEqual({ code: 1, msg: '', data: { id: 501, nickname: '小周', rows: [1, 2] } });
    expect(banner()).toBe(OFFLINE_TEXT);
    // a request never seen, and another page asking the same, fail as usual
    expect((await sendRequest({ url: path, data: { page: 2 } as never, keep: true })).code).toBe(0);
    // Same path and fields as the kept request but without `keep`, so a copy serves only callers
    // that ask for it.
    expect((await sendRequest({ url: path, data: { page: 1 } as never })).code).toBe(0);
    // the back end answers again (the browser may not have said it is online): the mark goes
    app.reply(url, ok({ id: 501, nickname: '小周', rows: [3] }));
    await sendRequest({ url: path, data: { page: 1 } as never, keep: true });
    await settle();
    expect(banner()).toBeNull();
  });

  it('keeps nothing of other pages, of refusals, or of a signed-out visitor', async () => {
    const app = await signedIn();
    // Sent with `keep` set, yet nothing may be stored: the flag alone does not make a path
    // keepable.
    app.reply('/api/information/detail', ok({ id: 3, title: '茶叶' }));
    app.reply('/api/user/info', fail('服务繁忙'));
    app.reply('/api/industry/index', ok([{ id: 1, name: '茶' }]));
    await sendRequest({ url: '/api/information/detail', data: { id: 3 }, keep: true });
    await sendRequest({ url: '/api/user/info', keep: true });
    await sendRequest({ url: '/api/industry/index' });
    // Removing the stored user makes the next request a signed-out one, which must store nothing
    // even with `keep`.
    storage.remove('user');
    app.reply('/api/information/index', ok([{ id: 1 }]));
    await sendRequest({ url: '/api/information/index', data: { page: 1 } as never, keep: true });
    await settle();
    expect(keptText()).toBe('');
  });

  it('are per member: another member on the same phone sees none of them', async () => {
    const app = await signedIn();
    app.reply('/api/user/info', ok(ME));
    await sendRequest({ url: '/api/user/info', keep: true });
    keepValue('conversations', [{ conversationID: 'C2C7' }]);
    await settle();
    // Swaps the member without signing out, so nothing has asked for the first member's copies to
    // be forgotten; the misses below must come from copies being tied to a member.
    storage.set('user', member({ id: 502 }));
    app.reply('/api/user/info', OFFLINE);
    expect((await sendRequest({ url: '/api/user/info', keep: true })).code).toBe(0);
    expect(keptValue('conversations')).toBeNull();
    expect(banner()).toBeNull();
  });

  it.each([
    { name: 'logout', end: async () => logout() },
    {
      name: 'a refused token',
      // The refusal arrives on a request without `keep`, so forgetting must not depend on that
      // flag.
      end: async (app: Awaited<ReturnType<typeof signedIn>>) => {
        app.reply('/api/user/info', { raw: { status: 401, text: '' } });
        await sendRequest({ url: '/api/user/info' });
      },
    },
  ])('are forgotten on $name, and the offline notice goes', async ({ end }) => {
    const app = await signedIn();
    app.reply('/api/user/info', ok(ME));
    await sendRequest({ url: '/api/user/info', keep: true });
    keepValue('conversations', [{ conversationID: 'C2C7' }]);
    await settle();
    // Confirms that both kinds of copy exist first; otherwise the empty result after `end` would
    // prove nothing.
    expect(keptValue('conversations')).not.toBeNull();
    expect(keptText()).toContain('小周');
    await end(app);
    expect(keptText()).toBe('');
    expect(banner()).toBeNull();
  });
});

describe('the offline notice', () => {
  const HOME = 'pages/index/index';
  const MY = 'pages/my/my';
  const OTHER = 'pagesB/other/rule';
  // Unlike `banner`, this also needs the element not to be hidden, since a notice may stay in the
  // document while another page is on top.
  const shown = () => {
    const notice = document.querySelector<HTMLElement>('.qv-offline');
    return !!notice && !notice.hidden;
  };
  // Replaces the whole transport, so every later request rejects, whichever page sends it.
  const offline = () =>
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));

  /** A member who saw their pages online, on a phone that has just lost the network. */
  async function seenThenOffline() {
    const app = await mountApp({
      signedIn: ME,
      fakeTimers: false,
      replies: {
        '/api/information/index': ok([post({ id: 1, title: '茶叶' })]),
        '/api/user/info': ok(ME),
        '/api/article/lastNotice': ok({ notice: {}, count: 0 }),
        '/api/battlebean/config': ok({}),
        '/api/industry/index': ok([]),
        '/api/information/config': ok({}),
      },
    });
    // Visits the member's page while online, so it too has replies to keep; the network is cut
    // only after they have settled.
    await navigation.switchTab(MY);
    await app.flush();
    await settle();
    offline();
    return app;
  }

  it.each([
    { name: 'the home feed', kept: HOME },
    { name: "the member's page", kept: MY },
  ])('is over $name only while it is on top, until the network is back', async ({ kept }) => {
    const app = await seenThenOffline();
    // Opens the page afresh while offline, so its content has to come from the kept copy.
    await navigation.reLaunch(kept);
    await app.flush();
    expect(app.text()).toContain(kept === HOME ? '茶叶' : '小周');
    expect(shown()).toBe(true);

    // a page drawn from no kept copy, then another tab: no notice over them
    await app.open(OTHER);
    expect(shown()).toBe(false);
    await app.back();
    expect(shown()).toBe(true);
    await navigation.switchTab('pages/beanorder/index');
    await app.flush();
    expect(shown()).toBe(false);
    await navigation.switchTab(kept);
    await app.flush();
    expect(shown()).toBe(true);

    // Restores the working transport before the event, so anything that reacts to it can already
    // reach the back end.
    setTransport(app.backend.transport);
    window.dispatchEvent(new Event('online'));
    await app.open(OTHER);
    await app.back();
    expect(shown()).toBe(false);
  });

  it('stays off a page opened by link while the home feed is drawn kept beneath it', async () => {
    const app = await seenThenOffline();
    // Empties the page stack so the start on a link can be replayed, while the copies kept earlier
    // stay available.
    navigation.resetNavigation();
    // as the app starts on a link: the feed's first request, the linked page, the feed beneath
    startFirstFeed(document);
    await navigation.reLaunch(OTHER);
    await navigation.openBeneath(HOME);
    await app.flush();
    expect(app.stack()).toEqual([HOME, OTHER]);
    expect(shown()).toBe(false);

    // Uncovers the feed already drawn beneath, so the notice has to follow the page on top and not
    // just the moment of drawing.
    await app.back();
    expect(app.text()).toContain('茶叶');
    expect(shown()).toBe(true);
  });
});
