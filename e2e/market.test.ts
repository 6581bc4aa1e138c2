/*
 * The tests tap through the screens but take balances and order status from the back end, so
 * right-looking text over wrong data still fails. The two sides of a trade meet through its order
 * id, read from the URL once a detail page opens and used afterwards to find the same order on the
 * other phone. The bean trade is split into serial tests that share two pages and that id, while
 * the other tests keep their members and pages to themselves. Market lists are narrowed to one
 * member before a card is picked.
 */
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { test, api, freshMember, phoneOf, picture, screen, toast, type Member } from './support';

/**
 * Market journeys across two members, each in their own browser context: a bean trade from the
 * buy order to the released beans, the back end's sale gates, a jetton trade with an appeal, and
 * a wholesale report. Every journey works on fresh members, so balances are its own.
 */

async function balances(request: APIRequestContext, who: Member): Promise<{ bean: number; jetton: number }> {
  // `Number` keeps the later arithmetic right if a figure arrives as text: "0" + 50 would give
  // "050", not 50.
  const { data } = await api<{ data: { bean: number; jetton: number } }>(request, '/api/user/info', {}, who.token);
  return { bean: Number(data.bean), jetton: Number(data.jetton) };
}

/**
 * `kind` completes the path, so 'bean' reads `/api/beanorder/detail`. The tests meet status 3 once
 * payment is submitted, 4 once the trade is released or settled, 5 under appeal and 6 after
 * customer service is called in.
 */
async function orderStatus(request: APIRequestContext, who: Member, kind: 'bean' | 'jetton', id: string | number): Promise<number> {
  const { data } = await api<{ data: { status: number } }>(request, `/api/${kind}order/detail`, { id }, who.token);
  return Number(data.status);
}

/** A phone-sized context signed in as the member. */
const phoneAs = (browser: Browser, request: APIRequestContext, baseURL: string, who: Member) =>
  phoneOf(browser, request, baseURL, who.token, { permissions: ['clipboard-read', 'clipboard-write'] });

// page.goto with another hash adds browser history entries of its own, so journeys go back
// with the app's back arrow rather than the browser's
const confirmModal = (page: Page) => page.locator('.qv-modal .van-dialog__confirm').tap();
/**
 * The route and its query sit behind the hash, where `searchParams` sees nothing, so the `#/` is
 * dropped first: `/#/pagesB/beanorder/detailSale?id=12` becomes
 * `/pagesB/beanorder/detailSale?id=12` and gives "12". The URL is read at once, without waiting,
 * so callers first expect the detail page's address.
 */
const orderIdOf = (page: Page) => new URL(page.url().replace('#/', '')).searchParams.get('id')!;

/**
 * The promise is created before the tap and awaited after it: awaiting it first would hang, as
 * nothing has opened the chooser yet, and creating it later could miss the event.
 */
async function pickScreenshots(page: Page, trigger: Locator, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.tap();
  await (await chooser).setFiles(names.map(picture));
}

/** On the market home: narrows both lists to one member's orders (the search box sits on the bean tab). */
async function searchMarket(page: Page, memberId: number): Promise<void> {
  // `exact` is needed because names otherwise match as substrings, and the tab bar's 买Qiv豆
  // contains Qiv豆.
  await screen(page).getByRole('tab', { name: 'Qiv豆', exact: true }).tap();
  await screen(page).getByPlaceholder('请输入ID').fill(String(memberId));
  // The listener is in place before the tap so a quick reply is not missed. It shows that the bean
  // list has answered, not that the cards are drawn, so callers go on with locators that wait.
  const searched = page.waitForResponse((r) => r.url().endsWith('/api/beanorder/order_list'));
  await screen(page).getByRole('button', { name: '搜索' }).tap();
  await searched;
}

