/*
 * Opens the group page with a fixed config and checks what it shows and how the QR code is saved.
 * The album module is replaced by a fake: a case sets `album.outcome` before tapping download,
 * then reads `album.downloads` and the toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../../test/harness';
import { ok } from '../../../test/fake-backend';
import { album } from '../../../test/fake-album';

vi.mock('@/platform/device/album', () => import('../../../test/fake-album'));

const CONFIG = { qqqun_avatar: 'uploads/qq/avatar.png', qqqun_number: '123456789', qqqun_qrcode: 'uploads/qq/qr.png' };

async function groupPage() {
  const app = await mountApp({ replies: { '/api/index/qqconfig': ok(CONFIG) } });
  await app.open('pagesB/other/qqqun');
  return app;
}

describe('group page', () => {
  it('shows the group picture, the number and the QR code', async () => {
    const app = await groupPage();
    expect(app.find('.qqqun__number')?.textContent).toBe('群号:123456789');
    expect(app.find('.qqqun__avatar')?.getAttribute('src')).toMatch(/\/storage\/uploads\/qq\/avatar\.png$/);
    expect(app.find('.qqqun__qr img')?.getAttribute('src')).toMatch(/\/storage\/uploads\/qq\/qr\.png$/);
    expect(app.text()).toContain('不清楚、不明白、上Q群!');
  });

  // A bad status stays silent, while the other three failures share one toast.
  it.each([
    { outcome: 'saved', toasts: ['图片保存成功'] },
    { outcome: 'bad-status', toasts: [] },
    { outcome: 'unreachable', toasts: ['图片保存失败'] },
    { outcome: 'denied', toasts: ['图片保存失败'] },
    { outcome: 'failed', toasts: ['图片保存失败'] },
  ] as const)('saves the QR code to the album: $outcome', async ({ outcome, toasts }) => {
    const app = await groupPage();
    album.outcome = outcome;
    await app.tap('.qqqun__download');
    // One download is expected whatever the outcome, and the file name ends in the group number
    // from the config.
    expect(album.downloads).toEqual([{ url: expect.stringMatching(/\/storage\/uploads\/qq\/qr\.png$/), name: 'qivara-qq-group-123456789' }]);
    expect(app.toasts).toEqual(toasts);
  });
});
