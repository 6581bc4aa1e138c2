/*
 * Pins down the shared helpers from './util' in two ways. The text and number functions run as
 * tables, where a row gives an input and the exact output expected. The navigation, copy and dial
 * helpers run inside an app mounted by the harness first, and are judged by what that leaves
 * behind: the page stack, the toasts or the window's address. Sign-in and the iOS flag are driven
 * through storage, so the order of storing a value and calling a helper matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../test/harness';
import { settings } from '@/config/settings';
import { setPlatform } from '@/platform/device/runtime';
import { storage } from '@/platform/storage';
import * as util from './util';

/**
 * Taken from the settings, so the rows hold for whatever base is configured. img adds no slash
 * between base and key, so the base has to bring its own.
 */
const STORE = settings.storageBase;

describe('img', () => {
  // The thumb rows fix where "_thumb" lands: at the last dot, and only if that dot follows the
  // last slash. In "uploads/2026.12/pic" the dot belongs to the folder, so the suffix goes at the
  // very end.
  it.each([
    { name: 'empty stays empty', ref: '', size: undefined, out: '' },
    { name: 'missing stays empty', ref: null, size: undefined, out: '' },
    { name: 'a key gets the storage base', ref: 'uploads/2026/12/23/a.jpg', size: undefined, out: `${STORE}uploads/2026/12/23/a.jpg` },
    { name: 'a leading slash is not doubled', ref: '/uploads/a.png', size: undefined, out: `${STORE}uploads/a.png` },
    { name: 'thumb goes before the extension', ref: 'uploads/2026/12/23/a.b.jpg', size: 'thumb', out: `${STORE}uploads/2026/12/23/a.b_thumb.jpg` },
    { name: 'thumb keeps a query', ref: 'uploads/a.jpg?v=2', size: 'thumb', out: `${STORE}uploads/a_thumb.jpg?v=2` },
    { name: 'thumb without an extension', ref: 'uploads/2026.12/pic', size: 'thumb', out: `${STORE}uploads/2026.12/pic_thumb` },
    { name: 'a full address is unchanged', ref: 'https://cdn.example.com/x.jpg', size: 'thumb', out: 'https://cdn.example.com/x.jpg' },
    { name: 'a protocol-relative address is unchanged', ref: '//cdn.example.com/x.jpg', size: undefined, out: '//cdn.example.com/x.jpg' },
    { name: 'a picked file is unchanged', ref: 'blob:http://localhost/1f#IMG_1.jpg', size: 'thumb', out: 'blob:http://localhost/1f#IMG_1.jpg' },
    { name: 'the app’s own picture is unchanged', ref: '/static/images/avatar.png', size: 'thumb', out: '/static/images/avatar.png' },
  ] as const)('$name', ({ ref, size, out }) => {
    expect(util.img(ref, size)).toBe(out);
  });
});

describe('time and count texts', () => {
  // 2026-12-23 10:05:09 in the test machine's zone
  const at = new Date(2026, 11, 23, 10, 5, 9).getTime() / 1000;

  // The instant is built and formatted in the same local zone, so the rows hold on a machine in
  // any zone.
  it.each([
    { format: undefined, out: '2026-12-23 10:05:09' },
    { format: 'day', out: '2026-12-23' },
    { format: 'y-m-d', out: '2026-12-23' },
    { format: 'ymd', out: '2026/12/23' },
    { format: 'yearMonthDay', out: '2026年12月23日' },
  ] as const)('timeStampTurnTime with $format', ({ format, out }) => {
    expect(util.timeStampTurnTime(at, format)).toBe(out);
    expect(util.timeStampTurnTime(String(at), format)).toBe(out);
  });

  it('gives no text for a missing time', () => {
    // 0 is stopped by the "not above zero" check and 'x' by turning into NaN.
    expect([util.timeStampTurnTime(0), util.timeStampTurnTime('x'), util.friendDays(0)]).toEqual(['', '', '']);
  });

  // Rows sit on both sides of the unit limits: 3599 / 60 is cut to 59 minutes, 3600 becomes an
  // hour, and 45 days / 30 is cut to 1 month. A time 30 s ahead counts as just now.
  it.each([
    { ago: 0, out: '刚刚' },
    { ago: -30, out: '刚刚' },
    { ago: 59, out: '刚刚' },
    { ago: 60, out: '1分钟前' },
    { ago: 3599, out: '59分钟前' },
    { ago: 3600, out: '1小时前' },
    { ago: 86399, out: '23小时前' },
    { ago: 86400 * 2, out: '2天前' },
    { ago: 86400 * 45, out: '1个月前' },
    { ago: 86400 * 400, out: util.timeStampTurnTime(at - 86400 * 400, 'day') },
  ])('friendDays $ago s ago → $out', ({ ago, out }) => {
    // Passing `at` as the present keeps the real clock out of the result.
    expect(util.friendDays(at - ago, at)).toBe(out);
  });

  // The sign is set aside before cutting. Flooring -12345 directly would give -1.3万, as floor
  // moves away from zero for negatives.
  it.each([
    { n: 0, out: '0' },
    { n: 9999, out: '9999' },
    { n: 10000, out: '1万' },
    { n: 12345, out: '1.2万' },
    { n: 19999, out: '1.9万' },
    { n: '56789', out: '5.6万' },
    { n: 123456789, out: '1.2亿' },
    { n: -12345, out: '-1.2万' },
    { n: undefined, out: '0' },
  ])('friendNumber $n → $out', ({ n, out }) => {
    expect(util.friendNumber(n)).toBe(out);
  });

  it.each([
    { n: 0, out: '' },
    { n: undefined, out: '' },
    { n: -3, out: '' },
    { n: 1, out: '1' },
    { n: '12', out: '12' },
    { n: 99, out: '99' },
    { n: 100, out: '99+' },
  ])('friendCount $n → "$out"', ({ n, out }) => {
    expect(util.friendCount(n)).toBe(out);
  });

  // '90061.5' is floored to 90061 = 86400 + 3600 + 60 + 1, hence one of each unit.
  it.each([
    { left: 0, out: { d: 0, h: 0, i: 0, s: 0 } },
    { left: -5, out: { d: 0, h: 0, i: 0, s: 0 } },
    { left: 59.9, out: { d: 0, h: 0, i: 0, s: 59 } },
    { left: 3723, out: { d: 0, h: 1, i: 2, s: 3 } },
    { left: 86400 + 303, out: { d: 1, h: 0, i: 5, s: 3 } },
    { left: '90061.5', out: { d: 1, h: 1, i: 1, s: 1 } },
  ])('countDown $left', ({ left, out }) => {
    expect(util.countDown(left)).toEqual(out);
  });
});

