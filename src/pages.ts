/**
 * The page table: every screen of the app in its fixed order, with its title bar, pull-down
 * flag and status-bar style. Each page but the entry page is its own lazily loaded chunk, found
 * by its path; `next` names the pages a member is likely to open from a page, whose code is
 * fetched ahead once that page is on screen. Screens that are not built yet open the
 * coming-soon page.
 */
import HomeFeed from './pages/index/index.vue';
import type { PageEntry, TitleBar } from './platform/page-table';

/**
 * The entry page is part of the entry script: under a slow network every further file costs a
 * round trip, and the first screen would wait for one more.
 */
const entryScreen = { default: HomeFeed };

// the pages the home feed fetches ahead once its cards are drawn: loaded straight, without
// waiting for the list of all the others
const likely: Record<string, PageEntry['load']> = {
  'pagesB/information/detail': () => import('./pagesB/information/detail.vue'),
  'pages/beanorder/index': () => import('./pages/beanorder/index.vue'),
  'pages/my/my': () => import('./pages/my/my.vue'),
  'pagesB/user/login': () => import('./pagesB/user/login.vue'),
};

let table: Promise<typeof import('./screens')> | undefined;

/** The chunk with every other screen's loader; fetched once. */
export const screenTable = (): Promise<typeof import('./screens')> => (table ??= import('./screens'));

/** The loader of a page's screen (the coming-soon page while it is not built). */
function screen(path: string): PageEntry['load'] {
  if (path === 'pages/index/index') return () => Promise.resolve(entryScreen);
  return likely[path] ?? (() => screenTable().then((screens) => screens.screenLoader(path)()));
}

// the brand greens at a depth where the bar's white title reads (WCAG AA)
const GREEN = '#118650';
const MINT = '#148458';

const system = (title: string, background?: string, color?: 'black' | 'white'): TitleBar => ({
  kind: 'system',
  title,
  background,
  color,
});
const drawn = (statusText: 'light' | 'dark' = 'dark'): TitleBar => ({ kind: 'custom', statusText });

const HOME = 'pages/index/index';
const MARKET = 'pages/beanorder/index';
const MY = 'pages/my/my';
const LOGIN = 'pagesB/user/login';
const DETAIL = 'pagesB/information/detail';

