import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { chooser } from '@/platform/device/place-chooser';
import { checkCompany } from './company';

vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));
vi.mock('@/platform/device/position', () => ({ currentPosition: async () => null }));

const device = vi.hoisted(() => ({ picks: [] as string[][], uploads: [] as { path: string; key: string }[], failing: '' }));
vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  upload: async (path: string, key: string) => {
    if (device.failing) throw new Error(device.failing);
    device.uploads.push({ path, key });
    return key;
  },
}));
vi.mock('@/platform/device/pictures', () => ({
  isLocalFile: (path: string) => path.startsWith('blob:'),
  pickPictures: async ({ count }: { count: number }) => (device.picks.shift() ?? []).slice(0, count),
  releaseFile: () => {},
}));

const INDUSTRIES = [
  { id: 11, title: '餐饮美食' },
  { id: 12, title: '服装鞋帽' },
];
const STORED = {
  industry_id: 11,
  industry_name: '餐饮美食',
  type: 1 as const,
  title: '四海面馆',
  address: '华强北路1号',
  latitude: 22.54,
  longitude: 114.08,
  mobile: '13900001111',
  position: '店长',
  images: 'uploads/c1.jpg,uploads/c2.jpg',
  image_list: ['uploads/c1.jpg', 'uploads/c2.jpg'],
  content: '手工拉面',
};

beforeEach(() => {
  device.picks = [];
  device.uploads = [];
  device.failing = '';
});

async function companyPage(detail: unknown = ok(STORED), update: unknown = ok(null, '保存成功')): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/industry/index': ok(INDUSTRIES),
      '/api/company/detail': detail as never,
      '/api/company/update': update as never,
    },
  });
  await app.open('pagesB/user/company');
  return app;
}

const value = (app: TestApp, field: string) => app.find(`[data-field="${field}"]`)?.textContent?.trim();

describe('company checks', () => {
  it.each([
    { name: 'no name', record: { title: '', industry_id: 11, type: 1, latitude: 22 }, text: '请输入名称' },
    { name: 'no industry', record: { title: '面馆', industry_id: 0, type: 1, latitude: 22 }, text: '请选择行业' },
    { name: 'no kind', record: { title: '面馆', industry_id: 11, type: 0, latitude: 22 }, text: '请选择公司类型' },
    { name: 'no position', record: { title: '面馆', industry_id: 11, type: 1, latitude: 0 }, text: '请选择公司位置' },
    { name: 'complete', record: { title: '面馆', industry_id: 11, type: 3, latitude: 22.5 }, text: null },
  ])('$name', ({ record, text }) => {
    expect(checkCompany(record as Parameters<typeof checkCompany>[0])).toBe(text);
  });
});

describe('company page', () => {
  it('shows a stored record with its labels and sends the changed kind', async () => {
    const app = await companyPage();
    expect(value(app, 'industry')).toContain('餐饮美食');
    expect(value(app, 'type')).toContain('个人');
    await app.tap('[data-field="type"]');
    expect(app.sheets.at(-1)).toEqual(['个人', '实体门店', '公司']);
    await app.chooseSheet(2);
    await app.tap({ text: '保存' });
    expect(app.sent('/api/company/update')[0]).toMatchObject({ type: '3', industry_id: '11', title: '四海面馆', images: STORED.images });
    expect(app.toasts).toEqual(['保存成功']);
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('starts a member without a record from the empty form and refuses to save it unfinished', async () => {
    const app = await companyPage(ok(null));
    expect(value(app, 'industry')).toContain('请选择');
    expect(value(app, 'type')).toContain('请选择');
    await app.type('[data-field="title"]', '新店');
    await app.tap({ text: '保存' });
    await app.tap('[data-field="industry"]');
    await app.chooseSheet(1);
    await app.tap({ text: '保存' });
    await app.tap('[data-field="type"]');
    await app.chooseSheet(0);
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['请选择行业', '请选择公司类型', '请选择公司位置']);
    expect(app.sent('/api/company/update')).toEqual([]);
  });

  it('takes the chosen place as position and address', async () => {
    const app = await companyPage(ok(null));
    await app.tap('[aria-label="选择位置"]');
    const request = chooser.request!;
    expect(request).not.toBeNull();
    request.resolve({ name: '深圳湾万象城', address: '南山区', latitude: 22.51, longitude: 113.95 });
    chooser.request = null;
    await app.flush();
    expect(app.find<HTMLInputElement>('[data-field="address"]')?.value).toBe('深圳湾万象城');
  });

  it('sends the remaining stored key and the new key in photo order', async () => {
    device.picks = [['blob:app/7#IMG_7.jpg']];
    const app = await companyPage();
    await app.tap('.picture-grid__item:nth-child(1) .picture-grid__remove');
    await app.tap('.picture-grid__add');
    await app.tap({ text: '保存' });
    expect(device.uploads.map((u) => u.path)).toEqual(['blob:app/7#IMG_7.jpg']);
    expect(app.sent('/api/company/update')[0].images).toBe(`uploads/c2.jpg,${device.uploads[0].key}`);
  });

  it('stops with the reason when an upload fails, sending nothing', async () => {
    device.picks = [['blob:app/8#IMG_8.jpg']];
    device.failing = '文件上传失败';
    const app = await companyPage();
    await app.tap('.picture-grid__add');
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['上传图片时发生错误:文件上传失败']);
    expect(app.sent('/api/company/update')).toEqual([]);
  });

  it('shows a refused save and stays', async () => {
    const app = await companyPage(ok(STORED), fail('联系电话格式不正确'));
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['联系电话格式不正确']);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/company']);
  });

  it('offers no add cell with nine photos', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `uploads/n${i}.jpg`);
    const app = await companyPage(ok({ ...STORED, images: nine.join(','), image_list: nine }));
    expect(app.findAll('.picture-grid__item')).toHaveLength(9);
    expect(app.find('.picture-grid__add')).toBeNull();
  });
});
