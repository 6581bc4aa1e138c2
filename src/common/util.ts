/**
 * The small functions every screen uses: navigation helpers with the login gate, picture
 * addresses, time and count texts, clipboard and dialling. Blocking a member (it tells the app)
 * and the IM login (it needs the shell's client) sit above, in info-actions and app/im.
 */
import { settings } from '@/config/settings';
import { isSignedIn } from './session';
import { dial } from '@/platform/device/dial';
import { platform } from '@/platform/device/runtime';
import * as nav from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';

export const LOGIN_PAGE = 'pagesB/user/login';

export type OpenMode = 'redirectTo' | 'tabbar';
export type QueryFields = Record<string, string | number | boolean | null | undefined>;

/** Adds query fields to a page path that may already carry a query. */
export function withQuery(url: string, query?: QueryFields): string {
  const extra = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) extra.append(name, String(value));
  }
  const text = extra.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

export function redirectTo(url: string, query?: QueryFields, mode?: OpenMode): Promise<void> {
  const target = withQuery(url, query);
  if (mode === 'tabbar') return nav.switchTab(target);
  if (mode === 'redirectTo') return nav.redirectTo(target);
  return nav.navigateTo(target);
}

export function loginToPage(url: string, query?: QueryFields, mode?: OpenMode): Promise<void> {
  if (!isSignedIn()) return nav.navigateTo(LOGIN_PAGE);
  return redirectTo(url, query, mode);
}

export function checkLogin(callback: () => void): void {
  if (isSignedIn()) callback();
  else void nav.navigateTo(LOGIN_PAGE);
}

export function goBack(): Promise<void> {
  return nav.navigateBack();
}

const ADDRESS = /^(https?:)?\/\/|^(data|blob|file|capacitor):/i;

/**
 * The address to show for a picture reference. Storage keys get the storage base; full
 * addresses, the app's own pictures and picked local files stay as they are. "thumb" asks for
 * the thumbnail stored beside a key ("_thumb" before the extension).
 */
export function img(reference: string | null | undefined, size?: 'thumb'): string {
  const text = String(reference ?? '').trim();
  if (!text) return '';
  if (ADDRESS.test(text) || text.startsWith('/static/')) return text;
  const key = text.replace(/^\/+/, '');
  const shown = size === 'thumb' ? thumbKey(key) : key;
  return settings.storageBase + shown;
}

export function thumbKey(key: string): string {
  const [path = '', search] = key.split('?');
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const thumb = dot > slash ? `${path.slice(0, dot)}_thumb${path.slice(dot)}` : `${path}_thumb`;
  return search === undefined ? thumb : `${thumb}?${search}`;
}

export type TimeFormat = 'day' | 'y-m-d' | 'ymd' | 'yearMonthDay';

const FORMATS: Record<TimeFormat | 'default', string> = {
  default: 'YYYY-MM-DD HH:mm:ss',
  day: 'YYYY-MM-DD',
  'y-m-d': 'YYYY-MM-DD',
  ymd: 'YYYY/MM/DD',
  yearMonthDay: 'YYYY年MM月DD日',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The five fixed patterns in local time; a date library would be on every screen's path for them. */
function formatDate(date: Date, pattern: string): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token] ?? token);
}

export function timeStampTurnTime(seconds: number | string, format?: TimeFormat): string {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '';
  return formatDate(new Date(value * 1000), FORMATS[format ?? 'default']);
}

/** "刚刚", "5分钟前", "3小时前", "2天前", "4个月前", or the date when it is older than a year. */
export function friendDays(seconds: number | string, now = Date.now() / 1000): string {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '';
  const ago = Math.floor(now - value);
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`;
  if (ago < 86400 * 30) return `${Math.floor(ago / 86400)}天前`;
  if (ago < 86400 * 365) return `${Math.floor(ago / (86400 * 30))}个月前`;
  return timeStampTurnTime(value, 'day');
}

function oneDecimal(value: number): string {
  // cut, never round up: 19999 is "1.9万", not "2万"
  return String(Math.floor(value * 10) / 10);
}

/** 12345 → "1.2万", 123456789 → "1.2亿"; smaller counts unchanged. */
export function friendNumber(count: number | string | null | undefined): string {
  const value = Number(count);
  if (!Number.isFinite(value)) return '0';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  if (abs < 10_000) return String(value);
  if (abs < 100_000_000) return `${sign}${oneDecimal(abs / 10_000)}万`;
  return `${sign}${oneDecimal(abs / 100_000_000)}亿`;
}

/** Badge text of an unread total: "" for none, so the badge is hidden exactly then. */
export function friendCount(count: number | string | null | undefined): string {
  const value = Math.floor(Number(count));
  if (!Number.isFinite(value) || value <= 0) return '';
  return value > 99 ? '99+' : String(value);
}

export interface CountDown {
  d: number;
  h: number;
  i: number;
  s: number;
}

export function countDown(secondsLeft: number | string): CountDown {
  const total = Math.max(0, Math.floor(Number(secondsLeft) || 0));
  return {
    d: Math.floor(total / 86400),
    h: Math.floor((total % 86400) / 3600),
    i: Math.floor((total % 3600) / 60),
    s: total % 60,
  };
}

export async function copy(text: string | number): Promise<void> {
  // the clipboard's code is not on the way to the first screen
  const { writeClipboard } = await import('@/platform/device/clipboard');
  const done = await writeClipboard(String(text ?? ''));
  toast(done ? '复制成功' : '复制失败，请手动复制');
}

export function callPhone(number: string | number): void {
  dial(String(number ?? ''));
}

/** True on Android and the web; on iOS the stored flag, false until one has been stored. */
export function getIosEnabled(): boolean {
  if (platform() !== 'ios') return true;
  return storage.get('ios_enabled') === true;
}

export const $util = {
  redirectTo,
  loginToPage,
  checkLogin,
  goBack,
  img,
  timeStampTurnTime,
  friendDays,
  friendNumber,
  friendCount,
  countDown,
  copy,
  callPhone,
  getIosEnabled,
};
