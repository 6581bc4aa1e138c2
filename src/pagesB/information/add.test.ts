import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { post } from '../../../test/info-fixtures';
import { checkPost, planPictures } from './add';

vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));

const device = vi.hoisted(() => ({
  picks: [] as string[][],
  pickCounts: [] as number[],
  uploads: [] as { path: string; key: string }[],
  failUploadAt: -1,
  released: [] as string[],
}));

vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  upload: async (path: string, key: string) => {
    device.uploads.push({ path, key });
    if (device.uploads.length - 1 === device.failUploadAt) throw new Error('文件上传失败');
    return key;
  },
}));

vi.mock('@/platform/device/pictures', () => ({
  isLocalFile: (path: string) => path.startsWith('blob:'),
  pickPictures: async ({ count }: { count: number }) => {
    device.pickCounts.push(count);
    return (device.picks.shift() ?? []).slice(0, count);
  },
  reducePicture: async (path: string, width: number, type = 'image/jpeg') =>
    `${path.split('#')[0]}-small${width}#small.${type.replace('image/', '').replace('jpeg', 'jpg')}`,
  releaseFile: (path: string) => device.released.push(path),
}));

const INDUSTRIES = [
  { id: 11, title: '餐饮美食' },
  { id: 12, title: '服装鞋帽' },
];
const SUBJECTS = [
  { id: 5, title: '创业故事' },
  { id: 6, title: '招聘求职' },
];
const KEY = /^uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.(jpg|png)$/;

beforeEach(() => {
  device.picks = [];
  device.pickCounts = [];
  device.uploads = [];
  device.failUploadAt = -1;
  device.released = [];
});

async function composer(query: Record<string, string | number> = {}, replies: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member({ is_vip: 2_000_000_000 }),
    replies: {
      '/api/industry/index': ok(INDUSTRIES),
      '/api/subject/index': ok(SUBJECTS),
      ...(replies as Record<string, never>),
    },
  });
  await app.open('pagesB/information/add', query);
  return app;
}

async function chooseIndustry(app: TestApp, index = 0): Promise<void> {
  await app.tap({ text: '分类', selector: '.composer__row-label' });
  expect(app.sheets.at(-1)).toEqual(INDUSTRIES.map((i) => i.title));
  await app.chooseSheet(index);
}

describe('composer checks', () => {
  it.each([
    { name: 'nothing at all', form: { image_list: [], content: '', industry_id: 11 }, text: '请填写内容或者上传图片' },
    { name: 'a picture is enough', form: { image_list: ['blob:x#a.jpg'], content: '', industry_id: 11 }, text: null },
    { name: 'text is enough', form: { image_list: [], content: '开业大吉', industry_id: 11 }, text: null },
    { name: 'no category', form: { image_list: [], content: '开业大吉', industry_id: 0 }, text: '请选择分类' },
  ])('$name', ({ form, text }) => {
    expect(checkPost(form)).toBe(text);
  });

  it('refuses a title alone on the screen, before any request', async () => {
    const app = await composer();
    await app.type('.composer__title', '只有标题');
    await chooseIndustry(app);
    await app.tap({ text: '发布' });
    expect(app.toasts).toEqual(['请填写内容或者上传图片']);
    expect(app.sent('/api/information/save')).toEqual([]);
  });

  it('asks for a category when none is chosen', async () => {
    const app = await composer();
    await app.type('.composer__content', '开业大吉');
    await app.tap({ text: '发布' });
    expect(app.toasts).toEqual(['请选择分类']);
    expect(app.sent('/api/information/save')).toEqual([]);
  });
});

