/*
 * Runs the signature page through an accepted and a refused save. The `bioedited` event and the
 * return to the previous page belong together: both follow a success and neither follows a
 * refusal, which only shows its reason.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';

describe('signature page', () => {
  it('starts empty, counts, saves, raises bioedited and goes back', async () => {
    const app = await mountApp({ signedIn: member({ bio: '旧签名' }), replies: { '/api/user/savebio': ok(null, '保存成功') } });
    let raised = 0;
    bus.on('bioedited', () => raised++);
    await app.open('pagesB/user/bio');
    // The field starts empty even though the member already has a signature.
    expect(app.find<HTMLTextAreaElement>('.bio__field')?.value).toBe('');
    await app.type('.bio__field', '专注餐饮十年');
    // The counter shows characters used out of 200, and the six typed characters give 6.
    expect(app.find('.bio__counter')?.textContent).toBe('6/200');
    await app.tap({ text: '保存' });
    expect(app.sent('/api/user/savebio')).toEqual([{ bio: '专注餐饮十年' }]);
    expect(app.toasts).toEqual(['保存成功']);
    expect(raised).toBe(1);
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('stays with the reason when refused', async () => {
    const app = await mountApp({ signedIn: member(), replies: { '/api/user/savebio': fail('签名包含敏感词') } });
    let raised = 0;
    bus.on('bioedited', () => raised++);
    await app.open('pagesB/user/bio');
    await app.tap({ text: '保存' });
    expect(app.toasts).toEqual(['签名包含敏感词']);
    expect(raised).toBe(0);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/bio']);
  });
});
