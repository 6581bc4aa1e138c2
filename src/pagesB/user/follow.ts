/** The follow page's tabs: their count lines and the button each row carries. */
import { FAN_STATE, type FanRow, type FollowRow } from '@/common/contract/social';
import type { UserRecord } from '@/common/contract';

export const TAB = { follows: 1, fans: 2 } as const;
export type FollowTab = (typeof TAB)[keyof typeof TAB];

export function countLine(tab: FollowTab, my: Partial<Pick<UserRecord, 'follows' | 'fans'>>): string {
  return tab === TAB.follows ? `我的关注（${my.follows ?? 0}人）` : `我的粉丝（${my.fans ?? 0}人）`;
}

export interface RowButton {
  text: '已关注' | '回关' | '已互关';
  /** asks "确认取消关注" before sending */
  confirm: boolean;
}

/** A follow is undone only after a question; a fan not followed back is followed at once. */
export function rowButton(tab: FollowTab, row: FollowRow | FanRow): RowButton | null {
  if (tab === TAB.follows) return { text: '已关注', confirm: true };
  const { state } = row as FanRow;
  if (state === FAN_STATE.notFollowedBack) return { text: '回关', confirm: false };
  if (state === FAN_STATE.mutual) return { text: '已互关', confirm: true };
  return null;
}
