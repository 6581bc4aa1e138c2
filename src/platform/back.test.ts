/*
 * Checks which thing one press of the system back takes: an overlay, a popup drawn by the page,
 * the page itself, or nothing. Each case mounts the app on the same page, puts something on top of
 * it, presses back and then reads the overlay state and the page stack. The boolean from the press
 * tells whether the back was taken.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/harness';
import { ok } from '../../test/fake-backend';
import { member } from '../../test/fixtures';
import { actionSheet, modal, overlay, previewImage } from './ui';

const PAGE = 'pagesB/user/contributionList';

async function onPage() {
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/user/info': ok(member()),
      '/api/contribution/contributionList': ok([]),
      '/api/contribution/config': ok({ contributionDesc: '<p>说明</p>' }),
    },
  });
  await app.open(PAGE);
  return app;
}

describe('the system back closes what is on top first', () => {
  // `open` reads the shared overlay state when called, so it sees the state after the back.
  // `answer` is what the promise from `show` must settle to.
  it.each([
    { name: 'a picture preview', show: () => void previewImage(['/a.png']), open: () => overlay.preview !== null, answer: undefined },
    { name: 'an action sheet, answering no choice', show: () => actionSheet(['举报', '拉黑']), open: () => overlay.sheet !== null, answer: null },
    { name: 'a modal that may be cancelled, answering cancel', show: () => modal({ title: '删除?' }), open: () => overlay.modals.length > 0, answer: false },
  ])('$name', async ({ show, open, answer }) => {
    const app = await onPage();
    const answered = show();
    await app.flush();
    expect(await app.back()).toBe(true);
    expect(open()).toBe(false);
    expect(app.stack().at(-1)).toBe(PAGE);
    // The preview case returns undefined from `show`, so there is no answer to await.
    if (answered) expect(await answered).toBe(answer);
  });

  it('a modal without a cancel button keeps the back to itself', async () => {
    const app = await onPage();
    // The back leaves this modal unanswered, so awaiting its promise here would hang the test.
    void modal({ title: '提示', content: '账号已在别处登录', showCancel: false });
    await app.flush();
    expect(await app.back()).toBe(true);
    expect(app.modal()?.content).toBe('账号已在别处登录');
    expect(app.stack().at(-1)).toBe(PAGE);
  });

  it('a popup of the page, then the page, then nothing at the root', async () => {
    const app = await onPage();
    await app.tap({ text: '贡献值说明' });
    const popup = () => app.find<HTMLElement>('.points-desc');
    expect(popup()?.style.display).not.toBe('none');
    expect(await app.back()).toBe(true);
    // The click on the shade only starts the closing; the popup gets display none once its leave
    // transition has ended.
    await app.advance(500);
    expect(popup()?.style.display).toBe('none');
    expect(app.stack().at(-1)).toBe(PAGE);
    expect(await app.back()).toBe(true);
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(await app.back()).toBe(false);
  });
});