// Each test picks the trade up at the stage where the previous one left it, on the same two open
// pages, so none of them can run alone.
test.describe.serial('a bean trade between two members', () => {
  let buyer: Member;
  let seller: Member;
  let buyerPage: Page;
  let sellerPage: Page;
  // Empty until the sale in the second test creates the trade; the later tests search and compare
  // by it.
  let tradeId = '';

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    const request = await playwright.request.newContext({ baseURL });
    buyer = await freshMember(request, { nickname: '买豆', bean: 0, jetton: 10, verified: 1, bank: 1 });
    // Verification, receiving details and beans in hand are what the gates in a later test ask of
    // a seller, so this sale goes straight through. The jettons are there for the sale fee.
    seller = await freshMember(request, { nickname: '卖豆', bean: 200, jetton: 20, verified: 1, bank: 1 });
    buyerPage = await phoneAs(browser, request, baseURL!, buyer);
    sellerPage = await phoneAs(browser, request, baseURL!, seller);
  });

  test('the buyer places a buy order of 50 beans that shows in the market', async () => {
    const page = buyerPage;
    await page.goto('/#/pages/beanorder/index');
    await screen(page).getByRole('tab', { name: '发布买单' }).tap();
    await expect(page).toHaveURL(/pagesB\/beanorder\/orderAdd/);
    // Only the shape of the price range is checked, so the test does not depend on the current
    // prices.
    await expect(screen(page).locator('[data-role="range"]')).toHaveText(/^\d+\.\d{2}~\d+\.\d{2}$/);

    await screen(page).locator('.mk-stepper__input').fill('50');
    // The buyer's minimum comes back on the seller's card below as 最低卖量：10豆.
    await screen(page).locator('[data-role="min-buy"]').fill('10');
    await expect(screen(page).locator('[data-role="total"]')).toHaveText('50.00');
    await screen(page).getByRole('button', { name: '提交买入' }).tap();
    // the beginner's agreement comes first, and its button only submits once it is ticked
    await expect(screen(page).getByText('新手买豆协议书').first()).toBeVisible();
    await screen(page).getByRole('checkbox').tap();
    // the open market hears of the new order and reloads its bean list
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/beanorder/order_list'));
    await screen(page).getByRole('button', { name: '同意并购买' }).tap();
    await reloaded;
    await expect(page).toHaveURL(/pages\/beanorder\/index$/);

    // members see other members' orders: the seller finds it, under "1~100" and not above
    await sellerPage.goto('/#/pages/beanorder/index');
    await searchMarket(sellerPage, buyer.id);
    const card = screen(sellerPage).locator('[data-role="bean-order"]', { hasText: buyer.nickname });
    await expect(card).toContainText('50豆');
    await expect(card).toContainText('最低卖量：10豆');
    await screen(sellerPage).getByRole('button', { name: '1~100' }).tap();
    await expect(card).toBeVisible();
    // An order of 50 lies inside 1~100 and outside 100-1000. `toHaveCount(0)` keeps retrying, so
    // it waits for the narrowed list.
    await screen(sellerPage).getByRole('button', { name: '100-1000' }).tap();
    await expect(card).toHaveCount(0);
  });

  test('the seller sells 50 into it and follows the trade awaiting payment', async ({ request }) => {
    const page = sellerPage;
    // Read before the sale, so the hold is measured against it: 200 beans before, 150 after.
    const before = await balances(request, seller);
    await searchMarket(page, buyer.id);
    // The previous test left this page on 100-1000, which hides an order of 50, so the range is
    // set back first.
    await screen(page).getByRole('button', { name: '1~100' }).tap();
    await screen(page)
      .locator('[data-role="bean-order"]', { hasText: buyer.nickname })
      .getByRole('button', { name: '卖给TA' })
      .tap();
    await screen(page).getByPlaceholder('请输入卖出数量').fill('50');
    await screen(page).getByRole('button', { name: '确定' }).tap();

    await expect(page).toHaveURL(/pagesB\/beanorder\/detailSale\?id=\d+/);
    // The address has just been awaited, so the id belongs to the new trade and not to the market
    // page.
    tradeId = orderIdOf(page);
    await expect(screen(page).locator('[data-role="buyer"]')).toContainText(buyer.nickname);
    // Accepts 14 or 15 minutes, because a few seconds may pass before the check: both 15分0秒 and
    // 14分57秒 match.
    await expect(screen(page).locator('[data-role="countdown"]')).toContainText(/剩余付款时间：1[45]分\d+秒/);
    // The seller has no button to press until the buyer has paid.
    await expect(screen(page).locator('button.mk-btn')).toHaveCount(0);
    // the beans (and the fee in jettons) are held from the seller
    expect((await balances(request, seller)).bean).toBe(before.bean - 50);
  });

  test('the buyer finds it under 待付款, pays with two screenshots and waits for the seller', async ({ request }) => {
    const page = buyerPage;
    await page.goto('/#/pages/beanorder/index');
    await screen(page).getByRole('tab', { name: '我的交易' }).tap();
    await expect(page).toHaveURL(/pagesB\/user\/orderList/);
    // The buyer is new, so the count in the label is exactly this one trade.
    await screen(page).getByRole('button', { name: '待付款(1)' }).tap();
    // The locator is looked up afresh at each use, so the same `card` serves again after the
    // payment, when the trade has moved to another list.
    const card = screen(page).locator('[data-role="order"]', { hasText: `编号：${tradeId}` });
    await expect(card.locator('[data-role="status"]')).toHaveText('待付款');
    await card.getByText('立即付款').tap();

    // The question mark is escaped twice, once for the template string and once for the pattern;
    // as a bare `?` it would make the letter before it optional and the address would not match.
    await expect(page).toHaveURL(new RegExp(`pagesB/beanorder/detailBuy\\?id=${tradeId}`));
    const seller_ = screen(page).locator('[data-role="seller"]');
    // The payment details carry the name 测试会员, not the nickname 卖豆 that the member was created
    // with.
    await expect(seller_).toContainText('姓名：测试会员');
    await expect(seller_).toContainText(`手机号：${seller.mobile}`);
    await screen(page).getByRole('button', { name: '查看银行卡号' }).tap();
    // The expected card number is put together from 6222 and the seller's mobile, which ties the
    // box to this seller.
    await expect(screen(page).locator('[data-role="bank-box"]')).toContainText(`测试会员 6222${seller.mobile}`);
    await screen(page).getByRole('button', { name: '复制全部' }).tap();
    await expect(toast(page)).toContainText('复制成功');
    await screen(page).getByRole('button', { name: '关闭' }).tap();
    // Each dialog is closed before the next code is opened, so there is one 关闭 to tap on each
    // pass.
    for (const code of ['支付宝收款码', '微信收款码']) {
      await screen(page).getByRole('button', { name: code }).tap();
      await expect(screen(page).getByRole('dialog', { name: code })).toBeVisible();
      await screen(page).getByRole('button', { name: '关闭' }).tap();
    }
    await expect(screen(page).locator('[data-role="countdown"]')).toContainText('剩余付款时间：');

    await pickScreenshots(page, screen(page).locator('[data-role="add-proof"]'), ['pay-1.png', 'pay-2.png']);
    await expect(screen(page).locator('[data-role="proof"]')).toHaveCount(2);
    await screen(page).getByRole('button', { name: '已付款提交' }).tap();

    // The countdown changes from the time left to pay to the time left to confirm; 29 or 30
    // minutes both pass, for the same reason as above.
    await expect(screen(page).locator('[data-role="countdown"]')).toContainText(/剩余确认时间：(29|30)分/);
    // Submitting freezes the proofs: the add button goes while both pictures stay.
    await expect(screen(page).locator('[data-role="add-proof"]')).toHaveCount(0);
    await expect(screen(page).locator('[data-role="proof"]')).toHaveCount(2);
    expect(await orderStatus(request, buyer, 'bean', tradeId)).toBe(3);

    // my orders heard about the payment
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/pagesB\/user\/orderList/);
    // The list is still on 待付款, so the card disappearing shows that the paid trade has left it
    // without a reload by the test.
    await expect(card.locator('[data-role="status"]')).toHaveCount(0);
    await screen(page).getByRole('button', { name: /^已付款\(1\)$/ }).tap();
    await expect(card.locator('[data-role="status"]')).toHaveText('已付款');
  });

  test('the seller sees the proofs, releases the beans, and both ledgers show the move', async ({ request }) => {
    const page = sellerPage;
    // Taken after the payment but before the release, so the gain of 50 can only come from the
    // release.
    const buyerBefore = await balances(request, buyer);
    // This page has been open since the sale, so it is loaded again to show the proofs uploaded
    // meanwhile.
    await page.reload();
    await expect(screen(page).locator('[data-role="proof"]')).toHaveCount(2);
    await expect(screen(page).locator('[data-role="countdown"]')).toContainText('剩余确认时间：');
    await screen(page).getByRole('button', { name: '已收到款 确认放豆' }).tap();
    await expect(page.locator('.qv-modal')).toContainText('确认已收到款，放豆');
    await confirmModal(page);
    // These two checks wait for the page to change. The status and balance after them are read
    // once, without retrying, and could otherwise be read before the release is done.
    await expect(screen(page).locator('button.mk-btn')).toHaveCount(0);
    await expect(screen(page).locator('[data-role="countdown"]')).toHaveCount(0);
    expect(await orderStatus(request, seller, 'bean', tradeId)).toBe(4);
    expect((await balances(request, buyer)).bean).toBe(buyerBefore.bean + 50);

    await buyerPage.goto('/#/pagesB/user/beanList');
    await expect(screen(buyerPage).locator('[data-role="change"]').first()).toHaveText('+50');
    await page.goto('/#/pagesB/user/beanList');
    // Exactly one row of -50 shows that the beans were taken when the sale was made and not a
    // second time at the release.
    await expect(screen(page).locator('[data-role="change"]', { hasText: '-50' })).toHaveCount(1);
    // the sale fee: 1% of 50 beans, rounded up, in jettons
    await page.goto('/#/pagesB/user/jettonList');
    // 1% of 50 is 0.5, which becomes a whole jetton.
    await expect(screen(page).locator('[data-role="change"]').first()).toHaveText('-1');
  });
});

