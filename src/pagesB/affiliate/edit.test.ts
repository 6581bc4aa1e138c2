import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { club } from '../../../test/club-fixtures';
import { bus } from '@/app/events';
import { img } from '@/common/util';
import { chooser } from '@/platform/device/place-chooser';
import { isLocalFile } from '@/platform/device/pictures';
import { planSave } from './edit';

vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));

const device = vi.hoisted(() => ({
  picks: [] as string[][],
  uploads: [] as { path: string; key: string }[],
  /** the path whose upload fails */
  failing: '',
  /** the path whose upload waits, reporting 40%, until `release` is called */
  holding: '',
  release: () => {},
}));
vi.mock('@/platform/device/pictures', async (original) => ({
  ...(await original<typeof import('@/platform/device/pictures')>()),
  pickPictures: async ({ count }: { count: number }) => (device.picks.shift() ?? []).slice(0, count),
}));
vi.mock('@/platform/device/position', async (original) => ({
  ...(await original<typeof import('@/platform/device/position')>()),
  currentPosition: async () => null,
}));
vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  upload: async (path: string, key: string, { onProgress }: { onProgress?: (progress: { loaded: number; total: number }) => void } = {}) => {
    onProgress?.({ loaded: 0, total: 100 });
    if (path === device.holding) {
      onProgress?.({ loaded: 40, total: 100 });
      await new Promise<void>((resolve) => (device.release = resolve));
    }
    if (path === device.failing) throw new Error('文件上传失败');
    device.uploads.push({ path, key });
    onProgress?.({ loaded: 100, total: 100 });
    return key;
  },
}));

const EDIT = 'pagesB/affiliate/edit';
const STORED = club({ images: 'uploads/c/1.jpg,uploads/c/2.jpg,uploads/c/3.jpg', qq_image: '' });
const photo = (n: number) => `blob:app/${n}#IMG_${n}.jpg`;

beforeEach(() => {
  device.picks = [];
  device.uploads = [];
  device.failing = '';
  device.holding = '';
});

async function editPage(detail: unknown = ok(STORED), update: unknown = ok(null, '保存成功')): Promise<TestApp> {
  const app = await mountApp({ signedIn: member() });
  app.reply('/api/affiliate/detail', detail as never);
  app.reply('/api/affiliate/update', update as never);
  app.reply('/api/affiliate/loadData', ok({ af: {}, list: [] }));
  await app.open('pagesB/affiliate/leader');
  await app.open(EDIT);
  return app;
}

/** Picks a place in the chooser; the map service it asks meanwhile finds nothing. */
async function choosePlace(app: TestApp, place: { name: string; address: string; latitude: number; longitude: number }): Promise<void> {
  const search = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ status: '1', pois: [] })));
  try {
    await app.tap('[data-role="locate"]');
    chooser.request!.resolve(place);
    chooser.request = null;
    await app.flush();
  } finally {
    search.mockRestore();
  }
}

const tiles = (app: TestApp, role: 'photos' | 'group-picture') => app.findAll(`[data-role="${role}"] .picture-grid__item`);
const field = (app: TestApp, name: string) => app.find<HTMLInputElement>(`[data-field="${name}"]`)!.value;

describe('the save plan', () => {
  const stored = { images: 'uploads/a.jpg,uploads/b.jpg', qq_image: 'uploads/q.png' };

  it.each([
    {
      name: 'a stored photo removed and two added: the rest in screen order, the new ones after',
      shown: { image_list: [img('uploads/b.jpg'), photo(1), photo(2)], qq_image_url: img('uploads/q.png') },
      uploads: [photo(1), photo(2)],
      images: (keys: string[]) => ['uploads/b.jpg', ...keys].join(','),
      qq: 'uploads/q.png',
    },
    {
      name: 'nothing new: no upload, the stored keys as they stand',
      shown: { image_list: [img('uploads/b.jpg'), img('uploads/a.jpg')], qq_image_url: '' },
      uploads: [],
      images: () => 'uploads/b.jpg,uploads/a.jpg',
      qq: 'uploads/q.png',
    },
    {
      name: 'a new group picture goes after the photos',
      shown: { image_list: [photo(3)], qq_image_url: photo(9) },
      uploads: [photo(3), photo(9)],
      images: (keys: string[]) => keys[0],
      qq: 'new',
    },
  ])('$name', ({ shown, uploads, images, qq }) => {
    const plan = planSave(shown, stored, isLocalFile);
    expect(plan.uploads.map((u) => u.path)).toEqual(uploads);
    const keys = plan.uploads.map((u) => u.key);
    expect(keys.every((key) => /^uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]+\.jpg$/.test(key))).toBe(true);
    expect(plan.images).toBe(images(keys));
    expect(plan.qq_image).toBe(qq === 'new' ? keys.at(-1) : qq);
  });
});

