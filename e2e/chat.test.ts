/*
 * Plays one conversation through two pages that stay open across the whole group. The tests run
 * serially and each starts where the one before left the pages: A's page rests in the open chat
 * with B from the first test on, and later tests send from it or watch it without navigating.
 * Messages are typed through `send` and found again by their text with `bubbles`, on the sender's
 * side and the receiver's.
 */
import { expect, type Page } from '@playwright/test';
import { test, freshMember, phoneOf, picture, publishedPost, screen, toast, unique, type Member } from './support';

/**
 * Chat between two members, each in their own browser: opening the chat from the other's home
 * and from a post card, messages both ways live, the unread badges on every tab bar, read
 * marks, a send that failed offline sent again once the network is back, and the kick-out of
 * the first browser when the same member signs in on a second one.
 */

const badge = (page: Page) => screen(page).locator('[data-tab="chat"] .tabbar__badge');
/**
 * Matches by contained text in sent and received rows alike, so a count of one also shows that the
 * message was not drawn twice.
 */
const bubbles = (page: Page, text: string) => screen(page).locator('.chat-row .chat-bubble', { hasText: text });

/**
 * Returns after the tap without waiting for delivery, which lets the offline test use it too. Each
 * caller waits for the outcome it expects.
 */
async function send(page: Page, text: string): Promise<void> {
  await screen(page).locator('.chat-input__field').fill(text);
  await screen(page).getByRole('button', { name: '发送' }).tap();
}

