/*
 * Tests two pages that are both reached from pages/my/my. The face verification tests fill in the
 * form, let the back end hand out a certifyId, advance the clock by CHECK_MS until the local check
 * has posted its report, and then look at how the result is shown. The personal information tests
 * edit the nickname and the picture and check which picture key is sent. Reports gather in reports
 * through a stubbed fetch, picked pictures and uploads in device; both are reset before the tests
 * that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import { CHECK_MS } from '@/platform/face-verify/local/check';

const HUMAN = 'pagesB/user/human';
/**
 * Ends in X, so typing it in lower case shows that the form sends it in upper case.
 */
const ID_CARD = '11010519491231002X';

let reports: Record<string, string>[] = [];

beforeEach(() => {
  reports = [];
  // Stands in for the address the local check reports to. It decodes the form-encoded body into a
  // plain object, so a test can compare whole reports, and answers with success each time.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    expect(url).toMatch(/\/face\/check$/);
    reports.push(Object.fromEntries(new URLSearchParams(String(init.body))));
    return new Response(JSON.stringify({ code: 1, msg: '', data: null }));
  });
});

// The stub replaces a global, so it is taken down after each test and does not reach code that
// runs later.
afterEach(() => vi.unstubAllGlobals());

async function verification(): Promise<TestApp> {
  const app = await mountApp({ entry: false, signedIn: member({ id: 10003 }) });
  app.reply('/api/user/info', ok(member({ id: 10003 })));
  await app.open('pages/my/my');
  await app.tap({ text: '人脸认证' });
  // Mounted with entry false, the app has nothing below pages/my/my. Later checks rely on this
  // when they expect the stack to shrink back to that one page.
  expect(app.stack()).toEqual(['pages/my/my', HUMAN]);
  return app;
}

/**
 * The defaults make a form that passes, so a test names just the field it wants to be wrong.
 */
async function startWith(app: TestApp, realName = '王小明', idCard = ID_CARD.toLowerCase()): Promise<void> {
  await app.type('input[name="realName"]', realName);
  await app.type('input[name="idCard"]', idCard);
  await app.tap({ text: '开始认证' });
}

