import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import type { StorageKeys } from '@/config/storage-keys';

// the reduced copy is a JPEG whatever was picked, named like the real one
const reduced = vi.hoisted(
  () => (path: string, width: number) => `${path.split('#')[0]}@${width}#${path.split('#')[1].replace(/\.[^.]*$/, '')}_${width}.jpg`,
);

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant. The mocks read its fields at call time, so changes made during a test take effect.
 */
const device = vi.hoisted(() => ({
  picked: [] as string[],
  // Kept as a replaceable field so that a test can make the reduction fail.
  reduce: async (path: string, width: number): Promise<string> => reduced(path, width),
  reductions: [] as { width: number; type?: string; quality?: number }[],
  uploads: [] as { file: string; key: string | undefined }[],
  uploadFails: false,
}));

// The factory replaces the whole module, so a page that starts using another of its exports needs
// that export added here.
vi.mock('@/platform/device/pictures', () => ({
  pickPictures: async () => device.picked,
  reducePicture: (path: string, width: number, type?: string, quality?: number) => {
    // Recorded before the reduction runs, so a failing attempt is listed too. Type and quality are
    // only noted; they do not affect the path that comes back.
    device.reductions.push({ width, type, quality });
    return device.reduce(path, width);
  },
  releaseFile: () => {},
  // Picked files here start with blob:, while stored keys such as uploads/2025/05/05/old.jpg do
  // not and so count as already uploaded.
  isLocalFile: (path: string) => path.startsWith('blob:'),
}));

vi.mock('@/common/upload', () => ({
  // The key is built from the part after #, so a test path needs one: blob:app/4#IMG_4.heic gives
  // a key ending in key-of-IMG_4.heic.
  uploadKey: (path: string) => `uploads/2026/01/02/key-of-${path.split('#')[1]}`,
  upload: async (file: string, key?: string) => {
    // Noted before the possible failure, so an empty uploads list means that no upload was even
    // tried.
    device.uploads.push({ file, key });
    if (device.uploadFails) throw new Error('文件上传失败');
    return key;
  },
}));

const NEXT = 'pagesB/user/login_next';

// The device object outlives each test. Without the reset, the throwing reduce or the failing
// upload of one test would carry over into the next.
beforeEach(() => {
  device.picked = [];
  device.reduce = async (path, width) => reduced(path, width);
  device.uploads = [];
  device.reductions = [];
  device.uploadFails = false;
});

/** A member without a nickname, just signed in by SMS, on profile completion over the my page. */
async function completion(record: Partial<ReturnType<typeof member>> = {}, storage: Partial<StorageKeys> = {}): Promise<TestApp> {
  // The empty nickname is what makes the my page send the member on; a record that filled it in
  // would fail the stack check below.
  const stored = member({ nickname: '', avatar: '', ...record });
  const app = await mountApp({ entry: false, signedIn: stored, storage });
  app.reply('/api/user/info', ok(stored));
  await app.open('pages/my/my');
  expect(app.stack()).toEqual(['pages/my/my', NEXT]);
  return app;
}

