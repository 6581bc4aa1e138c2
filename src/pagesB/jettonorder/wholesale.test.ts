/*
 * Mounts the wholesale page against scripted replies and checks what the member sees and what a
 * save sends. Each case starts from `wholesale()`, which signs a member in, sets the clock and
 * opens the page. The case then scripts the save answer where it needs one, taps by visible text
 * and reads back the sent requests, the toasts and the pressed tier. Choosing and uploading
 * pictures go through fakes, steered by the shared `picker` and `proofUploads` objects, which have
 * to be set before the tap that uses them.
 */
import dayjs from 'dayjs';
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { Envelope, JettonMarketConfig } from '@/common/contract';
import { picker, proofUploads } from '../../../test/fake-proofs';
import { NOW } from '../../../test/market-fixtures';

// Vitest lifts `vi.mock` above the imports, so each factory loads the fakes itself instead of
// using a name imported at the top.
vi.mock('@/platform/device/pictures', async (original) => (await import('../../../test/fake-proofs')).fakePictures(original));
vi.mock('@/common/upload', async () => (await import('../../../test/fake-proofs')).fakeUpload);

/**
 * Two tiers and no waiting days. Overrides are shallow: a passed `jettonWholesaleList` replaces
 * both tiers, it is not merged with them.
 */
const config = (overrides: Partial<JettonMarketConfig> = {}): JettonMarketConfig => ({
  jettonMinPrice: '1.00',
  jettonMaxPrice: '1.50',
  jettonWholesaleList: [
    { jetton: 1000, amount: '900.00', price: '1000.00' },
    { jetton: 5000, amount: '4250.00', price: '5000.00' },
  ],
  bankName: 'Qivara科技有限公司',
  bankAccount: '7550001234567890',
  bankOpen: '招商银行深圳分行',
  jettonWholesaleDays: 0,
  ...overrides,
});

async function wholesale(reply: Envelope<unknown> = ok(config())): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: { '/api/jettonorder/config': reply, '/api/article/detail': ok({ id: 5, title: '协议', content: '<p>批发条款</p>' }) },
  });
  // `NOW` is in seconds and the clock takes milliseconds. It has to be set before the page opens,
  // so that the time picker starts from it.
  vi.setSystemTime(NOW * 1000);
  await app.open('pagesB/jettonorder/wholesale');
  return app;
}

/**
 * Strips all whitespace, so the expected text does not depend on the markup between amount, price
 * and count. Gives undefined when no tier is pressed.
 */
const chosenTier = (app: TestApp) => app.find('[aria-pressed="true"]')?.textContent?.replace(/\s+/g, '');