describe('face verification', () => {
  it.each([
    { name: 'no name', realName: ' ', idCard: ID_CARD, toast: '请输入真实姓名' },
    { name: 'a short number', realName: '王小明', idCard: '1101051949', toast: '请输入18位身份证号码' },
  ])('checks the form before asking the back end: $name', async ({ realName, idCard, toast }) => {
    const app = await verification();
    // A name of one blank counts as no name, and ten digits fall short of the 18 needed. Either
    // must stop the form before a certifyId is requested.
    await startWith(app, realName, idCard);
    expect(app.toasts).toEqual([toast]);
    expect(app.sent('/api/user/getHumanVerifyId')).toEqual([]);
  });

  it('starts with the form’s values, runs the check for the given id and asks for its result', async () => {
    const app = await verification();
    app.reply('/api/user/getHumanVerifyId', ok({ errCode: 0, certifyId: 'cert-77', errMsg: '' }));
    app.reply('/api/user/getHumanAuthResult', ok({ errCode: 0, errMsg: '' }));
    await startWith(app);
    const [sent] = app.sent('/api/user/getHumanVerifyId');
    expect(sent).toMatchObject({ realName: '王小明', idCard: ID_CARD });
    // metaInfo travels as a JSON string inside the form fields, so it is parsed before the
    // platform is compared.
    expect(JSON.parse(sent.metaInfo)).toMatchObject({ platform: 'android' });
    expect(app.text()).toContain('正在进行人脸识别…');
    // The check is still running at this point. Asking for the result now would be too early, as
    // no report has been posted yet.
    expect(app.sent('/api/user/getHumanAuthResult')).toEqual([]);

    // Moves the clock past the check. The report goes out first with the same certifyId that the
    // start returned, then the result is requested for it.
    await app.advance(CHECK_MS);
    expect(reports).toEqual([{ certifyId: 'cert-77', passed: '1' }]);
    expect(app.sent('/api/user/getHumanAuthResult')).toEqual([{ certifyId: 'cert-77' }]);
    expect(app.toasts).toEqual(['实名认证成功。']);
    expect(app.stack()).toEqual(['pages/my/my']);
  });

  it.each([
    {
      name: 'a refused start',
      start: ok({ errCode: 2, certifyId: '', errMsg: '身份证号码校验失败' }),
      modal: { title: '身份证号码校验失败', showCancel: false },
    },
    {
      name: 'a failed start',
      start: fail('请求过于频繁，请稍后再试'),
      modal: { title: '请求过于频繁，请稍后再试', showCancel: false },
    },
    {
      name: 'a start sent to the market',
      start: fail('您已完成实名认证，可前往交易市场', 3),
      modal: { title: '您已完成实名认证，可前往交易市场', showCancel: true },
    },
  ])('stays on the page after $name', async ({ start, modal }) => {
    const app = await verification();
    app.reply('/api/user/getHumanVerifyId', start);
    await startWith(app);
    // The message goes into the title and the content stays empty. Of the three cases, the one
    // with code 3 has a cancel button, because confirming it leads away from the page.
    expect(app.modals).toEqual([{ ...modal, content: '' }]);
    expect(app.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '加载中...' }]);
    await app.answerModal(false);
    // Waits as long as a check would take, so the empty report list proves that none was started.
    await app.advance(CHECK_MS);
    expect(reports).toEqual([]);
    expect(app.stack().at(-1)).toBe(HUMAN);
    // the member can start again from the form
    await app.tap({ text: '开始认证' });
    // A second request shows that the failed start did not leave the button blocked.
    expect(app.sent('/api/user/getHumanVerifyId')).toHaveLength(2);
  });

  it('takes a start answered with code 3 to the market’s jetton list once confirmed', async () => {
    const app = await verification();
    app.reply('/api/user/getHumanVerifyId', fail('您已完成实名认证，可前往交易市场', 3));
    const tabs: number[] = [];
    const onTab = ({ type }: { type: number }) => tabs.push(type);
    // Listens before the start, because the tab is chosen by an event sent during the navigation
    // and would otherwise be missed.
    bus.on('beanorder_tab', onTab);
    await startWith(app);
    await app.answerModal(true);
    // Taken off before the assertions, so a failing one cannot leave the listener on the shared
    // bus.
    bus.off('beanorder_tab', onTab);
    expect(app.stack()).toEqual(['pages/beanorder/index']);
    expect(tabs).toEqual([2]);
  });

  it.each([
    { name: 'a failed face match', result: ok({ errCode: 1, errMsg: '人脸比对未通过，请重试' }), title: '人脸比对未通过，请重试' },
    { name: 'a refused result request', result: fail('认证记录不存在'), title: '认证记录不存在' },
  ])('shows $name in a modal and stays', async ({ result, title }) => {
    const app = await verification();
    app.reply('/api/user/getHumanVerifyId', ok({ errCode: 0, certifyId: 'cert-9', errMsg: '' }));
    app.reply('/api/user/getHumanAuthResult', result);
    await startWith(app);
    await app.advance(CHECK_MS);
    // A result with errCode 1 and a refused request look the same to the member: one modal without
    // cancel, no toast, and the form stays open.
    expect(app.modals).toEqual([{ title, content: '', showCancel: false }]);
    expect(app.toasts).toEqual([]);
    expect(app.stack().at(-1)).toBe(HUMAN);
  });
});

/**
 * vi.mock calls are moved above the imports. vi.hoisted moves this state up with them, so it
 * exists before the mocked modules load.
 */
const device = vi.hoisted(() => ({
  picked: [] as string[],
  uploads: [] as { file: string; key: string | undefined }[],
  uploadFails: false,
}));

vi.mock('@/platform/device/pictures', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Replaces just the picker; the other exports of the module stay real.
  pickPictures: async () => device.picked,
}));