describe('club settings', () => {
  it('fills the fields from the club and saves them, going back to the data page', async () => {
    const app = await editPage();
    const changed: unknown[] = [];
    bus.on('affiliatemodify', () => changed.push(1));
    expect([field(app, 'title'), field(app, 'address'), field(app, 'location')]).toEqual(['Qivara深圳南山分会', '科技园南路8号', '深圳市南山区']);
    expect(tiles(app, 'photos')).toHaveLength(3);
    expect(tiles(app, 'group-picture')).toHaveLength(0);
    await app.type('[data-field="title"]', '南山读书会');
    await app.tap({ text: '保存' });
    expect(app.sent('/api/affiliate/update')).toEqual([
      {
        title: '南山读书会',
        address: '科技园南路8号',
        location: '深圳市南山区',
        longitude: '113.95',
        latitude: '22.54',
        images: STORED.images,
        qq_image: '',
      },
    ]);
    expect(app.toasts).toEqual(['保存成功']);
    expect(changed).toEqual([1]);
    expect(app.stack().at(-1)).toBe('pagesB/affiliate/leader');
  });

  it('takes the chosen place as position and address, and its city and district as location', async () => {
    const app = await editPage();
    app.reply('/api/area/gps2address', ok({ city: '深圳市', district: '福田区' }));
    await choosePlace(app, { name: '深圳中心广场', address: '广东省深圳市世纪大道282号', latitude: 22.547, longitude: 114.067 });
    expect(app.sent('/api/area/gps2address')).toEqual([{ latitude: '22.547', longitude: '114.067' }]);
    expect([field(app, 'address'), field(app, 'location')]).toEqual(['广东省深圳市世纪大道282号', '深圳市福田区']);
    await app.tap({ text: '保存' });
    expect(app.sent('/api/affiliate/update')[0]).toMatchObject({ latitude: '22.547', longitude: '114.067', location: '深圳市福田区' });
  });

  it('keeps the old location when no city is near the chosen place', async () => {
    const app = await editPage();
    app.reply('/api/area/gps2address', fail('未能识别该位置所在的城市'));
    await choosePlace(app, { name: '海上', address: '', latitude: 10, longitude: 130 });
    expect([field(app, 'address'), field(app, 'location')]).toEqual(['海上', '深圳市南山区']);
  });

  it('uploads only the new pictures, in screen order after the stored ones, showing progress on each', async () => {
    device.picks = [[photo(1), photo(2)], [photo(7)]];
    device.holding = photo(2);
    const app = await editPage();
    await app.tap('[data-role="photos"] .picture-grid__item:nth-child(2) .picture-grid__remove');
    await app.tap('[data-role="photos"] .picture-grid__add');
    await app.tap('[data-role="group-picture"] .picture-grid__add');
    await app.tap({ text: '保存' });
    // the first is stored, the second on its way
    expect(app.findAll('[data-role="photos"] [data-role="upload-progress"]').map((el) => el.textContent!.trim())).toEqual(['100%', '40%']);
    expect(app.sent('/api/affiliate/update')).toEqual([]);
    device.release();
    await app.flush();
    expect(device.uploads.map((u) => u.path)).toEqual([photo(1), photo(2), photo(7)]);
    const [one, two, group] = device.uploads.map((u) => u.key);
    expect(app.sent('/api/affiliate/update')[0]).toMatchObject({
      images: ['uploads/c/1.jpg', 'uploads/c/3.jpg', one, two].join(','),
      qq_image: group,
    });
    expect(app.find('[data-role="upload-progress"]')).toBeNull();
  });

  it('stops at a failed upload of the group picture: nothing is sent, every edit stays', async () => {
    device.picks = [[photo(1)], [photo(8)]];
    device.failing = photo(8);
    const app = await editPage();
    await app.tap('[data-role="photos"] .picture-grid__add');
    await app.tap('[data-role="group-picture"] .picture-grid__add');
    await app.tap({ text: '保存' });
    expect(device.uploads.map((u) => u.path)).toEqual([photo(1)]);
    expect(app.toasts).toEqual(['上传图片时发生错误:文件上传失败']);
    expect(app.sent('/api/affiliate/update')).toEqual([]);
    expect(tiles(app, 'photos')).toHaveLength(4);
    expect(tiles(app, 'group-picture')).toHaveLength(1);
    expect(app.stack().at(-1)).toBe(EDIT);
  });

  it('shows a refused save and stays', async () => {
    const app = await editPage(ok(STORED), fail('请填写分会名称'));
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['请填写分会名称']);
    expect(app.stack().at(-1)).toBe(EDIT);
  });

  it('saves nothing over a club it could not load, and fills the fields on a retry', async () => {
    const app = await editPage({ raw: 'network-error' });
    expect(app.find('[data-role="failure"]')!.textContent).toContain('网络连接失败');
    expect(app.find<HTMLButtonElement>('[data-role="save"]')!.disabled).toBe(true);
    await app.tap('[data-role="save"]');
    expect(app.sent('/api/affiliate/update')).toEqual([]);

    app.reply('/api/affiliate/detail', ok(STORED));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(field(app, 'title')).toBe(STORED.title);
    await app.tap('[data-role="save"]');
    expect(app.sent('/api/affiliate/update')).toHaveLength(1);
  });

  it('picks at most nine photos, and offers no add tile with nine', async () => {
    device.picks = [[1, 2, 3, 4, 5, 6, 7, 8].map(photo)];
    const app = await editPage();
    await app.tap('[data-role="photos"] .picture-grid__add');
    expect(tiles(app, 'photos')).toHaveLength(9);
    expect(app.find('[data-role="photos"] .picture-grid__add')).toBeNull();
  });

  it('shows a stored group picture that can be neither removed nor replaced', async () => {
    const app = await editPage(ok({ ...STORED, qq_image: 'uploads/c/group.png' }));
    expect(tiles(app, 'group-picture')).toHaveLength(1);
    expect(app.find('[data-role="group-picture"] .picture-grid__remove')).toBeNull();
    expect(app.find('[data-role="group-picture"] .picture-grid__add')).toBeNull();
  });
});
