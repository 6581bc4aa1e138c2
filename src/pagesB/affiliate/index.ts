/**
 * The club directory's tabs and orders. A tab stands for a sort code ("最新" has none of its own
 * and lists as "推荐" does); once the member has picked an order in the filter, that order is sent
 * whatever the tab, for as long as the page is open.
 */
import { CLUB_SORT } from '@/common/contract/affiliate';

export const CLUB_TABS = [
  { value: 1, text: '推荐', sort: CLUB_SORT.smart },
  { value: 2, text: '附近', sort: CLUB_SORT.nearest },
  { value: 3, text: '最新', sort: CLUB_SORT.smart },
] as const;

export type ClubTab = (typeof CLUB_TABS)[number]['value'];

export const CLUB_ORDERS = [
  { sort: CLUB_SORT.smart, text: '智能排序' },
  { sort: CLUB_SORT.nearest, text: '由近到远' },
  { sort: CLUB_SORT.farthest, text: '由远到近' },
  { sort: CLUB_SORT.mostMembers, text: '人气最多' },
  { sort: CLUB_SORT.fewestMembers, text: '人气最少' },
] as const;

export type ClubSort = (typeof CLUB_ORDERS)[number]['sort'];

/** The sort code a list request sends. */
export function sortSent(tab: ClubTab, picked: ClubSort | null): ClubSort {
  return picked ?? CLUB_TABS.find((entry) => entry.value === tab)!.sort;
}