test('the back end gates a sale: verification, receiving details, and a first buy order', async ({ browser, request, baseURL }) => {
  const buyer = await freshMember(request, { nickname: '求购', verified: 1, bank: 1 });
  // All three sellers below try to sell into this one order, which their refused attempts leave in
  // place.
  await api(request, '/api/beanorder/addOrder', { price: '1', bean: 100, min_buy: 10 }, buyer.token);

  const cases = [
    { fields: { verified: 0, bank: 1, bean: 100 }, check: 'verify' },
    { fields: { verified: 1, bank: 0, bean: 100 }, check: 'bank' },
    { fields: { verified: 1, bank: 1, bean: 0 }, check: 'reminder' },
  ] as const;
  // Each case lacks just one of the three requirements and meets the other two, so the screen that
  // answers shows which gate stopped the sale. A new seller and page per case keep one refusal
  // from affecting the next.
  for (const { fields, check } of cases) {
    const seller = await freshMember(request, { nickname: '试卖', ...fields });
    const page = await phoneAs(browser, request, baseURL!, seller);
    await page.goto('/#/pages/beanorder/index');
    await searchMarket(page, buyer.id);
    await screen(page)
      .locator('[data-role="bean-order"]', { hasText: buyer.nickname })
      .getByRole('button', { name: '卖给TA' })
      .tap();
    // 20 lies between the order's minimum of 10 and its size of 100, so the amount itself gives no
    // reason for a refusal.
    await screen(page).getByPlaceholder('请输入卖出数量').fill('20');
    await screen(page).getByRole('button', { name: '确定' }).tap();

    if (check === 'verify') {
      await expect(page.locator('.qv-modal')).toContainText('提示');
      await confirmModal(page);
      await expect(page).toHaveURL(/pagesB\/user\/human/);
    } else if (check === 'bank') {
      await expect(page).toHaveURL(/pagesB\/user\/bank/);
      await screen(page).getByRole('button', { name: '返回' }).tap();
      // Coming back from the bank page finds the sale box still open with the amount kept, so the
      // seller need not start again.
      await expect(screen(page).locator('[data-role="sale-box"]')).toBeVisible();
      await expect(screen(page).getByPlaceholder('请输入卖出数量')).toHaveValue('20');
    } else {
      await expect(screen(page).locator('[data-role="reminder-box"]')).toBeVisible();
      await screen(page).getByRole('button', { name: '马上去买豆>>' }).tap();
      await expect(page).toHaveURL(/pagesB\/beanorder\/orderAdd/);
    }
    // Every pass opens a context of its own, so it is closed here instead of piling up until the
    // test ends.
    await page.context().close();
  }
});

