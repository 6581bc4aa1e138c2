/*
 * Opens the contribution points page against canned back-end answers and checks what it requests
 * and what it draws. The tests go through pointsPage, which signs in a member with 73 points,
 * forgets the requests made while mounting and then opens the page. The history answer is the one
 * reply that differs between tests; it is either a fixed list or a function that looks at the
 * requested page.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { ok, type Answer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { ContributionRow } from '@/common/contract';
import { timeStampTurnTime } from '@/common/util';

const HISTORY = '/api/contribution/contributionList';
// the markup the back end writes (the sanitiser itself is checked on a standards-faithful DOM)
const DESC = '<p>贡献值的来源：</p><ul><li><b>注册奖励</b> +10</li></ul>';
/**
 * The rows share one createtime, so the expected time text can be worked out with
 * timeStampTurnTime from the same number.
 */
const entry = (contribution: number, memo = '发布的信息获得点赞'): ContributionRow => ({ memo, createtime: 1_767_200_000, contribution });

async function pointsPage(history: Answer): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member({ contribution: 73 }),
    replies: {
      '/api/user/info': ok(member({ contribution: 73 })),
      [HISTORY]: history,
      '/api/contribution/config': ok({ contributionDesc: DESC }),
    },
  });
  // Mounting may send requests of its own. Without this the exact list of three addresses below
  // could hold more than the page asked for.
  app.backend.clear();
  await app.open('pagesB/user/contributionList');
  return app;
}

describe('contribution points', () => {
  it('loads the member, page 1 of the history and the explanation; shows the total', async () => {
    const app = await pointsPage(ok([entry(5, '注册奖励')]));
    // Both sides are sorted because the three requests have no fixed order. A missing or repeated
    // request still fails the check.
    expect(app.backend.requests.map((r) => r.url).sort()).toEqual(['/api/contribution/config', HISTORY, '/api/user/info'].sort());
    expect(app.find('.points__label')?.textContent).toBe('总数量(个)');
    expect(app.find('.points__total')?.textContent).toBe('73');
    expect(app.find('.points-row__memo')?.textContent).toBe('注册奖励');
    expect(app.find('.points-row__time')?.textContent).toBe(timeStampTurnTime(1_767_200_000));
  });

  it.each([
    { name: 'a gain carries a plus sign', points: 5, shown: '+5' },
    { name: 'a loss keeps its minus sign', points: -5, shown: '-5' },
    { name: 'a loss that found nothing shows 0 without a sign', points: 0, shown: '0' },
    { name: 'a large gain', points: 120, shown: '+120' },
  ])('$name', async ({ points, shown }) => {
    const app = await pointsPage(ok([entry(points)]));
    expect(app.find('.points-row__points')?.textContent?.trim()).toBe(shown);
  });

  it('appends the next page on reach-bottom; page 1 replaces', async () => {
    // Field values arrive as strings, hence the comparison with '1'. Page 1 gives ten rows and
    // page 2 gives one, so appending makes 11, and the loss of -1 must come last.
    const app = await pointsPage((fields) => ok(fields.page === '1' ? Array.from({ length: 10 }, () => entry(1)) : [entry(-1)]));
    await app.scrollToBottom();
    expect(app.sent(HISTORY)).toEqual([{ page: '1' }, { page: '2' }]);
    expect(app.findAll('.points-row')).toHaveLength(11);
    expect(app.findAll('.points-row__points').at(-1)?.textContent?.trim()).toBe('-1');
  });

  it('opens the explanation as rich text and closes it with the button or the shade', async () => {
    const app = await pointsPage(ok([]));
    expect(app.text()).toContain('暂无贡献值记录');
    await app.tap({ text: '贡献值说明', selector: 'button' });
    const body = app.find('.points-desc .rich-text')!;
    expect(body.querySelector('li b')?.textContent).toBe('注册奖励');
    await app.tap({ text: '我知道了' });
    // The closed sheet stays in the document and is hidden by its style, so the check reads
    // display instead of expecting no element.
    expect(app.find<HTMLElement>('.points-desc')?.style.display).toBe('none');

    await app.tap({ text: '贡献值说明', selector: 'button' });
    await app.tap('.van-overlay');
    expect(app.find<HTMLElement>('.points-desc')?.style.display).toBe('none');
  });
});
