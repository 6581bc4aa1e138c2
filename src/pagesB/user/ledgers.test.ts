import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';
import { NOW } from '../../../test/market-fixtures';

const device = vi.hoisted(() => ({ picks: [] as string[][] }));
const uploads = vi.hoisted(() => ({ calls: [] as string[], fail: false }));

vi.mock('@/platform/device/pictures', async (original) => ({
  ...(await original<typeof import('@/platform/device/pictures')>()),
  pickPictures: async () => device.picks.shift() ?? [],
}));
vi.mock('@/common/upload', () => ({
  uploadKey: (path: string) => `uploads/2026/03/01/${path.split('#')[1]}`,
  upload: async (path: string, key: string) => {
    uploads.calls.push(path);
    if (uploads.fail) throw new Error('文件上传失败');
    return key;
  },
  uploadInOrder: async () => [],
}));

beforeEach(() => {
  device.picks = [];
  uploads.calls = [];
  uploads.fail = false;
});

const entry = (memo: string, change: number) => ({ memo, createtime: NOW, bean: change, jetton: change });

async function scrollAreaToBottom(app: TestApp): Promise<void> {
  const area = app.find<HTMLElement>('[data-role="ledger-area"]')!;
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
  area.scrollTop = 1400;
  area.dispatchEvent(new Event('scroll'));
  await app.flush();
}

describe('ledgers', () => {
  it.each([
    { page: 'pagesB/user/beanList', url: '/api/bean/beanList', balance: '1000', ownArea: false },
    { page: 'pagesB/user/jettonList', url: '/api/jetton/jettonList', balance: '500', ownArea: true },
  ])('$page shows the balance and each movement with its sign, appending later pages', async ({ page, url, balance, ownArea }) => {
    const app = await mountApp({ signedIn: member(), replies: { '/api/user/info': ok(member()) } });
    app.reply(url, ok([entry('卖豆', -20), entry('买豆', 20), entry('调整', 0)]));
    await app.open(page);
    expect(app.find('[data-role="balance"]')?.textContent).toBe(balance);
    expect(app.findAll('[data-role="change"]').map((el) => el.textContent!.trim())).toEqual(['-20', '+20', '0']);

    app.replyOnce(url, ok([entry('手续费', -1)]));
    // the jetton ledger's list scrolls in its own area under the balance
    if (ownArea) await scrollAreaToBottom(app);
    else await app.scrollToBottom();
    expect(app.sent(url).map((f) => f.page)).toEqual(['1', '2']);
    expect(app.findAll('[data-role="ledger-entry"]')).toHaveLength(4);
    expect(app.text()).toContain('手续费');
  });

  it('keeps the bean ledger bar behind the feature flag', async () => {
    const app = await mountApp({
      platform: 'ios',
      storage: { ios_enabled: true },
      signedIn: member(),
      replies: { '/api/user/info': ok(member()), '/api/bean/beanList': ok([]) },
    });
    await app.open('pagesB/user/beanList');
    expect(app.text()).toContain('买卖Qiv豆');
    expect(app.events).toContainEqual({ kind: 'loading', title: '正在加载...' });
    await app.tap({ text: '买卖Qiv豆' });
    expect(app.stack()).toEqual(['pages/beanorder/index']);

    await app.open('pagesB/user/beanList');
    localStorage.setItem('ios_enabled', 'false');
    emit('iosenabledmodify');
    await app.flush();
    expect(app.text()).not.toContain('兑换豆包');
    expect(app.find('[data-role="balance"]')?.textContent).toBe('1000');
  });
});

const stored = member({
  bank_name: '中国银行',
  bank_open: '福田支行',
  bank_account: '6217000000001',
  weixinpay_qrcode: 'uploads/2026/01/02/wx.png',
  alipay_qrcode: 'uploads/2026/01/02/ali.png',
});

async function receiving(record = stored): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/user/info': ok(record),
      '/api/bank/index': ok([{ title: '中国银行' }, { title: '招商银行' }]),
      '/api/user/saveBank': ok(null, '保存成功'),
    },
  });
  await app.open('pagesB/user/setting');
  await app.open('pagesB/user/bank');
  return app;
}

