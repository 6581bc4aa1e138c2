import { expect, type APIRequestContext } from '@playwright/test';
import { test, api, freshMember, phoneOf, publishedPost, screen, toast, type Member } from './support';

/**
 * A bean pack from the exchange to its payout: opened from the my page on its running packs,
 * exchanged after a confirmation, one day's like task done, then the server clock moved past
 * the pack's five days. It moves the clock, so it runs after every other journey (its project
 * in the Playwright config) and puts the clock back when it ends.
 */

const DAY = 86400;

async function balances(request: APIRequestContext, who: Member): Promise<{ bean: number; jetton: number; doubao: number }> {
  const { data } = await api<{ data: { bean: number; jetton: number; doubao: number } }>(request, '/api/user/info', {}, who.token);
  return { bean: Number(data.bean), jetton: Number(data.jetton), doubao: Number(data.doubao) };
}

test.afterAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL });
  await request.post('/dev/clock', { form: { reset: 1 } });
});

test('a bean pack is exchanged, its like task done, and it pays at maturity', async ({ browser, request, baseURL }) => {
  const member = await freshMember(request, { nickname: '豆包', bean: 100, jetton: 10 });
  const author = await freshMember(request, { nickname: '作者' });
  const posts = [await publishedPost(request, author), await publishedPost(request, author), await publishedPost(request, author)];
  const page = await phoneOf(browser, request, baseURL!, member.token);

  // the my page's pack count opens the running packs
  await page.goto('/#/pages/my/my');
  await screen(page).locator('[data-figure="豆包"]').tap();
  await expect(page).toHaveURL(/pagesB\/beanorder\/doubao\?type=2/);
  await expect(screen(page).getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).locator('[data-role="empty"]')).toHaveText(/暂无进行中的豆包/);

  await screen(page).getByRole('tab', { name: '豆包任务' }).tap();
  const offer = screen(page).locator('[data-role="offer"]', { hasText: '一级豆包' });
  await expect(offer.locator('[data-role="yield"]')).toHaveText('24豆');
  await offer.getByRole('button', { name: '兑换' }).tap();
  await expect(page.locator('.qv-modal')).toContainText('确认兑换当前豆包？');
  await page.locator('.qv-modal .van-dialog__confirm').tap();
  await expect(toast(page)).toHaveText('兑换成功');
  await expect(screen(page).getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');
  const running = screen(page).locator('[data-role="order"]', { hasText: '一级豆包' });
  await expect(running).toContainText('进行中');
  expect(await balances(request, member)).toEqual({ bean: 80, jetton: 9, doubao: 1 });

  // today's task: the likes the pack asks for
  for (const post of posts) await api(request, '/api/information/like', { id: post.id }, member.token);
  await screen(page).getByRole('tab', { name: '已到期' }).tap();
  await screen(page).getByRole('tab', { name: '进行中' }).tap();
  await expect(running.locator('[data-role="task-days"]')).toHaveText('1');

  // five days on, the pack has matured: one task day of 4.8 beans, paid in whole beans
  await request.post('/dev/clock', { form: { advance: 5 * DAY + 60 } });
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/doubao/getOrderList'));
  await screen(page).getByRole('tab', { name: '已到期' }).tap();
  await listed;
  const finished = screen(page).locator('[data-role="order"]', { hasText: '一级豆包' });
  await expect(finished).toContainText('已完成');
  await expect(finished.locator('[data-role="task-days"]')).toHaveText('1');
  await screen(page).getByRole('tab', { name: '进行中' }).tap();
  await expect(screen(page).locator('[data-role="empty"]')).toHaveText(/暂无进行中的豆包/);
  expect(await balances(request, member)).toEqual({ bean: 84, jetton: 9, doubao: 0 });

  await screen(page).locator('.page-frame__back').tap();
  await expect(page).toHaveURL(/pages\/my\/my/);
  await expect(screen(page).locator('[data-figure="豆包"] .my__figure-value')).toHaveText('0');
});