vi.mock('@/common/upload', () => ({
  // Keeps the extension of the picked file, the text after its last dot: a path ending in
  // IMG_5.jpg gives a key ending in new.jpg.
  uploadKey: (path: string) => `uploads/2026/02/03/new.${path.split('.').pop()}`,
  upload: async (file: string, key?: string) => {
    // Recorded before the possible failure, so a failed attempt is listed too.
    device.uploads.push({ file, key });
    if (device.uploadFails) throw new Error('文件上传失败');
    return key;
  },
}));

describe('personal information', () => {
  beforeEach(() => {
    device.picked = [];
    device.uploads = [];
    device.uploadFails = false;
  });

  async function personal(): Promise<TestApp> {
    // The signed-in member and the back end's answer are the same record, so a reload while
    // opening the pages changes nothing.
    const stored = member({ nickname: '张晓明', avatar: 'uploads/2026/01/02/avatar.png' });
    const app = await mountApp({ entry: false, signedIn: stored });
    app.reply('/api/user/info', ok(stored));
    await app.open('pages/my/my');
    await app.tap('[data-test="avatar"]');
    expect(app.stack()).toEqual(['pages/my/my', 'pagesB/user/realname']);
    return app;
  }

  it('saves an edited nickname with the stored picture’s key, not its address, and leaves `user` alone', async () => {
    const app = await personal();
    // The image shows a full address built from the stored key. The save further down must send
    // the bare key, not this address.
    expect(app.find<HTMLImageElement>('[data-test="avatar"] img')!.src).toMatch(/\/storage\/uploads\/2026\/01\/02\/avatar\.png$/);
    expect(app.find('[data-test="mobile"]')!.textContent).toBe('13800000001');
    app.reply('/api/user/profile', ok(null, '修改成功'));
    await app.type('input[name="nickname"]', '张晓明的新名字');
    await app.tap({ text: '保存' });
    expect(device.uploads).toEqual([]);
    expect(app.sent('/api/user/profile')).toEqual([{ nickname: '张晓明的新名字', avatar: 'uploads/2026/01/02/avatar.png' }]);
    expect(app.toasts).toEqual(['修改成功']);
    // The stored user keeps the old nickname after a successful save; the page does not write the
    // new one into it.
    expect(app.storage('user')?.nickname).toBe('张晓明');
    expect(app.stack().at(-1)).toBe('pagesB/user/realname');
  });

  it('cuts the nickname at 30 characters', async () => {
    const app = await personal();
    await app.type('input[name="nickname"]', '长'.repeat(35));
    // 35 characters go in and 30 remain; the limit counts characters, not bytes.
    expect(app.find<HTMLInputElement>('input[name="nickname"]')!.value).toBe('长'.repeat(30));
  });

  it('uploads a picked picture itself once and sends its key', async () => {
    const app = await personal();
    device.picked = ['blob:http://localhost/5#IMG_5.jpg'];
    await app.tap('[data-test="avatar"]');
    app.reply('/api/user/profile', ok(null, '修改成功'));
    await app.tap({ text: '保存' });
    // The second save must reuse the key of the first: two profile requests, but one upload.
    await app.tap({ text: '保存' });
    expect(device.uploads).toEqual([{ file: 'blob:http://localhost/5#IMG_5.jpg', key: 'uploads/2026/02/03/new.jpg' }]);
    expect(app.sent('/api/user/profile').map((fields) => fields.avatar)).toEqual([
      'uploads/2026/02/03/new.jpg',
      'uploads/2026/02/03/new.jpg',
    ]);
  });

  it('sends nothing when the picture cannot be uploaded', async () => {
    const app = await personal();
    device.picked = ['blob:http://localhost/6#IMG_6.png'];
    device.uploadFails = true;
    await app.tap('[data-test="avatar"]');
    await app.tap({ text: '保存' });
    // The member sees a fixed text here; the message of the thrown error is not added to it.
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/user/profile')).toEqual([]);
  });
});
