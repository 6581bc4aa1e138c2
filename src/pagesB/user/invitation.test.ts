/*
 * Checks the calling card and the invitation posters, two pages that show a picture made by the
 * back end and save it to the album. signedIn mounts the app and clears the recorded requests and
 * events, so a test sees what its own page does. The album is replaced by a fake whose outcome a
 * test sets before it taps download. Two views of the loading indicator are used together:
 * loadingTitles lists those that were shown, and overlay.loading tells whether one is still up.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { album } from '../../../test/fake-album';
import { img } from '@/common/util';
import { overlay } from '@/platform/ui';

// The page code and the album import above share this fake, so an outcome set in a test decides
// how the page's download ends.
vi.mock('@/platform/device/album', () => import('../../../test/fake-album'));

const QR = 'uploads/qrcode/10001-abc.png';

async function signedIn(replies: Record<string, unknown>): Promise<TestApp> {
  // The given replies come last, so a test may also replace the member answer.
  const app = await mountApp({ signedIn: member(), replies: { '/api/user/info': ok(member()), ...(replies as Record<string, never>) } });
  app.backend.clear();
  // Empties the list in place, which drops the indicators and toasts from mounting.
  app.events.length = 0;
  return app;
}

const loadingTitles = (app: TestApp) => app.events.filter((e) => e.kind === 'loading').map((e) => (e as { title: string }).title);

describe('calling card', () => {
  it('shows the member number and the QR code the back end made, with the indicator while it comes', async () => {
    const app = await signedIn({ '/api/user/qrcode': ok(QR) });
    await app.open('pagesB/user/callingCard');
    expect(loadingTitles(app)).toEqual(['正在生成二维码......']);
    // The title above shows that the indicator appeared; null here shows that it was taken away
    // once the answer came.
    expect(overlay.loading).toBeNull();
    expect(app.text()).toContain('Qiv号:10001');
    expect(app.text()).toContain('找客户、找需求、上Qivara！');
    expect(app.find<HTMLImageElement>('.calling-card__qr img')?.getAttribute('src')).toBe(img(QR));
  });

  it('hides the indicator on a refused QR code and offers no download', async () => {
    const app = await signedIn({ '/api/user/qrcode': fail('服务器繁忙') });
    await app.open('pagesB/user/callingCard');
    expect(overlay.loading).toBeNull();
    expect(app.find('.calling-card__qr img')).toBeNull();
    // Without a QR code there is no picture to save, so the button must be disabled and not merely
    // do nothing.
    expect(app.find<HTMLButtonElement>('.calling-card__download')?.disabled).toBe(true);
  });

  it.each([
    { name: 'saved', outcome: 'saved', toasts: ['图片保存成功'], icon: 'none' },
    { name: 'the save failed', outcome: 'failed', toasts: ['图片保存失败'], icon: 'error' },
    { name: 'the album permission was refused', outcome: 'denied', toasts: ['图片保存失败'], icon: 'error' },
    { name: 'no connection before any status', outcome: 'unreachable', toasts: ['图片保存失败'], icon: 'error' },
    { name: 'another status than 200', outcome: 'bad-status', toasts: [], icon: undefined },
  ] as const)('"下载名片" when $name', async ({ outcome, toasts, icon }) => {
    album.outcome = outcome;
    const app = await signedIn({ '/api/user/qrcode': ok(QR) });
    await app.open('pagesB/user/callingCard');
    await app.tap('.calling-card__download');
    // The download is tried in each of the five cases, the refused permission included; the file
    // name ends in the member number.
    expect(album.downloads).toEqual([{ url: img(QR), name: 'qivara-card-10001' }]);
    expect(app.toasts).toEqual(toasts);
    // With no toast the list is empty and its first item is undefined, which is what the
    // bad-status case expects as its icon.
    expect(app.events.filter((e) => e.kind === 'toast').map((e) => (e as { icon: string }).icon)[0]).toBe(icon);
  });
});

const TEMPLATES = (count: number) => Array.from({ length: count }, (_, i) => ({ small_image: `uploads/share/t${i}.svg` }));
/**
 * The requested index is part of the path, so the picture on the page proves which template was
 * asked for.
 */
const posterOf = (index: number | string) => `uploads/poster/10001/p${index}.jpg`;

async function sharePage(templates: number): Promise<TestApp> {
  const app = await signedIn({
    '/api/user/getShareList': ok(TEMPLATES(templates)),
    '/api/user/getShareImage': (fields: Record<string, string>) => ok(posterOf(fields.index)),
  });
  await app.open('pagesB/user/share');
  return app;
}

const asked = (app: TestApp) => app.sent('/api/user/getShareImage').map((f) => f.index);
/**
 * Gives undefined, not null, when there is no poster image; the test without templates relies on
 * that.
 */
const shownPoster = (app: TestApp) => app.find<HTMLImageElement>('.share__poster > img')?.getAttribute('src');

