import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../test/harness';
import { ok } from '../../test/fake-backend';
import { member } from '../../test/fixtures';
import { picker } from '../../test/fake-proofs';
import { BUYER_ID, NOW, SELLER_ID, beanOrder } from '../../test/market-fixtures';
import type { UploadProgress } from '@/common/upload';
import { trackUploads, uploadShare } from './upload-progress';

vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../test/sheet-stub'));
vi.mock('@/platform/device/pictures', async (original) => ({
  ...(await (await import('../../test/fake-proofs')).fakePictures(original)),
  reducePicture: async (path: string) => `${path.split('#')[0]}-small#small.jpg`,
}));

/**
 * Every upload tells 40 % at once and then waits for the test, so each screen can be looked at
 * in the middle of its uploads; the list uploader goes one picture after another, as the real one.
 */
const held = vi.hoisted(() => {
  let open: () => void = () => {};
  let gate = Promise.resolve();
  return {
    shut(): void {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
    wait: () => gate,
  };
});

vi.mock('@/common/upload', async (original) => {
  const real = await original<typeof import('@/common/upload')>();
  const upload = async (path: string, key = 'uploads/k.jpg', options: { onProgress?: (p: UploadProgress) => void } = {}) => {
    options.onProgress?.({ loaded: 40, total: 100 });
    await held.wait();
    options.onProgress?.({ loaded: 100, total: 100 });
    return key;
  };
  return {
    ...real,
    upload,
    uploadInOrder: async (paths: string[], _keys?: string[], options: { onProgress?: (i: number, p: UploadProgress) => void } = {}) => {
      const keys: string[] = [];
      for (const [index, path] of paths.entries()) {
        keys.push(await upload(path, real.uploadKey(path), { onProgress: (p) => options.onProgress?.(index, p) }));
      }
      return keys;
    },
  };
});

beforeEach(() => held.shut());

const shades = (app: TestApp) => app.findAll('[data-role="upload-progress"]').map((el) => el.textContent!.trim());

interface Screen {
  name: string;
  /** opens the screen with pictures picked on it; answers the tap that saves */
  open: () => Promise<{ app: TestApp; save: { text: string } }>;
  /** the shades in the middle of the first upload, tile by tile */
  during: string[];
}

const screens: Screen[] = [
  {
    name: 'the composer: the first picture at 40 %, its small copy still to come, the second waiting',
    during: ['40%', '0%'],
    async open() {
      const app = await mountApp({
        signedIn: member({ is_vip: 2_000_000_000 }),
        replies: {
          '/api/industry/index': ok([{ id: 11, title: '餐饮美食' }]),
          '/api/subject/index': ok([]),
          '/api/information/save': ok(null),
        },
      });
      await app.open('pagesB/information/add');
      picker.picks = [['blob:app/1#IMG_1.jpg', 'blob:app/2#IMG_2.jpg']];
      await app.tap('.picture-grid__add');
      await app.tap({ text: '分类', selector: '.composer__row-label' });
      await app.chooseSheet(0);
      return { app, save: { text: '发布' } };
    },
  },
  {
    name: 'company photos: only the picked one, not the stored one',
    during: ['40%'],
    async open() {
      const app = await mountApp({
        signedIn: member(),
        replies: {
          '/api/industry/index': ok([{ id: 11, title: '餐饮美食' }]),
          '/api/company/detail': ok({
            industry_id: 11, industry_name: '餐饮美食', type: 1, title: '四海面馆', address: '华强北路1号',
            latitude: 22.54, longitude: 114.08, mobile: '13900001111', position: '店长',
            images: 'uploads/c1.jpg', image_list: ['uploads/c1.jpg'], content: '',
          }),
          '/api/company/update': ok(null, '保存成功'),
        },
      });
      await app.open('pagesB/user/company');
      picker.picks = [['blob:app/3#IMG_3.jpg']];
      await app.tap('.picture-grid__add');
      return { app, save: { text: '保存' } };
    },
  },
  {
    name: 'a receiving code',
    during: ['40%'],
    async open() {
      const app = await mountApp({
        signedIn: member(),
        replies: {
          '/api/user/info': ok(member({ weixinpay_qrcode: 'uploads/wx.png', alipay_qrcode: 'uploads/ali.png' })),
          '/api/bank/index': ok([]),
          '/api/user/saveBank': ok(null, '保存成功'),
        },
      });
      await app.open('pagesB/user/bank');
      picker.picks = [['blob:app/4#ALI.jpg']];
      await app.tap('[data-role="alipay_qrcode"] button');
      return { app, save: { text: '保存' } };
    },
  },
  {
    name: 'the avatar of the personal information',
    during: ['40%'],
    async open() {
      const app = await mountApp({ signedIn: member(), replies: { '/api/user/info': ok(member()), '/api/user/profile': ok(null, '修改成功') } });
      await app.open('pagesB/user/realname');
      picker.picks = [['blob:app/5#IMG_5.jpg']];
      await app.tap('[data-test="avatar"]');
      return { app, save: { text: '保存' } };
    },
  },
  {
    name: 'the avatar of profile completion, while its reduced copy goes up',
    during: ['40%'],
    async open() {
      const app = await mountApp({ signedIn: member(), replies: { '/api/user/info': ok(member()), '/api/user/saveProfile': ok(null) } });
      await app.open('pagesB/user/login_next');
      picker.picks = [['blob:app/6#IMG_6.png']];
      await app.tap('[data-test="avatar"]');
      return { app, save: { text: '完成' } };
    },
  },
  {
    name: 'payment proofs: one after another',
    during: ['40%', '0%'],
    async open() {
      const app = await mountApp({ signedIn: member({ id: BUYER_ID }) });
      vi.setSystemTime(NOW * 1000);
      app.reply('/api/beanorder/detail', ok(beanOrder()));
      app.reply('/api/beanorder/pay', ok(null, '付款成功'));
      await app.open('pagesB/beanorder/detailBuy', { id: 501 });
      picker.picks = [['blob:app/7#P_1.jpg', 'blob:app/8#P_2.jpg']];
      await app.tap('[data-role="add-proof"]');
      return { app, save: { text: '已付款提交' } };
    },
  },
  {
    name: 'appeal evidence',
    during: ['40%'],
    async open() {
      const app = await mountApp({ signedIn: member({ id: SELLER_ID }) });
      app.reply('/api/jettonorder/saveAppeal', ok(null, '申诉成功'));
      await app.open('pagesB/jettonorder/appealAdd', { order_id: 501 });
      picker.picks = [['blob:app/9#E_1.jpg']];
      await app.tap('[data-role="add-proof"]');
      return { app, save: { text: '提交' } };
    },
  },
];

describe('upload progress on the picture tiles', () => {
  it.each(screens)('$name', async ({ open, during }) => {
    const { app, save } = await open();
    expect(shades(app)).toEqual([]);
    await app.tap(save);
    expect(shades(app)).toEqual(during);
    const bar = app.find('[data-role="upload-progress"]')!;
    expect(bar.getAttribute('role')).toBe('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    // the rest of the uploads run through; then the tiles show their pictures alone
    for (let round = 0; round < 4; round++) {
      held.release();
      await app.flush();
    }
    expect(shades(app)).toEqual([]);
  });
});

describe('the share of a picture', () => {
  it('counts the bytes of all its uploads, and is gone once they end', () => {
    const progress = trackUploads(['blob:a#1.jpg']);
    expect(uploadShare('blob:a#1.jpg')).toBe(0);
    const picture = progress.to('blob:a#1.jpg', 'picture');
    const copy = progress.to('blob:a#1.jpg', 'copy');
    picture({ loaded: 900, total: 900 });
    expect(uploadShare('blob:a#1.jpg')).toBe(1);
    copy({ loaded: 0, total: 100 });
    expect(uploadShare('blob:a#1.jpg')).toBe(0.9);
    copy({ loaded: 100, total: 100 });
    expect(uploadShare('blob:a#1.jpg')).toBe(1);
    expect(uploadShare('blob:b#2.jpg')).toBeNull();
    progress.end();
    expect(uploadShare('blob:a#1.jpg')).toBeNull();
    // a report that comes after the end shows nothing
    picture({ loaded: 1, total: 2 });
    expect(uploadShare('blob:a#1.jpg')).toBeNull();
  });
});