export const pages: readonly PageEntry[] = [
  { path: HOME, load: screen(HOME), bar: drawn('light'), tab: true, pullDown: true, next: [DETAIL, MARKET, MY, LOGIN] },
  { path: 'pagesB/information/add', load: screen('pagesB/information/add'), bar: drawn('light') },
  { path: MY, load: screen(MY), bar: drawn(), tab: true, pullDown: true, next: [MARKET, LOGIN, 'pagesB/beanorder/doubao', 'pagesB/affiliate/index'] },
  { path: LOGIN, load: screen(LOGIN), bar: system('登录') },
  { path: 'pagesB/location/selectCity', load: screen('pagesB/location/selectCity'), bar: system('定位') },
  { path: 'pagesB/search/search', load: screen('pagesB/search/search'), bar: drawn() },
  { path: 'pagesB/information/subjects', load: screen('pagesB/information/subjects'), bar: drawn(), pullDown: true },
  { path: DETAIL, load: screen(DETAIL), bar: drawn(), next: ['pagesB/user/userhome', LOGIN], ahead: true },
  { path: 'pagesB/information/imageDetail', load: screen('pagesB/information/imageDetail'), bar: drawn() },
  { path: 'pagesB/user/upgrade', load: screen('pagesB/user/upgrade'), bar: system('开通发布权限', MINT, 'white') },
  { path: 'pagesB/user/realname', load: screen('pagesB/user/realname'), bar: drawn() },
  { path: 'pagesB/user/realname_suc', load: screen('pagesB/user/realname_suc'), bar: system('身份认证') },
  { path: 'pagesB/user/myhome', load: screen('pagesB/user/myhome'), bar: drawn() },
  { path: 'pagesB/user/company', load: screen('pagesB/user/company'), bar: system('编辑企业信息') },
  { path: 'pagesB/user/bio', load: screen('pagesB/user/bio'), bar: system('编辑签名') },
  { path: 'pagesB/user/userhome', load: screen('pagesB/user/userhome'), bar: drawn(), next: ['pagesB/chat/chat'] },
  { path: 'pagesB/user/follow', load: screen('pagesB/user/follow'), bar: drawn(), next: ['pagesB/user/userhome'] },
  { path: 'pagesB/user/setting', load: screen('pagesB/user/setting'), bar: system('设置'), next: ['pagesB/user/blacklist'] },
  { path: 'pagesB/user/bank', load: screen('pagesB/user/bank'), bar: system('我的收款信息') },
  { path: 'pagesB/user/team', load: screen('pagesB/user/team'), bar: drawn() },
  { path: 'pagesB/user/callingCard', load: screen('pagesB/user/callingCard'), bar: drawn() },
  { path: 'pagesB/user/beanList', load: screen('pagesB/user/beanList'), bar: system('Qiv豆明细', MINT, 'white') },
  { path: 'pagesB/user/nearfriend', load: screen('pagesB/user/nearfriend'), bar: drawn(), pullDown: true, next: ['pagesB/user/userhome', DETAIL] },
  { path: MARKET, load: screen(MARKET), bar: drawn(), tab: true, pullDown: true, next: [MY, LOGIN, 'pagesB/beanorder/doubao'] },
  { path: 'pagesB/beanorder/detailBuy', load: screen('pagesB/beanorder/detailBuy'), bar: system('买豆详情', GREEN, 'white') },
  { path: 'pagesB/beanorder/detailSale', load: screen('pagesB/beanorder/detailSale'), bar: system('卖豆详情', GREEN, 'white') },
  { path: 'pagesB/beanorder/appeal', load: screen('pagesB/beanorder/appeal'), bar: system('申诉') },
  { path: 'pagesB/beanorder/appealAdd', load: screen('pagesB/beanorder/appealAdd'), bar: system('申诉') },
  { path: 'pagesB/beanorder/orderAdd', load: screen('pagesB/beanorder/orderAdd'), bar: system('发布订单', GREEN, 'white') },
  { path: 'pagesB/jettonorder/orderAdd', load: screen('pagesB/jettonorder/orderAdd'), bar: system('发布订单', GREEN, 'white') },
  { path: 'pagesB/other/rule', load: screen('pagesB/other/rule'), bar: system('') },
  { path: 'pagesB/jettonorder/wholesale', load: screen('pagesB/jettonorder/wholesale'), bar: system('批发Qiv码', '#ffffff', 'black') },
  { path: 'pagesB/jettonorder/detailBuy', load: screen('pagesB/jettonorder/detailBuy'), bar: system('买码详情', GREEN, 'white') },
  // the seller's side of a jetton trade, named like its buyer twin
  { path: 'pagesB/jettonorder/detailSale', load: screen('pagesB/jettonorder/detailSale'), bar: system('卖码详情', GREEN, 'white') },
  { path: 'pagesB/jettonorder/appeal', load: screen('pagesB/jettonorder/appeal'), bar: system('申诉') },
  { path: 'pagesB/jettonorder/appealAdd', load: screen('pagesB/jettonorder/appealAdd'), bar: drawn() },
  { path: 'pagesB/beanorder/doubao', load: screen('pagesB/beanorder/doubao'), bar: system('兑换豆包任务', GREEN, 'white') },
  { path: 'pages/chat/chatlist', load: screen('pages/chat/chatlist'), bar: drawn(), tab: true, next: ['pagesB/chat/chat'] },
  { path: 'pagesB/chat/chat', load: screen('pagesB/chat/chat'), bar: drawn() },
  { path: 'pagesB/user/login_captcha', load: screen('pagesB/user/login_captcha'), bar: system('') },
  { path: 'pagesB/other/aggree', load: screen('pagesB/other/aggree'), bar: system('') },
  { path: 'pagesB/user/login_next_captcha', load: screen('pagesB/user/login_next_captcha'), bar: system('') },
  { path: 'pagesB/user/login_next', load: screen('pagesB/user/login_next'), bar: drawn() },
  { path: 'pagesB/article/detail', load: screen('pagesB/article/detail'), bar: system('') },
  { path: 'pagesB/user/orderList', load: screen('pagesB/user/orderList'), bar: drawn(), pullDown: true },
  { path: 'pagesB/user/share', load: screen('pagesB/user/share'), bar: system('分享好友') },
  { path: 'pagesB/user/jettonList', load: screen('pagesB/user/jettonList'), bar: system('Qiv码明细', MINT, 'white') },
  { path: 'pagesB/user/update_pwd', load: screen('pagesB/user/update_pwd'), bar: system('修改密码') },
  { path: 'pagesB/other/qqqun', load: screen('pagesB/other/qqqun'), bar: drawn() },
  { path: 'pagesB/article/articleList', load: screen('pagesB/article/articleList'), bar: drawn() },
  { path: 'pagesB/article/noticeList', load: screen('pagesB/article/noticeList'), bar: drawn(), pullDown: true },
  { path: 'pagesB/article/contentDetail', load: screen('pagesB/article/contentDetail'), bar: system('详情') },
  { path: 'platform/update/dialog', load: screen('platform/update/dialog'), bar: { kind: 'overlay' } },
  { path: 'platform/face-verify/web', load: screen('platform/face-verify/web'), bar: drawn() },
  { path: 'pagesB/user/human', load: screen('pagesB/user/human'), bar: system('') },
  { path: 'pagesB/battle/room', load: screen('pagesB/battle/room'), bar: drawn('light'), bounce: false, next: ['pagesB/battle/ranking', 'pagesB/battle/record'] },
  { path: 'pagesB/battle/ranking', load: screen('pagesB/battle/ranking'), bar: drawn('light'), bounce: false },
  { path: 'pagesB/battle/record', load: screen('pagesB/battle/record'), bar: drawn('light'), bounce: false },
  { path: 'pagesB/user/contributionList', load: screen('pagesB/user/contributionList'), bar: drawn('light') },
  { path: 'pagesB/affiliate/index', load: screen('pagesB/affiliate/index'), bar: drawn(), next: ['pagesB/affiliate/member', 'pagesB/affiliate/open', 'pagesB/affiliate/leader', 'pagesB/affiliate/intro'] },
  { path: 'pagesB/affiliate/intro', load: screen('pagesB/affiliate/intro'), bar: drawn('light'), next: ['pagesB/affiliate/open', 'pagesB/affiliate/leader'] },
  { path: 'pagesB/affiliate/member', load: screen('pagesB/affiliate/member'), bar: drawn(), next: ['pagesB/chat/chat'] },
  { path: 'pagesB/affiliate/leader', load: screen('pagesB/affiliate/leader'), bar: drawn('light'), next: ['pagesB/affiliate/edit'] },
  { path: 'pagesB/affiliate/edit', load: screen('pagesB/affiliate/edit'), bar: system('Qivara分会设定', '#fff', 'black') },
  { path: 'pagesB/affiliate/open', load: screen('pagesB/affiliate/open'), bar: system('申请开通Qivara会', '#138555', 'white'), next: ['pagesB/affiliate/edit'] },
  // added to the fixed table: where the hidden members are shown again
  { path: 'pagesB/user/blacklist', load: screen('pagesB/user/blacklist'), bar: system('黑名单') },
];