describe('invitation posters', () => {
  it.each([
    { name: 'one template', count: 1, filled: 1, empty: 2 },
    { name: 'three templates', count: 3, filled: 3, empty: 0 },
    { name: 'four templates', count: 4, filled: 4, empty: 0 },
  ])('pads the strip to three cells: $name', async ({ count, filled, empty }) => {
    const app = await sharePage(count);
    expect(app.findAll('button.share__cell')).toHaveLength(filled);
    // The strip is filled up to three cells: one template leaves two empty, three leave none, and
    // a fourth is shown without padding.
    expect(app.findAll('.share__cell.is-empty')).toHaveLength(empty);
    expect(app.find('button.share__cell img')?.getAttribute('src')).toBe(img('uploads/share/t0.svg'));
  });

  it('shows the poster of the first template at once, with the indicator while it is made', async () => {
    const app = await sharePage(3);
    expect(asked(app)).toEqual(['0']);
    expect(loadingTitles(app)).toEqual(['正在生成......']);
    expect(overlay.loading).toBeNull();
    expect(shownPoster(app)).toBe(img(posterOf(0)));
    // nth-child counts from 1, so the third cell stands for index 2.
    await app.tap('button.share__cell:nth-child(3)');
    expect(shownPoster(app)).toBe(img(posterOf(2)));
  });

  it.each([
    { name: 'right from the first', count: 3, taps: ['下一张'], asked: ['0', '1'] },
    { name: 'right from the last wraps to the first', count: 3, taps: ['下一张', '下一张', '下一张'], asked: ['0', '1', '2', '0'] },
    { name: 'left from the first wraps to the last', count: 3, taps: ['上一张'], asked: ['0', '2'] },
    { name: 'left and back', count: 3, taps: ['上一张', '上一张', '下一张'], asked: ['0', '2', '1', '2'] },
    { name: 'one template: both arrows show it again', count: 1, taps: ['下一张', '上一张'], asked: ['0', '0', '0'] },
  ])('arrows: $name', async ({ count, taps, asked: expected }) => {
    const app = await sharePage(count);
    // The first 0 in each expected list comes from opening the page, the rest from the taps. With
    // three templates, left, left, right goes from 0 to 2, 1 and back to 2. With a single one the
    // index stays 0, but each tap still asks again.
    for (const label of taps) await app.tap(`[aria-label="${label}"]`);
    expect(asked(app)).toEqual(expected);
    expect(shownPoster(app)).toBe(img(posterOf(expected.at(-1)!)));
  });

  it('asks for nothing and draws an empty poster box without arrows when there is no template', async () => {
    const app = await sharePage(0);
    expect(asked(app)).toEqual([]);
    expect(app.findAll('.share__cell.is-empty')).toHaveLength(3);
    expect(shownPoster(app)).toBeUndefined();
    // The arrows are left out because there is no index to move to.
    expect(app.find('[aria-label="下一张"]')).toBeNull();
  });

  it('keeps the previous poster when a poster request fails, and shows only the latest choice', async () => {
    const app = await sharePage(3);
    // Covers the next request alone; later ones get the normal poster answer again.
    app.replyOnce('/api/user/getShareImage', fail('生成失败'));
    await app.tap('[aria-label="下一张"]');
    expect(shownPoster(app)).toBe(img(posterOf(0)));
    expect(overlay.loading).toBeNull();

    // a slow reply to an earlier tap does not replace the poster of the later one
    let answerSlow: () => void = () => {};
    // Holds the answer back and keeps its resolver in answerSlow, so the test decides when the
    // reply to the second cell arrives.
    app.replyOnce('/api/user/getShareImage', () => new Promise((resolve) => (answerSlow = () => resolve(ok(posterOf('slow'))))));
    await app.tap('button.share__cell:nth-child(2)');
    await app.tap('button.share__cell:nth-child(3)');
    answerSlow();
    // Lets the late reply reach the page before the check; without it the check could pass before
    // the reply was handled.
    await app.flush();
    expect(shownPoster(app)).toBe(img(posterOf(2)));
  });

  it.each([
    { name: 'saved', outcome: 'saved', toasts: ['已保存到相册'] },
    { name: 'another status than 200', outcome: 'bad-status', toasts: ['下载图片时出现错误'] },
    { name: 'no connection before any status', outcome: 'unreachable', toasts: ['下载图片时出现错误'] },
    { name: 'the album permission was refused: nothing, silently', outcome: 'denied', toasts: [] },
    { name: 'the save failed', outcome: 'failed', toasts: ['图片保存失败'] },
  ] as const)('"下载海报" when $name', async ({ outcome, toasts }) => {
    album.outcome = outcome;
    const app = await sharePage(3);
    // Moves off the first poster so that index and file name differ: index 1 is saved under a name
    // ending in 2, as the names count from 1.
    await app.tap('[aria-label="下一张"]');
    // Forgets the indicators shown while the posters were made, so just the one for the download
    // remains to compare.
    app.events.length = 0;
    await app.tap({ text: '下载海报' });
    expect(album.downloads).toEqual([{ url: img(posterOf(1)), name: 'qivara-poster-2' }]);
    expect(loadingTitles(app)).toEqual(['正在下载']);
    expect(overlay.loading).toBeNull();
    // The outcomes are reported differently from the calling card: a refused permission is silent
    // here but a failure there, while a bad status gives a toast here and none there.
    expect(app.toasts).toEqual(toasts);
  });
});