describe('navigation helpers', () => {
  it('adds query fields to a path, with or without a query already', () => {
    expect(util.withQuery('pagesB/a', { id: 3, name: '张', none: undefined })).toBe('pagesB/a?id=3&name=%E5%BC%A0');
    expect(util.withQuery('pagesB/a?x=1', { id: 3 })).toBe('pagesB/a?x=1&id=3');
  });

  it('opens by mode: push, replace, or tab switch', async () => {
    const app = await mountApp();
    await util.redirectTo('pagesB/user/setting', { from: 'my' });
    // Replaces the setting page just pushed, which is why it is absent from the stack below.
    await util.redirectTo('pagesB/user/bank', undefined, 'redirectTo');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/bank']);
    await util.redirectTo('pages/my/my', undefined, 'tabbar');
    await app.flush();
    expect(app.stack()).toEqual(['pages/my/my']);
  });

  it('gates member-only pages and actions behind the sign-in page', async () => {
    const app = await mountApp();
    const ran = vi.fn();
    // A refused callback is dropped, not kept for after sign-in; that is why checkLogin is called
    // again once the token is stored.
    util.checkLogin(ran);
    await app.flush();
    expect(ran).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/login']);
    // Leaves the sign-in page, so the one found next was opened by loginToPage and is not a
    // leftover.
    await util.goBack();
    await util.loginToPage('pagesB/user/setting');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/login']);

    storage.set('token', 'tok');
    await util.goBack();
    util.checkLogin(ran);
    await util.loginToPage('pagesB/user/setting', { a: 1 });
    await app.flush();
    expect(ran).toHaveBeenCalledOnce();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/setting']);
    // The number 1 comes back as '1', because query fields travel as text in the page path.
    expect(app.topQuery()).toEqual({ a: '1' });
  });
});

describe('device helpers', () => {
  it('copies and says so', async () => {
    const app = await mountApp({ fakeTimers: false });
    const write = vi.fn(async () => {});
    // navigator.clipboard is read-only by standard, so it is defined rather than assigned;
    // configurable allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } });
    await util.copy('6222 0000 1111');
    expect(write).toHaveBeenCalledWith('6222 0000 1111');
    expect(app.toasts).toEqual(['复制成功']);
  });

  it('dials only the digits of a number', async () => {
    await mountApp();
    util.callPhone('138-0000 0001');
    expect(window.location.href).toBe('tel:13800000001');
  });
});

describe('flags', () => {
  // Off iOS the stored flag is not consulted, so web with false still gives true. On iOS only a
  // stored true counts.
  it.each([
    { platform: 'android', stored: undefined, out: true },
    { platform: 'web', stored: false, out: true },
    { platform: 'ios', stored: undefined, out: false },
    { platform: 'ios', stored: false, out: false },
    { platform: 'ios', stored: true, out: true },
  ] as const)('getIosEnabled on $platform with $stored → $out', ({ platform, stored, out }) => {
    // A flag stored by an earlier row would otherwise decide the rows that store none.
    localStorage.clear();
    setPlatform(platform);
    if (stored !== undefined) storage.set('ios_enabled', stored);
    expect(util.getIosEnabled()).toBe(out);
    setPlatform(null);
  });
});