describe('jetton wholesale', () => {
  it('chooses the first tier and shows the platform account', async () => {
    const app = await wholesale();
    // The recorded request fields are strings, hence '5' and not 5.
    expect(app.sent('/api/article/detail')).toEqual([{ id: '5' }]);
    expect(chosenTier(app)).toBe('¥900.00¥1000.00得1000码');
    expect(app.text()).toContain('Qivara科技有限公司');
    expect(app.text()).toContain('7550001234567890');
    await app.tap({ text: '¥4250.00' });
    expect(chosenTier(app)).toBe('¥4250.00¥5000.00得5000码');
  });

  it('reports the chosen tier with the picked time and one screenshot, then clears both', async () => {
    const app = await wholesale();
    app.reply('/api/jettonorder/saveWholesale', ok(null, '提交成功，请等待审核'));
    // the picker starts at the present moment of the device
    const picked = dayjs.unix(NOW).format('YYYY-MM-DD HH:mm');
    await app.tap('[data-role="pick-time"]');
    await app.tap({ text: '下一步' });
    await app.tap({ text: '确认' });
    expect(app.text()).toContain(`打款时间: ${picked}`);

    // The one scripted pick holds two files, while the page asks for one. A single proof must
    // result, the first file.
    picker.picks = [['blob:a#PAY_1.jpg', 'blob:b#PAY_2.jpg']];
    await app.tap({ text: '上传' });
    expect(picker.asked).toEqual([1]);
    expect(app.findAll('[data-role="proof"]')).toHaveLength(1);
    // One screenshot is the limit, so the upload button is disabled as soon as it is there.
    expect(app.find<HTMLButtonElement>('.wholesale__upload')!.disabled).toBe(true);

    await app.tap({ text: '保存' });
    // `money` is the tier's `amount` of 900.00, not its `price` of 1000.00, and `image` is the
    // path the upload gave for PAY_1.jpg.
    expect(app.sent('/api/jettonorder/saveWholesale')).toEqual([
      { image: 'uploads/2026/03/01/PAY_1.jpg', pay_time: picked, money: '900.00' },
    ]);
    expect(app.toasts).toEqual(['提交成功，请等待审核']);
    expect(app.text()).not.toContain('打款时间:');
    expect(app.findAll('[data-role="proof"]')).toHaveLength(0);
    expect(chosenTier(app)).toBe('¥900.00¥1000.00得1000码');
  });

  it('shows a refusal with the error icon and keeps what was entered', async () => {
    const app = await wholesale();
    app.reply('/api/jettonorder/saveWholesale', fail('请上传打款凭证'));
    await app.tap({ text: '保存' });
    // An untouched form is still sent, with empty strings for picture and time. Only the money is
    // filled, from the tier chosen on opening.
    expect(app.sent('/api/jettonorder/saveWholesale')).toEqual([{ image: '', pay_time: '', money: '900.00' }]);
    expect(app.events).toContainEqual({ kind: 'toast', text: '请上传打款凭证', icon: 'error' });
  });

  it('offers no save while the member has to wait', async () => {
    // With 7 waiting days the action button is disabled and names the 7 days; the default of 0
    // gives the save button.
    const app = await wholesale(ok(config({ jettonWholesaleDays: 7 })));
    expect(app.find('.wholesale__action button')?.textContent?.trim()).toBe('暂时无法批发，每7天可批发一次');
    expect(app.find<HTMLButtonElement>('.wholesale__action button')!.disabled).toBe(true);
    expect(app.text()).not.toContain('保存');
  });

  it('says the config could not be loaded, with a retry that brings the form', async () => {
    const app = await wholesale(fail('网络连接失败'));
    expect(app.text()).toContain('网络连接失败');
    // no form over a config it never got: no rule, no tiers, nothing to copy
    expect(app.find('.wholesale__action')).toBeNull();
    expect(app.text()).not.toContain('暂时无法批发');
    // The good reply has to replace the failing one before the retry is tapped, as the retry asks
    // for the config again.
    app.reply('/api/jettonorder/config', ok(config()));
    await app.tap({ text: '重新加载' });
    expect(chosenTier(app)).toBe('¥900.00¥1000.00得1000码');
    expect(app.find('.wholesale__action button')?.textContent?.trim()).toBe('保存');
  });

  it('sends money 0 when there are no tiers to choose', async () => {
    const app = await wholesale(ok(config({ jettonWholesaleList: [] })));
    app.reply('/api/jettonorder/saveWholesale', fail('请选择批发金额'));
    await app.tap({ text: '保存' });
    expect(app.sent('/api/jettonorder/saveWholesale')[0].money).toBe('0');
  });

  it('asks for the agreement once it is unticked, and opens it from its title', async () => {
    const app = await wholesale();
    // The agreement is ticked when the page opens, so this tap unticks it.
    await app.tap({ text: '阅读并同意' });
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['请先同意协议']);
    expect(app.sent('/api/jettonorder/saveWholesale')).toEqual([]);
    await app.tap({ text: '《Qiv码批发采购协议书》' });
    expect(app.text()).toContain('批发条款');
    // Opening the text from its title ticks the box again, though it was unticked before.
    expect(app.find('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('sends nothing when the screenshot upload fails', async () => {
    const app = await wholesale();
    picker.picks = [['blob:a#PAY_1.jpg']];
    await app.tap({ text: '上传' });
    // Set after the picture was chosen and before saving: the upload belongs to the save, and its
    // failure must stop the order from being sent.
    proofUploads.fail = true;
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['上传图片时发生错误']);
    expect(app.sent('/api/jettonorder/saveWholesale')).toEqual([]);
  });
});