test('a jetton trade: listing, buying whole, paying, confirming, and an appeal on a second one', async ({ browser, request, baseURL }) => {
  // Two whole trades and an appeal run inside this one test, so it gets two minutes.
  test.setTimeout(120_000);
  const seller = await freshMember(request, { nickname: '卖码', jetton: 300, verified: 1, bank: 1 });
  const buyer = await freshMember(request, { nickname: '买码', verified: 1, bank: 1 });
  const sellerPage = await phoneAs(browser, request, baseURL!, seller);
  const buyerPage = await phoneAs(browser, request, baseURL!, buyer);
  // The lowest price is read from the back end, so the listings stay within the range if its
  // setting changes.
  const { data: config } = await api<{ data: { jettonMinPrice: string } }>(request, '/api/jettonorder/config');

  // the seller lists 100 jettons at the lowest price of the range, then 50 more
  await sellerPage.goto('/#/pagesB/jettonorder/orderAdd');
  for (const quantity of ['100', '50']) {
    await screen(sellerPage).locator('[data-role="price"]').fill(config.jettonMinPrice);
    await screen(sellerPage).locator('.mk-stepper__input').fill(quantity);
    await expect(screen(sellerPage).locator('[data-role="deducted"]')).toHaveText(quantity);
    await screen(sellerPage).getByRole('button', { name: '提交卖出' }).tap();
    // The quantity falling back to 1 marks the listing as accepted. Without this wait the reset
    // could wipe the second quantity after it was filled in.
    await expect(screen(sellerPage).locator('.mk-stepper__input')).toHaveValue('1');
  }
  // Jettons leave the balance at listing, before anyone buys: 300 - 100 - 50 = 150.
  expect((await balances(request, seller)).jetton).toBe(150);

  // the buyer finds the 100 under "100-1000" and buys it whole
  await buyerPage.goto('/#/pages/beanorder/index');
  // The search runs on the bean tab, and its member filter still applies after the switch to the
  // jetton tab.
  await searchMarket(buyerPage, seller.id);
  await screen(buyerPage).getByRole('tab', { name: '买Qiv码' }).tap();
  await screen(buyerPage).getByRole('button', { name: '100-1000' }).tap();
  const listing = screen(buyerPage).locator('[data-role="jetton-order"]');
  // Of the seller's two listings only the 100 belongs here. The jetton ranges split at 1~99 and
  // 100-1000, whereas a bean order of 100 would fall under 1~100.
  await expect(listing).toHaveCount(1);
  await expect(listing).toContainText('100码');
  // No quantity is asked for: a jetton listing is bought whole, and the tap leads straight to the
  // trade.
  await listing.getByRole('button', { name: '买入' }).tap();
  await expect(buyerPage).toHaveURL(/pagesB\/jettonorder\/detailBuy\?id=\d+/);
  const firstId = orderIdOf(buyerPage);
  await expect(screen(buyerPage).locator('[data-role="seller"]')).toContainText(seller.nickname);
  await pickScreenshots(buyerPage, screen(buyerPage).locator('[data-role="add-proof"]'), ['jetton-pay.png']);
  await screen(buyerPage).getByRole('button', { name: '已付款提交' }).tap();
  await expect(screen(buyerPage).locator('[data-role="countdown"]')).toContainText('剩余确认时间：');

  // the seller confirms from my orders
  await sellerPage.goto('/#/pagesB/user/orderList');
  await screen(sellerPage).getByRole('tab', { name: '我的卖单' }).tap();
  // `exact` keeps this from also matching the Qiv码申诉 button on the same page.
  await screen(sellerPage).getByRole('button', { name: 'Qiv码', exact: true }).tap();
  await screen(sellerPage).locator('[data-role="order"]', { hasText: `编号：${firstId}` }).getByText('查看').tap();
  await expect(screen(sellerPage).locator('[data-role="proof"]')).toHaveCount(1);
  await screen(sellerPage).getByRole('button', { name: '已收到款 确认放码' }).tap();
  await confirmModal(sellerPage);
  // Waiting for the buttons to go lets the release finish before the single reads below.
  await expect(screen(sellerPage).locator('button.mk-btn')).toHaveCount(0);
  expect(await orderStatus(request, buyer, 'jetton', firstId)).toBe(4);
  // The full 100 arrive, with nothing taken from the buyer.
  expect((await balances(request, buyer)).jetton).toBe(100);

  // the second listing: bought and paid, but the seller appeals
  await buyerPage.goto('/#/pages/beanorder/index');
  await searchMarket(buyerPage, seller.id);
  await screen(buyerPage).getByRole('tab', { name: '买Qiv码' }).tap();
  // The second listing of 50 falls under the lower range, so the filter differs from the first
  // purchase.
  await screen(buyerPage).getByRole('button', { name: '1~99' }).tap();
  await screen(buyerPage).locator('[data-role="jetton-order"]', { hasText: '50码' }).getByRole('button', { name: '买入' }).tap();
  await expect(buyerPage).toHaveURL(/pagesB\/jettonorder\/detailBuy\?id=\d+/);
  const secondId = orderIdOf(buyerPage);
  await pickScreenshots(buyerPage, screen(buyerPage).locator('[data-role="add-proof"]'), ['second.png']);
  await screen(buyerPage).getByRole('button', { name: '已付款提交' }).tap();
  await expect(screen(buyerPage).locator('[data-role="countdown"]')).toContainText('剩余确认时间：');

  // The seller opens the trade by its id instead of going through the order list again.
  await sellerPage.goto(`/#/pagesB/jettonorder/detailSale?id=${secondId}`);
  await screen(sellerPage).getByRole('button', { name: '没有收到款 我要申诉' }).tap();
  await expect(sellerPage).toHaveURL(/pagesB\/jettonorder\/appealAdd\?order_id=/);
  await screen(sellerPage).getByRole('button', { name: '其他' }).tap();
  await screen(sellerPage).getByPlaceholder('请输入200字以内').fill('没有收到这笔钱');
  await screen(sellerPage).getByRole('button', { name: '提交' }).tap();
  await expect(sellerPage).toHaveURL(new RegExp(`pagesB/jettonorder/appeal\\?id=${secondId}`));
  await expect(screen(sellerPage).locator('[data-role="appeal-entry"]').first()).toContainText('类型：其他');
  // An appeal replaces the waiting-for-confirmation status, so this trade is at 5 where the first
  // one went on to 4.
  expect(await orderStatus(request, seller, 'jetton', secondId)).toBe(5);

  // the buyer answers in the thread and calls in customer service
  await buyerPage.goto('/#/pagesB/user/orderList');
  await screen(buyerPage).getByRole('button', { name: 'Qiv码申诉' }).tap();
  await screen(buyerPage).locator('[data-role="order"]', { hasText: `编号：${secondId}` }).getByText('查看申诉').tap();
  await screen(buyerPage).getByPlaceholder('请输入200字以内').fill('我已经付款，截图为证');
  await pickScreenshots(buyerPage, screen(buyerPage).locator('[data-role="add-proof"]'), ['evidence.png']);
  await screen(buyerPage).getByRole('button', { name: '提交回复' }).tap();
  // The thread now holds the seller's appeal and the buyer's reply, oldest first, which is why the
  // reply is at index 1.
  await expect(screen(buyerPage).locator('[data-role="appeal-entry"]')).toHaveCount(2);
  await expect(screen(buyerPage).locator('[data-role="appeal-entry"]').nth(1)).toContainText('回复记录');
  await screen(buyerPage).getByRole('button', { name: '客服介入' }).tap();
  await confirmModal(buyerPage);
  // Nothing on the screen is awaited after the confirmation, so the status is polled: a single
  // read could come before the request has been handled.
  await expect.poll(() => orderStatus(request, buyer, 'jetton', secondId)).toBe(6);

  // the seller settles: back to where they came from, and the jettons go to the buyer
  await sellerPage.reload();
  await expect(screen(sellerPage).locator('[data-role="appeal-entry"]').nth(1)).toContainText('我已经付款，截图为证');
  await screen(sellerPage).getByRole('button', { name: '和解' }).tap();
  await confirmModal(sellerPage);
  // Settling ends in the same status as a normal release, even after customer service was called
  // in at 6.
  await expect.poll(() => orderStatus(request, seller, 'jetton', secondId)).toBe(4);
  // The first 100 and the 50 from this trade make 150.
  expect((await balances(request, buyer)).jetton).toBe(150);
});

