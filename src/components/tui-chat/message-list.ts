/** The message list's rules that do not need a screen: what joins the list, and in what order. */
import type { ImMessage, ImMessageType, ImPeerRead } from '@/app/im';

export const PAGE_COUNT = 15;
/** The list scrolls to the bottom again this long after a page, for pictures that came late. */
export const SECOND_SCROLL_MS = 1500;
/** The refresh indicator hides this long after a refresh that loaded a page. */
export const INDICATOR_MS = 2000;
/** The height check runs this often until the messages fill the area. */
export const HEIGHT_CHECK_MS = 1000;
export const TALL_PX = 600;

/** Messages that arrived, added in order: only those of this conversation, each once. */
export function withReceived(list: ImMessage[], received: ImMessage[], conversationID: string): ImMessage[] {
  const shown = new Set(list.map((m) => m.ID));
  const fresh = received.filter((m) => {
    if (m.conversationID !== conversationID || shown.has(m.ID)) return false;
    shown.add(m.ID);
    return true;
  });
  return fresh.length ? [...list, ...fresh] : list;
}

/**
 * The newest page asked again after the connection came back: what it has that the list lacks
 * joins at the end. When it shares nothing with the list, more was missed than one page holds,
 * and the page replaces the list (older pages are asked from it as usual).
 */
export function caughtUp(list: ImMessage[], page: ImMessage[]): { list: ImMessage[]; replaced: boolean } {
  if (!list.length || !page.length) return { list: list.length ? list : page, replaced: !list.length };
  const shown = new Set(list.map((m) => m.ID));
  if (!page.some((m) => shown.has(m.ID))) return { list: page, replaced: true };
  return { list: [...list, ...page.filter((m) => !shown.has(m.ID))], replaced: false };
}

export function withPeerRead(list: ImMessage[], notices: ImPeerRead[]): ImMessage[] {
  return list.map((m) => (!m.isPeerRead && notices.some((n) => readByPeer(n, m)) ? { ...m, isPeerRead: true } : m));
}

/** The kinds the list names in a short line instead of drawing them. */
export const BRIEF: Partial<Record<ImMessageType, string>> = {
  VIDEO: '[视频]',
  FILE: '[文件]',
  CUSTOM: '[自定义消息]',
  FACE: '[表情]',
  SYSTEM: '[系统消息]',
  OTHER: '[暂不支持的消息]',
};

/** Code points, as the service counts the length of a text. */
export function textLength(text: string): number {
  return [...text].length;
}

export function cutText(text: string, max: number): string {
  const points = [...text];
  return points.length > max ? points.slice(0, max).join('') : text;
}

/** Whether a read notice covers an own message. */
export function readByPeer(notice: ImPeerRead, message: ImMessage): boolean {
  if (message.flow !== 'out' || notice.conversationID !== message.conversationID) return false;
  if (notice.messageIDs?.includes(message.ID)) return true;
  return notice.upTo !== undefined && /^\d+$/.test(message.ID) && !isLater(message.ID, notice.upTo);
}

/** Of two ids in decimal digits, whether the first is the greater. */
function isLater(id: string, than: string): boolean {
  const a = id.replace(/^0+/, '');
  const b = than.replace(/^0+/, '');
  return a.length !== b.length ? a.length > b.length : a > b;
}

