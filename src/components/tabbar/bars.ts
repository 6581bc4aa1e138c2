/** The four drawn tab bars: their entries, which ones the flag hides, and where each leads. */
import { loginToPage, redirectTo } from '@/common/util';
import type { TabItem } from './types';

export const HOME = 'pages/index/index';
export const MY = 'pages/my/my';
export const MARKET = 'pages/beanorder/index';
export const CHAT = 'pages/chat/chatlist';
export const COMPOSER = 'pagesB/information/add';
export const DOUBAO = 'pagesB/beanorder/doubao';
export const ORDER_ADD = 'pagesB/beanorder/orderAdd';
export const ORDER_LIST = 'pagesB/user/orderList';

/**
 * These three return a handler and navigate only when it is tapped. With tabbar as the last
 * argument the page takes the place of the stack; gatedPush leaves it out, so the page goes on
 * top. The two gated ones lead a signed-out member to the login page instead.
 */
const toTab = (path: string) => () => void redirectTo(path, undefined, 'tabbar');
const gatedTab = (path: string) => () => void loginToPage(path, undefined, 'tabbar');
const gatedPush = (path: string) => () => void loginToPage(path);

/**
 * The entry of the current page gets an empty handler, so tapping it goes nowhere. The flag is
 * taken as given, with no look at the platform: a caller that wants the market and chat entries
 * has to pass true, on Android too.
 */
export function mainBar(current: 'index' | 'my', iosEnabled: boolean, unread: string): TabItem[] {
  // A switched-off entry is false here and filtered out below, so five entries become index, add
  // and my.
  const items: (TabItem | false)[] = [
    { key: 'index', text: 'Qiv圈', icon: 'circle', onTap: current === 'index' ? () => {} : toTab(HOME) },
    iosEnabled && { key: 'market', text: '买Qiv豆', icon: 'beans', onTap: gatedTab(MARKET) },
    { key: 'add', text: '', icon: 'add', raised: true, onTap: gatedPush(COMPOSER) },
    iosEnabled && { key: 'chat', text: '聊天', icon: 'chat', badge: unread, onTap: gatedTab(CHAT) },
    { key: 'my', text: '我的', icon: 'me', onTap: current === 'my' ? () => {} : toTab(MY) },
  ];
  return items.filter((item): item is TabItem => !!item);
}

export function chatBar(iosEnabled: boolean): TabItem[] {
  const items: (TabItem | false)[] = [
    { key: 'index', text: 'Qiv圈', icon: 'circle', onTap: toTab(HOME) },
    iosEnabled && { key: 'market', text: '买卖豆', icon: 'beans', onTap: gatedTab(MARKET) },
    { key: 'my', text: '我的', icon: 'me', onTap: toTab(MY) },
  ];
  return items.filter((item): item is TabItem => !!item);
}

/**
 * Takes no flag: its four entries are there whenever the bar is.
 */
export function marketBar(): TabItem[] {
  return [
    { key: 'index', text: 'Qiv圈', icon: 'circle', onTap: toTab(HOME) },
    { key: 'doubao', text: '豆包兑换', icon: 'exchange', onTap: gatedPush(DOUBAO) },
    { key: 'orderAdd', text: '发布买单', icon: 'order', onTap: gatedPush(ORDER_ADD) },
    { key: 'orderList', text: '我的交易', icon: 'trade', onTap: gatedPush(ORDER_LIST) },
  ];
}

/**
 * Only the market entry depends on the page, giving five entries for doubao and four for
 * orderList; the iOS flag plays no part.
 */
export function tradingBar(page: 'doubao' | 'orderList', unread: string): TabItem[] {
  const items: (TabItem | false)[] = [
    { key: 'index', text: '首页', icon: 'home', onTap: toTab(HOME) },
    { key: 'chat', text: '聊天', icon: 'chat', badge: unread, onTap: gatedTab(CHAT) },
    page === 'doubao' && { key: 'market', text: '交易中心', icon: 'beans', onTap: gatedTab(MARKET) },
    { key: 'orderAdd', text: '发布买单', icon: 'order', onTap: gatedPush(ORDER_ADD) },
    // on the my-orders page this pushes a second copy of it
    { key: 'orderList', text: '我的交易', icon: 'trade', onTap: gatedPush(ORDER_LIST) },
  ];
  return items.filter((item): item is TabItem => !!item);
}