describe('profile completion', () => {
  it('sends a recorded invitation code without showing its field', async () => {
    const app = await completion({ promotion_uid: '10002' });
    expect(app.find('input[name="promotion_uid"]')).toBeNull();
    const saved = member({ nickname: '李四', avatar: '', promotion_uid: '10002', token: 'after-save' });
    app.reply('/api/user/saveProfile', ok({ userinfo: saved }, '保存成功'));
    await app.type('input[name="nickname"]', '李四');
    await app.tap({ text: '完成' });
    // The recorded code is sent although the form has no field for it, and with no picture the
    // avatar goes out as an empty string.
    expect(app.sent('/api/user/saveProfile')).toEqual([{ avatar: '', nickname: '李四', promotion_uid: '10002' }]);
  });

  it('uploads the reduced copy under a .jpg key, saves, signs in again and goes back', async () => {
    const app = await completion();
    device.picked = ['blob:app/1#IMG_1.png'];
    await app.tap('[data-test="avatar"]');
    // The preview shows the picked file itself, not the reduced copy that is uploaded later.
    expect(app.find<HTMLImageElement>('[data-test="avatar"] img')!.getAttribute('src')).toBe('blob:app/1#IMG_1.png');

    const saved = member({ nickname: 'Amy小店', avatar: 'uploads/2026/01/02/key-of-IMG_1_200.jpg', token: 'after-save' });
    app.reply('/api/user/saveProfile', ok({ userinfo: saved }, '保存成功'));
    // Replaces the answer set in completion(), which has no nickname and would make the my page
    // open this form again.
    app.reply('/api/user/info', ok(saved));
    const order: string[] = [];
    // Reads the token during the event: after-save shows that the new token was stored before
    // logined was announced.
    const onLogined = () => order.push(`logined ${String(app.storage('token'))}`);
    bus.on('logined', onLogined);
    await app.type('input[name="nickname"]', 'Amy小店');
    await app.type('input[name="promotion_uid"]', '10001');
    await app.tap({ text: '完成' });
    bus.off('logined', onLogined);

    // a PNG was picked; what goes up is its JPEG copy at the best quality, under a key that says so
    expect(device.reductions).toEqual([{ width: 200, type: 'image/jpeg', quality: 1 }]);
    expect(device.uploads).toEqual([
      { file: 'blob:app/1@200#IMG_1_200.jpg', key: 'uploads/2026/01/02/key-of-IMG_1_200.jpg' },
    ]);
    expect(app.sent('/api/user/saveProfile')).toEqual([
      { avatar: 'uploads/2026/01/02/key-of-IMG_1_200.jpg', nickname: 'Amy小店', promotion_uid: '10001' },
    ]);
    expect(order).toEqual(['logined after-save']);
    expect(app.storage('user')).toEqual(saved);
    expect(app.toasts).toEqual(['保存成功']);
    // the my page no longer sends the member on
    expect(app.stack()).toEqual(['pages/my/my']);
    expect(app.text()).toContain('Amy小店');
  });

  it('keeps the record’s picture when none is picked', async () => {
    const app = await completion({ avatar: 'uploads/2025/05/05/old.jpg' });
    app.reply('/api/user/saveProfile', fail('昵称长度为2-15个字符'));
    await app.tap({ text: '完成' });
    expect(device.uploads).toEqual([]);
    // The stored key is sent back unchanged. The empty nickname is sent as well, since the refusal
    // comes from the back end and not from the form.
    expect(app.sent('/api/user/saveProfile')[0]).toMatchObject({ avatar: 'uploads/2025/05/05/old.jpg', nickname: '' });
    expect(app.toasts).toEqual(['昵称长度为2-15个字符']);
    expect(app.stack().at(-1)).toBe(NEXT);
  });

  it('stops with a toast when the picture cannot be uploaded', async () => {
    const app = await completion();
    device.picked = ['blob:app/2#IMG_2.jpg'];
    device.uploadFails = true;
    await app.tap('[data-test="avatar"]');
    await app.type('input[name="nickname"]', '王五');
    await app.tap({ text: '完成' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    // A failed upload must end the save: sending the profile anyway would record a picture key
    // with no file behind it.
    expect(app.sent('/api/user/saveProfile')).toEqual([]);
    expect(app.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(app.find<HTMLInputElement>('input[name="nickname"]')!.value).toBe('王五');
    expect(app.stack().at(-1)).toBe(NEXT);
  });

  it('uploads the picture itself when no reduced copy could be made, never an older copy', async () => {
    const app = await completion();
    device.picked = ['blob:app/3#IMG_3.jpg'];
    // This first pick succeeds and leaves a reduced copy of IMG_3. If the next pick did not drop
    // it, that copy would be uploaded in place of IMG_4.
    await app.tap('[data-test="avatar"]');
    device.picked = ['blob:app/4#IMG_4.heic'];
    device.reduce = async () => {
      throw new Error('图片无法读取');
    };
    await app.tap('[data-test="avatar"]');
    // The toast is there before the save is tapped, so the reduction runs at picking time.
    expect(app.toasts).toEqual(['图片无法读取']);
    // A refusal is enough here, as the upload has already happened by the time the profile is
    // sent.
    app.reply('/api/user/saveProfile', fail('请输入昵称'));
    await app.tap({ text: '完成' });
    expect(device.uploads).toEqual([{ file: 'blob:app/4#IMG_4.heic', key: 'uploads/2026/01/02/key-of-IMG_4.heic' }]);
  });

  it('cannot be left with the system back', async () => {
    const app = await completion();
    // The stack is checked along with the answer, to show that the form really stayed on top.
    expect(await app.back()).toBe(true);
    expect(app.stack()).toEqual(['pages/my/my', NEXT]);
  });
});

describe('the invitation code a sign-in link brings', () => {
  it.each([
    { name: 'a code', code: '10001', kept: '10001' },
    { name: 'a code with spaces around it', code: ' 10001 ', kept: '10001' },
    { name: 'an over-long code, cut to what the field takes', code: '9'.repeat(80), kept: '9'.repeat(60) },
    { name: 'no code', code: undefined, kept: undefined },
  ])('the sign-in page keeps $name', async ({ code, kept }) => {
    const app = await mountApp();
    await app.open('pagesB/user/login', code === undefined ? {} : { code });
    // keepInvitationCode trims before it cuts and stores nothing for an empty result: 80 nines
    // become 60, and a link without a code leaves the key unset.
    expect(app.storage('invite_code')).toBe(kept);
  });

  it.each([
    { name: 'profile completion starts with the kept code', recorded: '', field: '10001', sent: '10001' },
    { name: 'a code recorded on the member wins', recorded: '10002', field: null, sent: '10002' },
  ])('$name, and forgets it once saved', async ({ recorded, field, sent }) => {
    const app = await completion({ promotion_uid: recorded }, { invite_code: '10001' });
    // A missing field gives undefined, turned into null to match the table: with a code on the
    // record, the form has no field to fill.
    expect(app.find<HTMLInputElement>('input[name="promotion_uid"]')?.value ?? null).toBe(field);
    app.replyOnce('/api/user/saveProfile', fail('昵称长度为2-15个字符'));
    await app.tap({ text: '完成' });
    // A refused save must keep the code, or the next attempt would have lost it.
    expect(app.storage('invite_code')).toBe('10001');

    const saved = member({ nickname: '新会员', promotion_uid: sent });
    app.reply('/api/user/saveProfile', ok({ userinfo: saved }, '保存成功'));
    app.reply('/api/user/info', ok(saved));
    await app.type('input[name="nickname"]', '新会员');
    await app.tap({ text: '完成' });
    // The last request is the one to look at, because the refused attempt was sent first.
    expect(app.sent('/api/user/saveProfile').at(-1)).toMatchObject({ nickname: '新会员', promotion_uid: sent });
    expect(app.storage('invite_code')).toBeUndefined();
  });
});

describe('four-box code entry', () => {
  const CODE_ENTRY = 'pagesB/user/login_next_captcha';
  const boxes = (app: TestApp) => app.findAll<HTMLInputElement>('.code-entry__box');
  // nth-child counts from 1, so index 0 selects :nth-child(1). This holds while the boxes are the
  // first children of their parent.
  const box = (index: number) => `.code-entry__box:nth-child(${index + 1})`;

  async function codeEntry(): Promise<TestApp> {
    const app = await mountApp({ entry: false });
    await app.open('pages/my/my');
    await app.open(CODE_ENTRY, { mobile: '13900000088' });
    return app;
  }

  it('counts from 59 to 0 and offers a new code 60 seconds after opening', async () => {
    const app = await codeEntry();
    // The system back is held here too, so the page stays on top.
    expect(await app.back()).toBe(true);
    expect(app.stack().at(-1)).toBe(CODE_ENTRY);
    expect(app.text()).toContain('已发送验证码至13900000088');
    expect(app.text()).toContain('重新发送（59s）');
    await app.advance(59_000);
    expect(app.text()).toContain('重新发送（0s）');
    // This page still shows 0s after 59 seconds and needs one more before the link appears, 60 in
    // all. The SMS sign-in screen brings its link back at 59.
    await app.advance(1000);
    expect(app.find('[data-test="countdown"]')).toBeNull();

    app.reply('/api/sms/send', ok(null, '验证码已发送'));
    await app.tap({ text: '获取验证码' });
    // The exact list also shows that opening the page sent no code. The event is login here, where
    // the SMS sign-in screen sends mobilelogin.
    expect(app.sent('/api/sms/send')).toEqual([{ mobile: '13900000088', event: 'login' }]);
    expect(app.toasts).toEqual(['验证码已发送']);
    expect(app.text()).toContain('重新发送（59s）');
    await app.advance(1000);
    expect(app.text()).toContain('重新发送（58s）');
  });

  it('moves the focus on with each digit and signs in with the fourth', async () => {
    const app = await codeEntry();
    app.replyOnce('/api/user/mobilelogin', fail('验证码不正确'));
    for (const [index, digit] of ['1', '2', '3'].entries()) {
      await app.type(box(index), digit);
      // Only three digits are typed in the loop, so index + 1 reaches at most 3, the last box.
      expect(document.activeElement).toBe(boxes(app)[index + 1]);
    }
    expect(app.sent('/api/user/mobilelogin')).toEqual([]);
    await app.type(box(3), '9');
    expect(app.sent('/api/user/mobilelogin')).toEqual([{ mobile: '13900000088', captcha: '1239' }]);
    expect(app.toasts).toEqual(['验证码不正确']);
    // A refusal leaves the digits in place, so one box can be corrected without typing the others
    // again.
    expect(boxes(app).map((box) => box.value)).toEqual(['1', '2', '3', '9']);

    // overwriting the last box tries again
    const userinfo = member({ token: 'code-token' });
    app.reply('/api/user/mobilelogin', ok({ userinfo }));
    app.reply('/api/user/info', ok(userinfo));
    // The box already holds 9, and 94 is its content once a 4 is added. The later character wins,
    // which makes the code 1234 and sends it again.
    await app.type(box(3), '94');
    expect(app.sent('/api/user/mobilelogin')[1]).toEqual({ mobile: '13900000088', captcha: '1234' });
    expect(app.storage('token')).toBe('code-token');
    expect(app.stack()).toEqual(['pages/my/my']);
  });
});