describe('composer saving', () => {
  it('uploads each picture and then its small copy, in order, and saves their keys', async () => {
    device.picks = [['blob:app/1#IMG_1.jpg', 'blob:app/2#IMG_2.png', 'blob:app/3#IMG_3.gif']];
    const app = await composer({}, { '/api/information/save': ok(null, '发布成功') });
    await app.tap('.picture-grid__add');
    expect(device.pickCounts).toEqual([9]);
    await app.type('.composer__content', '今日特价，欢迎到店');
    await app.tap({ text: '#招聘求职' });
    await chooseIndustry(app, 1);
    await app.tap({ text: '发布' });

    const [first, firstThumb, second, secondThumb, third, thirdThumb] = device.uploads;
    expect(device.uploads).toHaveLength(6);
    expect(first.path).toBe('blob:app/1#IMG_1.jpg');
    expect(first.key).toMatch(KEY);
    expect(firstThumb).toEqual({ path: 'blob:app/1-small200#small.jpg', key: first.key.replace('.jpg', '_thumb.jpg') });
    expect(second.key).toMatch(/\.png$/);
    // each small copy is of its picture's own type, stored under its key with "_thumb"
    expect(secondThumb).toEqual({ path: 'blob:app/2-small200#small.png', key: second.key.replace('.png', '_thumb.png') });
    // a canvas writes no GIF: the picture itself stands in for its small copy
    expect(thirdThumb).toEqual({ path: third.path, key: third.key.replace('.gif', '_thumb.gif') });
    expect(app.sent('/api/information/save')).toEqual([
      {
        id: '0',
        title: '',
        content: '今日特价，欢迎到店',
        image_list: `${first.key},${second.key},${third.key}`,
        industry_id: '12',
        longitude: '',
        latitude: '',
        location: '',
        subject_id: '6',
      },
    ]);
    expect(app.text()).toContain('恭喜您，您的信息已经发布成功');
    await app.tap({ text: '确定' });
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('opens the rights popup on code 2 and leads to the upgrade page', async () => {
    const app = await composer({}, { '/api/information/save': fail('开通会员后才能发布信息', 2) });
    await app.type('.composer__content', '求购二手设备');
    await chooseIndustry(app);
    await app.tap({ text: '发布' });
    expect(app.find('.composer__vip')?.textContent).toContain('开通会员后才能发布信息');
    expect(app.toasts).toEqual([]);
    await app.tap({ text: '马上开通' });
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/add', 'pagesB/user/upgrade']);
  });

  it('toasts any other refusal and keeps the form for another try', async () => {
    const app = await composer({}, { '/api/information/save': fail('内容包含敏感词') });
    await app.type('.composer__content', '求购二手设备');
    await chooseIndustry(app);
    await app.tap({ text: '发布' });
    expect(app.toasts).toEqual(['内容包含敏感词']);
    expect(app.find<HTMLTextAreaElement>('.composer__content')?.value).toBe('求购二手设备');
    await app.tap({ text: '发布' });
    expect(app.sent('/api/information/save')).toHaveLength(2);
  });

  it('stops at a failed upload without saving, keeping the pictures', async () => {
    device.picks = [['blob:app/1#IMG_1.jpg', 'blob:app/2#IMG_2.jpg']];
    device.failUploadAt = 2;
    const app = await composer();
    await app.tap('.picture-grid__add');
    await chooseIndustry(app);
    await app.tap({ text: '发布' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/information/save')).toEqual([]);
    expect(app.findAll('.picture-grid__item')).toHaveLength(2);
  });

  it('lets a removed picture and its small copy go at once, and the others when the composer closes', async () => {
    device.picks = [['blob:app/1#IMG_1.jpg', 'blob:app/2#IMG_2.jpg']];
    const app = await composer();
    await app.tap('.picture-grid__add');
    await app.tap('.picture-grid__item:nth-child(1) .picture-grid__remove');
    expect(device.released).toEqual(['blob:app/1#IMG_1.jpg', 'blob:app/1-small200#small.jpg']);
    await app.back();
    expect(device.released.slice(2).sort()).toEqual(['blob:app/2#IMG_2.jpg', 'blob:app/2-small200#small.jpg']);
  });

  it('sends one save for a double tap', async () => {
    let answer: () => void = () => {};
    const app = await composer({}, {
      '/api/information/save': () => new Promise((resolve) => (answer = () => resolve(ok(null)))),
    });
    await app.type('.composer__content', '开业');
    await chooseIndustry(app);
    await app.tap({ text: '发布' });
    await app.tap({ text: '发布' });
    answer();
    await app.flush();
    expect(app.sent('/api/information/save')).toHaveLength(1);
  });
});

describe('composer editing', () => {
  const stored = ['uploads/2026/01/02/a.jpg', 'uploads/2026/01/02/b.jpg', 'uploads/2026/01/02/c.jpg'];
  const editing = post({
    id: 77,
    title: '旧标题',
    content: '旧内容',
    image_list: stored,
    industry_id: 12,
    industry_name: '服装鞋帽',
    subject_id: 5,
    location: '深圳湾公园',
    longitude: 113.95,
    latitude: 22.51,
  });

  it('fills the form and, unchanged, uploads nothing and sends the same keys in the same order', async () => {
    const app = await composer({ id: 77 }, { '/api/information/detail': ok(editing), '/api/information/save': ok(null) });
    expect(app.sent('/api/information/detail')).toEqual([{ id: '77' }]);
    expect(app.find<HTMLInputElement>('.composer__title')?.value).toBe('旧标题');
    expect(app.text()).toContain('深圳湾公园');
    expect(app.text()).toContain('服装鞋帽');
    expect(app.find('.composer__chip.is-on')?.textContent?.trim()).toBe('#创业故事');
    await app.tap({ text: '发布' });
    expect(device.uploads).toEqual([]);
    expect(app.sent('/api/information/save')[0]).toMatchObject({
      id: '77',
      image_list: stored.join(','),
      industry_id: '12',
      subject_id: '5',
      location: '深圳湾公园',
      longitude: '113.95',
      latitude: '22.51',
    });
  });

  it('drops a deleted picture and adds one key, with two uploads, for a new one', async () => {
    device.picks = [['blob:app/9#IMG_9.jpg']];
    const app = await composer({ id: 77 }, { '/api/information/detail': ok(editing), '/api/information/save': ok(null) });
    await app.tap('.picture-grid__item:nth-child(2) .picture-grid__remove');
    await app.tap('.picture-grid__add');
    expect(device.pickCounts).toEqual([7]);
    await app.tap({ text: '发布' });
    expect(device.uploads.map((u) => u.path)).toEqual(['blob:app/9#IMG_9.jpg', 'blob:app/9-small200#small.jpg']);
    expect(app.sent('/api/information/save')[0].image_list).toBe(`${stored[0]},${stored[2]},${device.uploads[0].key}`);
  });

  it('offers no add tile once nine pictures are there', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `uploads/2026/01/02/n${i}.jpg`);
    const app = await composer({ id: 78 }, { '/api/information/detail': ok(post({ id: 78, image_list: nine })) });
    expect(app.findAll('.picture-grid__item')).toHaveLength(9);
    expect(app.find('.picture-grid__add')).toBeNull();
  });
});

describe('picture plan', () => {
  it('keeps only the old keys found inside the shown addresses', () => {
    const plan = planPictures(
      ['http://h/storage/uploads/x/b.jpg', 'http://h/storage/uploads/x/a.jpg'],
      ['uploads/x/b.jpg', 'uploads/x/a.jpg'],
      'uploads/x/a.jpg,uploads/x/b.jpg,uploads/x/c.jpg',
      () => false,
    );
    expect(plan).toEqual({ keys: ['uploads/x/b.jpg', 'uploads/x/a.jpg'], uploads: [] });
  });
});