test('a wholesale report with its time and screenshot, refused again until the interval has passed', async ({ browser, request, baseURL }) => {
  const who = await freshMember(request, { nickname: '批发' });
  const page = await phoneAs(browser, request, baseURL!, who);
  await page.goto('/#/pagesB/jettonorder/wholesale');
  const tiers = screen(page).locator('[data-role="tiers"] button');
  // The first tier is chosen when the page opens, so picking the second proves that a tap moves
  // the selection.
  await expect(tiers.first()).toHaveAttribute('aria-pressed', 'true');
  await tiers.nth(1).tap();
  await expect(tiers.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(screen(page).getByText('开户名称')).toBeVisible();

  await screen(page).locator('[data-role="pick-time"]').tap();
  // The picker has two steps, and both are passed with the values it already offers; that is why
  // only the shape of the resulting time is checked.
  await screen(page).getByRole('button', { name: '下一步' }).tap();
  await screen(page).getByRole('button', { name: '确认' }).tap();
  await expect(screen(page).getByText(/打款时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)).toBeVisible();
  await pickScreenshots(page, screen(page).getByRole('button', { name: '上传' }), ['wholesale.png']);
  await expect(screen(page).locator('[data-role="proof"]')).toHaveCount(1);
  await screen(page).getByRole('button', { name: '保存' }).tap();
  await expect(toast(page)).toBeVisible();
  // The picture disappearing shows that the form was cleared after saving, which the toast check
  // alone does not, as it accepts any text.
  await expect(screen(page).locator('[data-role="proof"]')).toHaveCount(0);

  // After a reload the page has lost its own state, so the disabled button must come from the
  // stored report. The number of days is left open, as it may be configured.
  await page.reload();
  await expect(screen(page).getByRole('button', { name: /暂时无法批发，每\d+天可批发一次/ })).toBeDisabled();
});