test.describe.serial('two members chatting', () => {
  // Filled once in `beforeAll` and shared by the tests of the group, page positions included.
  let a: Member;
  let b: Member;
  let pageA: Page;
  let pageB: Page;
  // The `unique()` suffix keeps these texts from matching any other message when they are searched
  // for.
  const hello = `你好，货还有吗 ${unique()}`;
  const reply = `有的，欢迎来看 ${unique()}`;
  const offline = `离线时写的 ${unique()}`;

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    const request = await playwright.request.newContext({ baseURL });
    a = await freshMember(request, { nickname: '甲' });
    b = await freshMember(request, { nickname: '乙' });
    // Gives B's home a card with a contact button, the second way into the chat in the first test.
    await publishedPost(request, b, { title: `乙的新品 ${unique()}` });
    pageA = await phoneOf(browser, request, baseURL!, a.token);
    pageB = await phoneOf(browser, request, baseURL!, b.token);
  });

  test("A opens the chat from B's home and from B's post card, titled by B's name", async () => {
    await pageA.goto(`/#/pagesB/user/userhome?id=${b.id}`);
    await screen(pageA).getByRole('button', { name: '聊天' }).tap();
    // The conversation id is `C2C` followed by the other member's id. The closing `$` stops id 12
    // from being satisfied by 123.
    await expect(pageA).toHaveURL(new RegExp(`pagesB/chat/chat\\?id=C2C${b.id}$`));
    await expect(screen(pageA).locator('.chat__title')).toHaveText(b.nickname);
    await expect(screen(pageA).locator('.chat__follow')).toHaveText('关注');
    await screen(pageA).locator('.chat__follow').tap();
    await expect(screen(pageA).locator('.chat__follow')).toHaveText('已关注');

    // Only the part after `#` changes, so the browser moves within the loaded app and does not
    // load the document again. The test ends with A in the chat, where the next one starts
    // sending.
    await pageA.goto(`/#/pagesB/user/userhome?id=${b.id}`);
    await screen(pageA).locator('.info-card__contact').first().tap();
    await expect(pageA).toHaveURL(new RegExp(`pagesB/chat/chat\\?id=C2C${b.id}$`));
    await expect(screen(pageA).locator('.chat__title')).toHaveText(b.nickname);
  });

  test('A writes; B sees the badges rise on every tab, reads it, and every badge drops', async () => {
    await pageB.goto('/#/pages/index/index');
    // Waits for the tab bar first: a count of zero badges would also hold on a page that has drawn
    // nothing yet.
    await expect(screen(pageB).locator('[data-tab="chat"]')).toBeVisible();
    await expect(badge(pageB)).toHaveCount(0);

    await send(pageA, hello);
    await expect(bubbles(pageA, hello)).toBeVisible();
    // `last()` picks A's newest message, whose mark is still unread because B has not opened the
    // conversation.
    await expect(screen(pageA).locator('.chat-row.is-mine .chat-row__read').last()).toHaveText('未读');

    await expect(badge(pageB)).toHaveText('1');
    await screen(pageB).getByRole('tab', { name: '我的' }).tap();
    await expect(badge(pageB)).toHaveText('1');
    await screen(pageB).getByRole('tab', { name: '聊天' }).tap();
    // The locator is resolved anew at each use, so the same constant finds the row again after B
    // has been in the chat and come back.
    const row = screen(pageB).locator(`[data-conversation="C2C${a.id}"]`);
    await expect(row.locator('.chatlist__name')).toHaveText(a.nickname);
    await expect(row.locator('.chatlist__text')).toHaveText(hello);
    await expect(row.locator('[data-test="unread"]')).toHaveText('1');
    await expect(row.locator('.chatlist__time')).toHaveText('刚刚');

    await row.tap();
    await expect(bubbles(pageB, hello)).toBeVisible();
    // A sees the read mark without reloading
    await expect(screen(pageA).locator('.chat-row.is-mine .chat-row__read').last()).toHaveText('已读');
    // The row's own count and the tab badge are separate elements, so both are checked after going
    // back.
    await screen(pageB).getByRole('button', { name: '返回' }).tap();
    await expect(row.locator('[data-test="unread"]')).toHaveCount(0);
    await screen(pageB).getByRole('tab', { name: '我的' }).tap();
    await expect(badge(pageB)).toHaveCount(0);
  });

  test('B replies and A sees it arrive live; read while A looks at it', async () => {
    await screen(pageB).getByRole('tab', { name: '聊天' }).tap();
    await screen(pageB).locator(`[data-conversation="C2C${a.id}"]`).tap();
    await send(pageB, reply);
    await expect(bubbles(pageA, reply)).toBeVisible();
    // the open, shown conversation is read: B's message turns 已读
    await expect(screen(pageB).locator('.chat-row.is-mine .chat-row__read').last()).toHaveText('已读');
  });

  test('A sends an album picture and a place; B sees both arrive', async () => {
    await screen(pageA).locator('[data-test="more"]').tap();
    // Starts listening before the tap, because the file chooser event would be missed if it fired
    // first.
    const chooser = pageA.waitForEvent('filechooser');
    await screen(pageA).getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(picture('IMG_1.png'));
    // `:not(.is-mine)` limits this to received rows on B's side, and the storage path shows that B
    // gets the uploaded file and not a local preview.
    await expect(screen(pageB).locator('.chat-row:not(.is-mine) .chat-picture img')).toHaveAttribute('src', /\/storage\/uploads\//);

    await screen(pageA).locator('[data-test="more"]').tap();
    await screen(pageA).getByRole('button', { name: '位置' }).tap();
    // no position on this phone: the member searches for the place
    await pageA.getByPlaceholder('搜索地点').fill('广州');
    await pageA.getByRole('button', { name: '搜索', exact: true }).tap();
    // Notices are entries of the same list and are skipped, so the tap lands on a real place.
    await pageA.locator('.place-chooser li:not(.place-chooser__notice)').first().tap();
    await pageA.getByRole('button', { name: '确定' }).tap();
    const map = screen(pageB).locator('.chat-row:not(.is-mine) .chat-location img');
    await expect(map).toHaveAttribute('src', /zoom=12/);
    // The commas and the colon are matched in their percent-encoded form, as they stand in the
    // image address.
    await expect(map).toHaveAttribute('src', /markers=mid%2C%2CA%3A/);
  });

  test('a message written offline stays marked failed and goes once on a tap when the network is back', async () => {
    // Cuts off A's browser context only; B stays connected.
    await pageA.context().setOffline(true);
    await expect(pageA.locator('.qv-modal')).toContainText('网络失去链接');
    // The dialog is closed first, because it would lie over the input and the send button.
    await pageA.locator('.qv-modal .van-dialog__confirm').tap();
    await send(pageA, offline);
    // Needs the pending class, the failed status and the text together, so the locator stops
    // matching as soon as the row leaves the failed state.
    const failed = screen(pageA).locator('.chat-row.is-pending[data-status="failed"]', { hasText: offline });
    await expect(failed).toBeVisible();

    await pageA.context().setOffline(false);
    // the shell sets IM up again; the tap sends the same message
    await expect(async () => {
      // Short timeouts let a round give up quickly. A tap made before the connection is back may
      // leave the row failed, and the next round taps again.
      await failed.locator('[data-test="resend"]').tap({ timeout: 1000 });
      await expect(failed).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // However many taps it took, each side must show the message once.
    await expect(bubbles(pageA, offline)).toHaveCount(1);
    await expect(bubbles(pageB, offline)).toHaveCount(1);
  });

  test('signing in as A in a second browser gives the first "您被踢下线"', async ({ browser, playwright, baseURL }) => {
    const request = await playwright.request.newContext({ baseURL });
    const second = await phoneOf(browser, request, baseURL!, a.token);
    await second.goto('/#/pages/chat/chatlist');
    // The loaded conversation shows that the second sign-in has taken effect before the first
    // browser is checked for its notice.
    await expect(screen(second).locator(`[data-conversation="C2C${b.id}"]`)).toBeVisible();
    await expect(toast(pageA)).toHaveText('您被踢下线');
    await expect(screen(second).locator('.chatlist__banner')).toHaveCount(0);
    await second.context().close();
  });
});