describe('receiving details', () => {
  it('sends a changed branch with both stored pictures under their stored keys, without uploading', async () => {
    const app = await receiving();
    expect(app.find('[data-role="bank-type"]')?.textContent).toContain('中国银行');
    await app.type('input[placeholder="请输入开户支行"]', '南山支行');
    await app.tap({ text: '保存' });
    expect(uploads.calls).toEqual([]);
    expect(app.sent('/api/user/saveBank')).toEqual([
      {
        bank_name: '中国银行',
        bank_open: '南山支行',
        bank_account: '6217000000001',
        weixinpay_qrcode: 'uploads/2026/01/02/wx.png',
        alipay_qrcode: 'uploads/2026/01/02/ali.png',
      },
    ]);
    expect(app.events).toContainEqual({ kind: 'loading', title: '请稍等......' });
    expect(app.toasts).toEqual(['保存成功']);
    expect(app.stack().at(-1)).toBe('pagesB/user/setting');
  });

  it('chooses the bank from the list and uploads only the newly picked code', async () => {
    const app = await receiving();
    await app.tap('[data-role="bank-type"]');
    expect(app.sheets).toEqual([['中国银行', '招商银行']]);
    await app.chooseSheet(1);
    device.picks = [['blob:x#ALI_2.jpg']];
    await app.tap('[data-role="alipay_qrcode"] button');
    await app.tap({ text: '保存' });
    expect(uploads.calls).toEqual(['blob:x#ALI_2.jpg']);
    expect(app.sent('/api/user/saveBank')[0]).toMatchObject({
      bank_name: '招商银行',
      weixinpay_qrcode: 'uploads/2026/01/02/wx.png',
      alipay_qrcode: 'uploads/2026/03/01/ALI_2.jpg',
    });
  });

  it('asks for the WeChat code first, then the Alipay code, before sending anything', async () => {
    const app = await receiving(member());
    expect(app.text()).toContain('请选择');
    await app.tap({ text: '保存' });
    device.picks = [['blob:w#WX.jpg']];
    await app.tap('[data-role="weixinpay_qrcode"] button');
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['请上传微信收款码', '请上传支付宝收款码']);
    expect(app.sent('/api/user/saveBank')).toEqual([]);
  });

  it('stops on a failed upload and stays on a refused save', async () => {
    const app = await receiving();
    device.picks = [['blob:w#WX.jpg']];
    await app.tap('[data-role="weixinpay_qrcode"] button');
    uploads.fail = true;
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/user/saveBank')).toEqual([]);
    expect(app.events.at(-2)).toEqual({ kind: 'hideLoading' });

    uploads.fail = false;
    app.reply('/api/user/saveBank', fail('请选择银行'));
    await app.tap({ text: '保存' });
    expect(app.toasts.at(-1)).toBe('请选择银行');
    expect(app.stack().at(-1)).toBe('pagesB/user/bank');
  });
});

describe('ledgers and receiving details: no connection', () => {
  it.each([
    { page: 'pagesB/user/beanList', url: '/api/bean/beanList', answer: { raw: 'network-error' } as const, role: 'failure', text: '网络连接失败' },
    { page: 'pagesB/user/jettonList', url: '/api/jetton/jettonList', answer: { raw: 'network-error' } as const, role: 'failure', text: '网络连接失败' },
    { page: 'pagesB/user/jettonList', url: '/api/jetton/jettonList', answer: ok([]), role: 'empty', text: '暂无明细' },
  ])('$page answered $role says "$text"', async ({ page, url, answer, role, text }) => {
    const app = await mountApp({ signedIn: member(), replies: { '/api/user/info': ok(member()), [url]: ok([entry('买豆', 20)]) } });
    app.replyOnce(url, answer);
    await app.open(page);
    expect(app.find(`[data-role="${role}"]`)?.textContent).toContain(text);
    expect(app.findAll('[data-role="failure"], [data-role="empty"]')).toHaveLength(1);
    if (role === 'empty') return;
    await app.tap({ text: '重新加载' });
    expect(app.findAll('[data-role="ledger-entry"]')).toHaveLength(1);
    expect(app.find('[data-role="failure"]')).toBeNull();
  });

  it('shows the receiving details form only once the member record came, with a retry', async () => {
    const app = await mountApp({
      signedIn: member(),
      replies: { '/api/user/info': ok(stored), '/api/bank/index': ok([{ title: '中国银行' }]) },
    });
    app.replyOnce('/api/user/info', { raw: 'network-error' });
    await app.open('pagesB/user/bank');
    expect(app.find('[data-role="failure"]')).not.toBeNull();
    expect(app.text()).not.toContain('保存');
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.find<HTMLInputElement>('input[placeholder="请输入开户支行"]')!.value).toBe('福田支行');
  });

  it('asks for the bank list again when it had not come, instead of ignoring the tap', async () => {
    const app = await mountApp({ signedIn: member(), replies: { '/api/user/info': ok(stored), '/api/bank/index': ok([{ title: '招商银行' }]) } });
    app.replyOnce('/api/bank/index', { raw: 'network-error' });
    await app.open('pagesB/user/bank');
    await app.tap('[data-role="bank-type"]');
    expect(app.sent('/api/bank/index')).toHaveLength(2);
    await app.chooseSheet(0);
    expect(app.find('[data-role="bank-type"]')!.textContent).toContain('招商银行');
  });
});
