import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../../test/harness';
import { ok } from '../../../test/fake-backend';
import { downloadAndSave } from './qqqun';

afterEach(() => vi.unstubAllGlobals());

describe('group page', () => {
  it('shows the group picture, the number and the QR code', async () => {
    const app = await mountApp({
      replies: {
        '/api/index/qqconfig': ok({ qqqun_avatar: 'uploads/qq/avatar.png', qqqun_number: '123456789', qqqun_qrcode: 'uploads/qq/qr.png' }),
      },
    });
    await app.open('pagesB/other/qqqun');
    expect(app.find('.qqqun__number')?.textContent).toBe('群号:123456789');
    expect(app.find('.qqqun__avatar')?.getAttribute('src')).toMatch(/\/storage\/uploads\/qq\/avatar\.png$/);
    expect(app.find('.qqqun__qr img')?.getAttribute('src')).toMatch(/\/storage\/uploads\/qq\/qr\.png$/);
    expect(app.text()).toContain('不清楚、不明白、上Q群!');
  });

  it.each([
    { name: 'a picture answered 200 is saved', answer: () => new Response(new Blob(['png']), { status: 200 }), result: 'saved' },
    { name: 'another status does nothing', answer: () => new Response('', { status: 404 }), result: 'ignored' },
    {
      name: 'no answer at all is a failure',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      result: 'failed',
    },
  ])('downloading the QR code: $name', async ({ answer, result }) => {
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    const fetcher = vi.fn(async () => answer());
    expect(await downloadAndSave('http://h/storage/qr.png', 'qr.png', fetcher as unknown as typeof fetch)).toBe(result);
  });
});
