/** Records of the bean packs and the clubs for the page tests, and a reach-bottom that repeats. */
import type { ClubFigures, ClubMemberEntry, ClubRecord, ClubUserRow } from '@/common/contract';
import type { TestApp } from './harness';

/** Scrolls back up first, so that every call is a new reach of the bottom. */
export async function reachBottom(app: TestApp): Promise<void> {
  const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
  // Setting the position and sending the event by hand lets the page see that it has left the
  // bottom. Without this, a second call would start from the bottom and might not count as a new
  // reach.
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  await app.scrollToBottom();
}

/**
 * `fields` is spread last, so whatever a test passes replaces the default. `images` holds several
 * paths in one string, split by a comma, and `dist` is text, not a number.
 */
export function club(fields: Partial<ClubRecord> = {}): ClubRecord {
  return {
    id: 7,
    no: 'QV0007',
    title: 'Qivara深圳南山分会',
    logo_image: 'http://app.test/storage/uploads/seed/affiliate/logo-7.svg',
    user_id: 10007,
    user_nickname: '黄志强',
    total_people: 9,
    createtime: 1_767_000_000,
    location: '深圳市南山区',
    address: '科技园南路8号',
    latitude: 22.54,
    longitude: 113.95,
    dist: '3.00',
    images: 'uploads/c/1.jpg,uploads/c/2.jpg',
    qq_image: 'uploads/c/group.png',
    is_join: 0,
    ...fields,
  };
}

/**
 * The id also goes into the nickname, so rows with different ids can be told apart on the page.
 */
export function userRow(id: number, fields: Partial<ClubUserRow> = {}): ClubUserRow {
  return { user_avatar: '', user_nickname: `会员${id}`, user_id: id, location: '深圳市福田区', dist: '1.25', ...fields };
}

export function figures(fields: Partial<ClubFigures> = {}): ClubFigures {
  return {
    title: 'Qivara深圳南山分会',
    location: '深圳市南山区',
    createtime: 1_767_000_000,
    bean: 36,
    ads: 0,
    total_people: 9,
    today_people: 1,
    month_people: 4,
    people_max: 50,
    ...fields,
  };
}

/**
 * The id is padded to four digits to end the mobile number, so 12 gives 0012. An id above 9999
 * would make the number longer than eleven digits.
 */
export function memberEntry(id: number, fields: Partial<ClubMemberEntry> = {}): ClubMemberEntry {
  return {
    user_avatar: '',
    user_nickname: `会员${id}`,
    user_id: id,
    user_mobile: `1380000${String(id).padStart(4, '0')}`,
    doubao_num: 1,
    createtime: 1_767_000_000,
    ...fields,
  };
}
