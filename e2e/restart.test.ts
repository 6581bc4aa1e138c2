import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { HttpClient } from '../server/testing-client';
import { startServerProcess, type ServerProcess } from '../server/testing-process';
import { test, api, freshMember, phoneOf, screen, toast, unique, type Member } from './support';

/**
 * The back end killed (SIGKILL) under two members' open pages, in the middle of a chat and of
 * a bean trade, and started again on the same port and data folder: without a reload, the
 * chat reconnects and every message arrives once, and the order pages show the trade's true
 * state, with balances moved whole or not at all. The shared journey server cannot be killed,
 * so this journey runs its own.
 */

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

let dir = '';
let server: ServerProcess;
const env = () => ({ QIVARA_DEV: '1', QIVARA_STATIC: path.join(projectRoot, 'dist') });

/** Starts the killed server again on its port and folder. */
async function startAgain(): Promise<void> {
  server = await startServerProcess({ dataDir: dir, env: { ...env(), PORT: String(server.port) } });
}

const bubbles = (page: Page, text: string) => screen(page).locator('.chat-row .chat-bubble', { hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await screen(page).locator('.chat-input__field').fill(text);
  await screen(page).getByRole('button', { name: '发送' }).tap();
}

/** Taps "resend" on a failed message until the reconnected chat takes it. */
async function resendWhenBack(page: Page, text: string): Promise<void> {
  const failed = screen(page).locator('.chat-row.is-pending[data-status="failed"]', { hasText: text });
  await expect(async () => {
    if ((await failed.count()) > 0) await failed.locator('[data-test="resend"]').tap({ timeout: 1000 });
    await expect(screen(page).locator('.chat-row.is-pending', { hasText: text })).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 40_000 });
}

async function balances(request: APIRequestContext, who: Member): Promise<{ bean: number; jetton: number }> {
  const { data } = await api<{ data: { bean: number; jetton: number } }>(request, '/api/user/info', {}, who.token);
  return { bean: Number(data.bean), jetton: Number(data.jetton) };
}

/** A trade of `bean` beans from seller to buyer, paid and waiting for the seller; answers its id. */
async function paidTradeOf(request: APIRequestContext, buyer: Member, seller: Member, bean: number): Promise<number> {
  await api(request, '/api/beanorder/addOrder', { price: '1', bean, min_buy: bean }, buyer.token);
  const { data: mine } = await api<{ data: { id: number }[] }>(request, '/api/beanorder/mylist', { buysale: 1, status: 1 }, buyer.token);
  const { data: trade } = await api<{ data: number }>(request, '/api/beanorder/sale', { id: mine[0]!.id, bean }, seller.token);
  const { key } = await new HttpClient(server.url).uploadPicture(buyer.token);
  await api(request, '/api/beanorder/pay', { id: trade, image_list: key }, buyer.token);
  return trade;
}

test.describe.serial('the back end killed and restarted under open pages', () => {
  let request: APIRequestContext;
  let a: Member;
  let b: Member;
  let pageA: Page;
  let pageB: Page;

  test.beforeAll(async ({ browser, playwright }) => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'qivara-e2e-restart-'));
    server = await startServerProcess({ dataDir: dir, env: env() });
    request = await playwright.request.newContext({ baseURL: server.url });
    a = await freshMember(request, { nickname: '买家', bean: 0, jetton: 10, verified: 1, bank: 1 });
    b = await freshMember(request, { nickname: '卖家', bean: 200, jetton: 20, verified: 1, bank: 1 });
    pageA = await phoneOf(browser, request, server.url, a.token);
    pageB = await phoneOf(browser, request, server.url, b.token);
  });

  test.afterAll(async () => {
    await pageA?.context().close();
    await pageB?.context().close();
    await request?.dispose();
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('a chat: messages in flight and sent while the server is down arrive once after the restart', async () => {
    test.setTimeout(120_000);
    await pageA.goto(`/#/pagesB/chat/chat?id=C2C${b.id}`);
    await pageB.goto(`/#/pagesB/chat/chat?id=C2C${a.id}`);
    const before = `重启前 ${unique()}`;
    await send(pageA, before);
    await expect(bubbles(pageB, before)).toHaveCount(1);

    // the server dies as the messages leave: each may or may not have been stored
    const inFlight = [`路上的一 ${unique()}`, `路上的二 ${unique()}`];
    await send(pageA, inFlight[0]!);
    await send(pageB, inFlight[1]!);
    await server.kill();
    const down = `停机时写的 ${unique()}`;
    await send(pageA, down);
    await expect(screen(pageA).locator('.chat-row.is-pending[data-status="failed"]', { hasText: down })).toBeVisible();

    await startAgain();
    for (const text of [inFlight[0]!, down]) await resendWhenBack(pageA, text);
    await resendWhenBack(pageB, inFlight[1]!);
    const after = `重启后 ${unique()}`;
    await send(pageB, after);

    for (const text of [before, ...inFlight, down, after]) {
      await expect(bubbles(pageA, text), text).toHaveCount(1);
      await expect(bubbles(pageB, text), text).toHaveCount(1);
    }
    // B read everything as it came: the list shows the last message and nothing unread
    await pageB.goto('/#/pages/chat/chatlist');
    const row = screen(pageB).locator(`[data-conversation="C2C${a.id}"]`);
    await expect(row.locator('.chatlist__text')).toHaveText(after);
    await expect(row.locator('[data-test="unread"]')).toHaveCount(0);
    // and what comes next is pushed live to the list and the tab badge
    const last = `又一条 ${unique()}`;
    await send(pageA, last);
    await expect(row.locator('.chatlist__text')).toHaveText(last);
    await expect(row.locator('[data-test="unread"]')).toHaveText('1');
    await screen(pageB).getByRole('tab', { name: '我的' }).tap();
    await expect(screen(pageB).locator('[data-tab="chat"] .tabbar__badge')).toHaveText('1');
  });

  test('a bean trade: killed between payment and confirmation, confirmed once after the restart', async () => {
    test.setTimeout(120_000);
    const trade = await paidTradeOf(request, a, b, 40);
    const buyerBefore = await balances(request, a);
    const sellerBefore = await balances(request, b);

    await pageA.goto(`/#/pagesB/beanorder/detailBuy?id=${trade}`);
    await pageB.goto(`/#/pagesB/beanorder/detailSale?id=${trade}`);
    const confirm = screen(pageB).getByRole('button', { name: '已收到款 确认放豆' });
    await expect(confirm).toBeVisible();

    await server.kill();
    await confirm.tap();
    await pageB.locator('.qv-modal .van-dialog__confirm').tap();
    // refused while down: told so, nothing moved, the button still there
    await expect(toast(pageB)).toBeVisible();
    await expect(confirm).toBeVisible();
    await startAgain();
    expect(await balances(request, a)).toEqual(buyerBefore);
    expect(await balances(request, b)).toEqual(sellerBefore);

    await confirm.tap();
    await pageB.locator('.qv-modal .van-dialog__confirm').tap();
    await expect(confirm).toHaveCount(0);
    expect((await balances(request, a)).bean).toBe(buyerBefore.bean + 40);
    expect((await balances(request, b)).bean).toBe(sellerBefore.bean);

    // the buyer's page, shown again, tells the trade done
    await pageA.goto('/#/pagesB/user/beanList');
    await expect(screen(pageA).locator('[data-role="change"]').first()).toHaveText('+40');
    await screen(pageA).getByRole('button', { name: '返回' }).tap();
    await expect(pageA).toHaveURL(new RegExp(`detailBuy\\?id=${trade}$`));
    await expect(screen(pageA).locator('[data-role="countdown"]')).toHaveCount(0);
  });

  test('a bean trade: the server dies after confirming, before answering; the next tap shows the trade done', async () => {
    test.setTimeout(120_000);
    const trade = await paidTradeOf(request, a, b, 30);
    const buyerBefore = await balances(request, a);
    await pageB.goto(`/#/pagesB/beanorder/detailSale?id=${trade}`);
    const confirm = screen(pageB).getByRole('button', { name: '已收到款 确认放豆' });
    await expect(confirm).toBeVisible();

    // the confirmation is done on the server, which dies before its answer gets back
    await pageB.route('**/api/beanorder/confirm_order', async (route) => {
      await route.fetch();
      await server.kill();
      // the page may have given up on the request already
      await route.abort('connectionreset').catch(() => {});
    });
    await confirm.tap();
    await pageB.locator('.qv-modal .van-dialog__confirm').tap();
    await expect(toast(pageB)).toBeVisible();
    await pageB.unroute('**/api/beanorder/confirm_order');
    await startAgain();
    expect((await balances(request, a)).bean).toBe(buyerBefore.bean + 30);

    // the page still offers the confirmation it could not hear about: tapping it tells the truth
    await confirm.tap();
    await pageB.locator('.qv-modal .van-dialog__confirm').tap();
    await expect(confirm).toHaveCount(0);
    await expect(screen(pageB).locator('[data-role="countdown"]')).toHaveCount(0);
    expect((await balances(request, a)).bean).toBe(buyerBefore.bean + 30);
  });
});
