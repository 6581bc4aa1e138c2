/*
 * Mounts the app against scripted replies and checks the shell from outside: requests sent,
 * storage, page stack, toasts and bus events. IM cases use a fake library whose clients record
 * their calls and can raise SDK events. Version cases either call `checkVersion` themselves or
 * replay the hide and show hooks. The shell starts much of its work without waiting for it, so
 * cases flush or advance time before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../test/harness';
import { fail, ok } from '../../test/fake-backend';
import { fakeImLibrary } from '../../test/fake-im';
import { member } from '../../test/fixtures';
import { post } from '../../test/info-fixtures';
import type { Envelope } from '@/common/contract';
import { IDLE_FALLBACK_MS } from '@/platform/preload';
import { bus, emit } from './events';
import { checkVersion } from './update';
import { onAppHide, onAppShow } from './shell';
import { appVisibility } from '@/platform/navigation';
import { globalData } from './global-data';
import { storage } from '@/platform/storage';
import { logout } from './login';

/**
 * The defaults describe an update that is offered: 178 is above the app's own 177 and
 * `edition_issue` is 1. Overrides are spread last, so a case changes just the field it is about.
 */
const version = (overrides: Record<string, unknown> = {}) =>
  ok({ edition_number: 178, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://example.test/qivara.apk', ...overrides });

describe('launch', () => {
  it('on Android asks for the IM configuration but never for the feature flag', async () => {
    const app = await mountApp({ launch: true, replies: { '/api/tim/config': ok({ SDKAppID: 1400000001 }) } });
    expect(app.sent('/api/tim/config')).toHaveLength(1);
    expect(app.sent('/api/index/ff_config')).toHaveLength(0);
  });

  it.each([
    { enabled: 0, stored: false, tabs: 3 },
    { enabled: 1, stored: true, tabs: 5 },
  ])('on iOS stores the flag $enabled and the bars follow at once', async ({ enabled, stored, tabs }) => {
    // `fetchFeatureFlag` stores the flag before it emits `iosenabledmodify`, because a listener
    // such as `useIosEnabled` reads the flag again instead of taking it from the event. With
    // `enabled` 0, `Number(0) === 1` stores false.
    const app = await mountApp({ platform: 'ios', launch: true, replies: { '/api/index/ff_config': ok({ enabled }) } });
    expect(app.sent('/api/index/ff_config')).toHaveLength(1);
    expect(app.storage('ios_enabled')).toBe(stored);
    expect(app.findAll('.tabbar__item')).toHaveLength(tabs);
  });

  it('keeps the previous iOS flag when the request fails', async () => {
    const app = await mountApp({
      platform: 'ios',
      launch: true,
      storage: { ios_enabled: true },
      replies: { '/api/index/ff_config': { raw: 'network-error' } },
    });
    // A failed request gives a code other than 1, so `fetchFeatureFlag` returns before it writes
    // and the stored true survives.
    expect(app.storage('ios_enabled')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('sets IM up only once the first page has drawn its content and the browser is idle', async () => {
    // Receives the resolver of the pending detail request, so the test decides when the post
    // arrives. The empty function stands in until that request is made.
    let answerPost: (reply: Envelope) => void = () => {};
    const app = await mountApp({
      entry: false,
      launch: true,
      replies: {
        '/api/tim/config': ok({ SDKAppID: 1400000001 }),
        '/api/information/detail': () => new Promise<Envelope>((resolve) => (answerPost = resolve)),
      },
    });
    // a link to a post: its pictures go first, and they wait for its reply
    await app.open('pagesB/information/detail', { id: '9' });
    // Twice the idle fallback passes while the reply is still out, which shows that waiting alone
    // does not start the IM set-up.
    await app.advance(IDLE_FALLBACK_MS * 2);
    expect(app.sent('/api/tim/config')).toHaveLength(0);
    answerPost(ok(post({ id: 9 })));
    await app.flush();
    expect(app.sent('/api/tim/config')).toHaveLength(0);
    // The idle wait counts from the drawn content: the flush after the reply was not enough, one
    // full fallback is.
    await app.advance(IDLE_FALLBACK_MS);
    expect(app.sent('/api/tim/config')).toHaveLength(1);
  });

  it('creates no IM client without an adapter, and says why on the console', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await mountApp({ launch: true, replies: { '/api/tim/config': ok({ SDKAppID: 1400000001 }) } });
    expect(info.mock.calls.some(([line]) => String(line).includes('no IM adapter'))).toBe(true);
    info.mockRestore();
  });
});

describe('IM set-up', () => {
  // `options` is spread last, so a case that passes `replies` replaces the whole default map and
  // must bring its own `/api/tim/config`. `client` is undefined when the set-up made none.
  async function withIm(options: Parameters<typeof mountApp>[0] = {}) {
    const library = fakeImLibrary();
    const app = await mountApp({
      launch: true,
      imLibrary: library,
      replies: { '/api/tim/config': ok({ SDKAppID: 1400000042 }) },
      ...options,
    });
    return { app, library, client: library.clients[0] };
  }

  it('makes the client for the configured id, with the upload plug-in, and resets the login fields', async () => {
    // Filled beforehand so that the empty fields expected below are the work of the set-up and not
    // just starting values.
    globalData.userInfo = { userID: 'x', userSig: 'y', token: 'z', phone: '1' };
    const { client } = await withIm();
    expect(client.appId).toBe(1400000042);
    // The exact list also shows that nobody is logged in to IM while no member is signed in.
    expect(client.calls).toEqual(['registerUploadPlugin']);
    expect(globalData.userInfo).toEqual({ userID: '', userSig: '', token: '', phone: '' });
  });

  it('logs in at set-up when signed in, and again on every sign-in; logs out on logout', async () => {
    const { client } = await withIm({ signedIn: member({ id: 10002 }) });
    expect(client.calls).toContain('login:10002');
    // `launch` binds `timLogin` to this event, so the count of two is one login from the set-up
    // and one from here. The later `logout` entry does not begin with `login` and could not be
    // counted by mistake.
    emit('logined');
    expect(client.calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
    await logout();
    expect(client.calls).toContain('logout');
  });

  it('turns ready and unread notices into app events, and a kick-out into a toast', async () => {
    const { app, client } = await withIm();
    const seen: unknown[] = [];
    bus.on('isSDKReady', (e) => seen.push(['ready', e]));
    bus.on('imcountmodify', (e) => seen.push(['count', e]));
    // Set before `SDK_READY` because the first count is read from the client when it becomes
    // ready. The second count, 9, comes with the raised event itself.
    client.unread = 4;
    client.raise('SDK_READY');
    client.raise('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 9);
    client.raise('KICKED_OUT');
    await app.flush();
    expect(seen).toEqual([
      ['ready', { isSDKReady: true }],
      ['count', { unreadCount: 4 }],
      ['count', { unreadCount: 9 }],
    ]);
    expect(app.toasts).toEqual(['您被踢下线']);
    expect(app.find('[data-tab="chat"] .tabbar__badge')?.textContent).toBe('9');
  });

  it('shows the network modal on each loss and sets IM up again when the network returns', async () => {
    const { app, library } = await withIm({ signedIn: member() });
    window.dispatchEvent(new Event('offline'));
    // The repeated loss is deliberate: the shell does not merge modals, so two events give two of
    // them.
    window.dispatchEvent(new Event('offline'));
    await app.flush();
    expect(app.modals).toEqual([
      { title: '网络失去链接', content: '请检查网络链接', showCancel: false },
      { title: '网络失去链接', content: '请检查网络链接', showCancel: false },
    ]);
    window.dispatchEvent(new Event('online'));
    await app.flush();
    // One request from launch and one from the return of the network. `initTim` runs here even
    // though a client exists; the `im.value` check guards just the delayed set-up in `launch`.
    expect(app.sent('/api/tim/config')).toHaveLength(2);
    expect(library.clients).toHaveLength(2);
    expect(library.clients[1].calls).toContain('login:10001');
    // the old client no longer drives the app
    library.clients[0].raise('KICKED_OUT');
    // The new set-up must take the handlers off the old client, or its kick-out would toast while
    // the new client is still logged in.
    expect(app.toasts).toEqual([]);
  });

  it('stays without IM when the configuration fails', async () => {
    const { library } = await withIm({ replies: { '/api/tim/config': fail('未配置') } });
    expect(library.clients).toHaveLength(0);
  });
});

describe('version check', () => {
  // `offersUpdate` turns both numbers into numeric values first: as text '1000' sorts before
  // '177', as numbers it is larger and prompts. The silent path needs `package_type` and
  // `edition_silence` both 1, so package 1 alone still ends in the dialog.
  it.each([
    { name: 'a newer number sent as text prompts', reply: version({ edition_number: '178' }), prompts: true },
    { name: 'the same number never prompts', reply: version({ edition_number: 177 }), prompts: false },
    { name: 'a smaller number never prompts', reply: version({ edition_number: 99 }), prompts: false },
    { name: 'an unpublished version never prompts', reply: version({ edition_issue: 0 }), prompts: false },
    { name: 'numbers compare as numbers, not text', reply: version({ edition_number: '1000' }), prompts: true },
    { name: 'package 1 without silence shows the dialog', reply: version({ package_type: 1 }), prompts: true },
    { name: 'a failed request says nothing', reply: fail('x'), prompts: false },
  ])('$name', async ({ reply, prompts }) => {
    const app = await mountApp({ replies: { '/api/index/version': reply } });
    await checkVersion();
    await app.flush();
    expect(app.stack().includes('platform/update/dialog')).toBe(prompts);
    // Comparing the whole list checks the fields and also that a single request went out. The
    // app's own version code arrives as the text '177'.
    expect(app.sent('/api/index/version')).toEqual([
      { edition_type: 'com.qivara.app', version_type: 'android', edition_number: '177' },
    ]);
    // The dialog gets the reply's data as encoded JSON in its `obj` query, so parsing that must
    // give back every field unchanged.
    if (prompts) expect(JSON.parse(app.topQuery().obj)).toEqual(reply.data);
  });

  it('installs a silent package without any page', async () => {
    // Replaces the real `window.open`, so the install can be read from the recorded call and no
    // window appears.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const app = await mountApp({ replies: { '/api/index/version': version({ package_type: 1, edition_silence: 1 }) } });
    await checkVersion();
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(open).toHaveBeenCalledWith('https://example.test/qivara.apk', '_system');
    open.mockRestore();
  });

  it('on the web shows the dialog but installs nothing, and asks iOS as iOS', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const app = await mountApp({ platform: 'web', replies: { '/api/index/version': version() } });
    await checkVersion();
    await app.flush();
    await app.tap({ text: '立即更新' });
    expect(open).not.toHaveBeenCalled();
    // The refused install leaves the dialog open, which is why the put-off button can still be
    // tapped next.
    expect(app.toasts).toEqual(['请在手机应用中更新']);
    await app.tap({ text: '以后再说' });
    expect(app.stack()).toEqual(['pages/index/index']);
    open.mockRestore();

    const ios = await mountApp({ platform: 'ios', replies: { '/api/index/version': version() } });
    await checkVersion();
    expect(ios.sent('/api/index/version')[0].version_type).toBe('ios');
  });

  const dialogs = (app: TestApp) => app.stack().filter((path) => path === 'platform/update/dialog').length;
  /** The app goes to the background and comes back, as the foreground watch reports it. */
  async function comeBack(app: TestApp, times = 1): Promise<void> {
    // Nothing is awaited inside the loop, so with `times` 2 the second return comes before the
    // first check has its reply and must share its promise. The flush after the loop lets the
    // requests and navigation finish.
    for (let i = 0; i < times; i++) {
      appVisibility(false);
      onAppHide();
      appVisibility(true);
      onAppShow();
    }
    await app.flush();
  }

  it('shows one dialog however often the app comes back, and again after it was put off', async () => {
    const app = await mountApp({ platform: 'web', replies: { '/api/index/version': version() } });
    // at start and two returns, the first of them before the first reply
    onAppShow();
    // Joins the check begun by the `onAppShow` above, whose reply is not in yet. The next
    // `comeBack` finds the dialog already open, so three shows cost one request.
    await comeBack(app);
    await comeBack(app);
    expect(dialogs(app)).toBe(1);
    expect(app.sent('/api/index/version')).toHaveLength(1);
    await app.tap({ text: '以后再说' });
    expect(app.stack()).toEqual(['pages/index/index']);

    // Putting the dialog off closed it and the earlier check is done, so a new one may start; two
    // quick returns still share it.
    await comeBack(app, 2);
    expect(dialogs(app)).toBe(1);
    await app.tap({ text: '以后再说' });
    // Landing on the index page after one tap shows that no second dialog lay beneath the first.
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('lies over the page below, which stays painted but out of reach', async () => {
    const app = await mountApp({ platform: 'web', replies: { '/api/index/version': version() } });
    // Gives a stack of three, index, settings and dialog, so the page directly below the dialog
    // can be told from the one two levels down.
    await app.open('pagesB/user/setting');
    await checkVersion();
    await app.flush();
    const frame = (path: string) => document.querySelector(`.page-frame[data-page="${path}"]`)!;
    expect(frame('platform/update/dialog').classList).not.toContain('is-hidden');
    expect(frame('pagesB/user/setting').classList).toContain('is-under');
    expect(frame('pagesB/user/setting').classList).not.toContain('is-hidden');
    expect(frame('pagesB/user/setting').getAttribute('aria-hidden')).toBe('true');
    // two pages down is not drawn
    expect(frame('pages/index/index').classList).toContain('is-hidden');

    await app.tap({ text: '以后再说' });
    // Closing the dialog must undo the marking, or the settings page would stay out of reach.
    expect(frame('pagesB/user/setting').classList).not.toContain('is-under');
    expect(frame('pagesB/user/setting').classList).not.toContain('is-hidden');
  });
});

describe('login state', () => {
  it('completes a sign-in by storing both entries before telling the app', async () => {
    const app = await mountApp();
    const { completeSignIn } = await import('./login');
    const { isOwnMember, isSignedIn, profileIncomplete } = await import('@/common/session');
    const order: string[] = [];
    // Reads storage at the moment of the event. If `completeSignIn` emitted before writing either
    // entry, the recorded text would lack the token or the id.
    bus.on('logined', () => order.push(`logined with ${storage.get('token')} ${storage.get('user')?.id}`));
    completeSignIn(member({ id: 12, token: 'tok', nickname: '' }));
    expect(order).toEqual(['logined with tok 12']);
    expect(isSignedIn()).toBe(true);
    // Follows from the empty nickname given to the member above.
    expect(profileIncomplete()).toBe(true);
    // Ids match whether they come as text or as a number, and an empty id belongs to nobody.
    expect([isOwnMember('12'), isOwnMember(12), isOwnMember(13), isOwnMember('')]).toEqual([true, true, false, false]);
    await app.flush();
  });

  it('logs out: both entries gone, back one page, then the event', async () => {
    const app = await mountApp({ signedIn: member() });
    await app.open('pagesB/user/setting');
    const { logout } = await import('./login');
    const { isSignedIn, isOwnMember } = await import('@/common/session');
    // Starts as null so that an event that never fires is not mistaken for one that saw the member
    // signed out.
    let seenSignedIn: boolean | null = null;
    bus.on('logouted', () => (seenSignedIn = isSignedIn()));
    await logout();
    await app.flush();
    expect(seenSignedIn).toBe(false);
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(app.storage('user')).toBeUndefined();
    // 10001 is the fixture member's id, which was their own until the logout removed the stored
    // user.
    expect(isOwnMember(10001)).toBe(false);
  });
});
