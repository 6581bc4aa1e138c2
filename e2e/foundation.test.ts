/*
 * Walks one signed-out browser through the tab bar, the sign-in redirect and a reloaded deep link,
 * checking the route after each move.
 */
import { expect } from '@playwright/test';
import { test } from './support';

test('a new user finds the feed, the tab bar, the sign-in gate, back and deep links', async ({ page }) => {
  await page.goto('/');
  const tabs = page.locator('.page-frame:not(.is-hidden) .tabbar');
  // The third tab shows no text, yet the loop below finds it as 发布 by its accessible name.
  await expect(tabs.getByRole('tab')).toHaveText(['Qiv圈', '买Qiv豆', '', '聊天', '我的']);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  await tabs.getByRole('tab', { name: '我的' }).tap();
  await expect(page).toHaveURL(/#\/pages\/my\/my$/);
  await expect(page.locator('.page-frame:not(.is-hidden) [data-tab="my"]')).toHaveClass(/is-current/);

  // member-only entries send a signed-out member to the password sign-in
  for (const entry of ['买Qiv豆', '聊天', '发布']) {
    await page.locator('.page-frame:not(.is-hidden) .tabbar').getByRole('tab', { name: entry }).tap();
    await expect(page).toHaveURL(/#\/pagesB\/user\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/my\/my$/);
  }

  await page.goto('/#/pagesB/user/setting');
  // A `goto` that changes only the hash does not load the document again, so the reload makes the
  // app start on this page.
  await page.reload();
  await expect(page.locator('.page-frame:not(.is-hidden) .page-frame__title')).toHaveText('设置');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.page-frame:not(.is-hidden) [data-tab="index"]')).toHaveClass(/is-current/);
});
