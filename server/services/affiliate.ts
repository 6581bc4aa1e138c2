/**
 * Member clubs. A member who meets the opening conditions (a membership level and running bean
 * packs of a level, both settings) opens one club and is its first member; members join one club
 * at a time while places are left, and leave it again, except its leader. Only the leader edits
 * the club and buys places, with jettons through the ledger. Each action checks and writes in
 * one transaction, so the conditions and the places hold however requests interleave.
 */
import type {
  AffiliateConfig,
  AffiliateStanding,
  ClubFigures,
  ClubMemberEntry,
  ClubRecord,
  ClubUpdate,
  ClubUserRow,
} from '../../src/common/contract';
import { CLUB_SORT } from '../../src/common/contract/affiliate';
import {
  addClubMember,
  addPlaces,
  clubLedBy,
  clubPlaces,
  clubsByIds,
  CLUB_PAGE_SIZE,
  findClub,
  insertClub,
  joinedSince,
  memberPlace,
  membersLeaderFirst,
  membersNewestFirst,
  membershipOf,
  removeClubMember,
  saveClubSettings,
  type ClubMemberRow,
  type ClubPlace,
  type ClubView,
} from '../db/queries/affiliate';
import { runningFromLevel } from '../db/queries/doubao';
import { findMemberById } from '../db/queries/users';
import { distanceKm, findCity } from '../db/seed/cities';
import { inTransaction, type Db } from '../db/sql';
import { chargeToPlatform } from './ledger';
import { reverseGeocode, type LngLat } from './map';
import { pictureKeys } from './market/pictures';
import { Refusal } from './refusal';
import { countSetting } from './site-settings';
import { dayStart } from './throttle';

export const LEVEL_NAMES: Record<number, string> = { 1: '普通', 2: '白银', 3: '白金', 4: '钻石' };
const levelName = (groupId: number) => LEVEL_NAMES[groupId] ?? `等级${groupId}`;

const NUMERALS = ['', '一', '二', '三', '四', '五', '六'];

/** The logo of a club whose leader has no picture; written by the demo data. */
export const DEFAULT_CLUB_LOGO = 'uploads/seed/affiliate/logo.svg';

export interface ClubSettings {
  /** lowest membership level that may open a club */
  groupId: number;
  /** bean packs of this level or higher must be running… */
  doubaoLevel: number;
  /** …this many of them */
  doubaoNum: number;
  /** jettons per additional place */
  placeFee: number;
  /** places of a new club, the leader's own included */
  peopleMax: number;
}

export function clubSettings(db: Db): ClubSettings {
  return {
    groupId: countSetting(db, 'affiliate_group_id', 3),
    doubaoLevel: Math.min(6, Math.max(1, countSetting(db, 'affiliate_doubao_level', 5))),
    doubaoNum: countSetting(db, 'affiliate_doubao_num', 1),
    placeFee: countSetting(db, 'affiliate_large_fee', 5),
    peopleMax: Math.max(1, countSetting(db, 'affiliate_people_max', 50)),
  };
}

const doubaoName = (level: number) => `${NUMERALS[level] ?? level}级${level < 6 ? '及以上' : ''}豆包`;

export function clubConfig(db: Db): AffiliateConfig {
  const settings = clubSettings(db);
  return {
    group_id: settings.groupId,
    group_name: levelName(settings.groupId),
    doubao_name: doubaoName(settings.doubaoLevel),
    doubao_num: settings.doubaoNum,
    affiliate_large_fee: settings.placeFee,
  };
}

export function standing(db: Db, memberId: number): AffiliateStanding {
  const member = findMemberById(db, memberId);
  if (!member) throw new Refusal('会员不存在');
  const { doubaoLevel } = clubSettings(db);
  return {
    group_id: member.group_id,
    group_name: member.group_name || levelName(member.group_id),
    doubao_name: doubaoName(doubaoLevel),
    doubao_num: runningFromLevel(db, memberId, doubaoLevel),
  };
}

// ---- places and distances ----

/** Where a member is: the saved position, else their city's centre; none when neither is known. */
function placeOfMember(
  place: { latitude: number; longitude: number; city: string } | undefined,
): LngLat | undefined {
  if (!place) return undefined;
  if (place.latitude || place.longitude) return { lng: place.longitude, lat: place.latitude };
  const city = findCity(place.city);
  return city ? { lng: city.lng, lat: city.lat } : undefined;
}

const clubAt = (club: { latitude: number; longitude: number }): LngLat => ({
  lng: club.longitude,
  lat: club.latitude,
});

/** Kilometres with two decimals; "0.00" when either end is unknown. */
function km(from: LngLat | undefined, to: LngLat | undefined): string {
  return from && to ? distanceKm(from, to).toFixed(2) : '0.00';
}

/** "深圳市南山区": the city and district of a position; "" outside the map's reach. */
function locationText(at: LngLat): string {
  const { city, district } = reverseGeocode(at).addressComponent;
  return city ? city + district : '';
}

/** Smart order: clubs within these distances (km) come first, band by band. */
export const SMART_BANDS_KM = [10, 50, 200];

const bandOf = (distance: number) => {
  const band = SMART_BANDS_KM.findIndex((limit) => distance <= limit);
  return band < 0 ? SMART_BANDS_KM.length : band;
};

/**
 * The directory's orders (CLUB_SORT). With a position: smart = by distance band, the most members
 * first within a band, then nearest; nearest / farthest by distance; most / fewest members, then
 * nearest. Without a position, smart, nearest and farthest are most members first, then newest;
 * the member orders then go newest first on a tie. Every order ends on the club id, so pages
 * never overlap.
 */
export function orderClubs(places: ClubPlace[], sort: number, at: LngLat | undefined): number[] {
  const rows = places.map((place) => ({ ...place, km: at ? distanceKm(at, clubAt(place)) : 0 }));
  const busiest = (a: (typeof rows)[number], b: (typeof rows)[number]) => b.total_people - a.total_people;
  const nearest = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    at ? a.km - b.km : b.createtime - a.createtime;
  const compare: Record<number, (a: (typeof rows)[number], b: (typeof rows)[number]) => number> = at
    ? {
        [CLUB_SORT.smart]: (a, b) => bandOf(a.km) - bandOf(b.km) || busiest(a, b) || nearest(a, b),
        [CLUB_SORT.nearest]: nearest,
        [CLUB_SORT.farthest]: (a, b) => b.km - a.km,
        [CLUB_SORT.mostMembers]: (a, b) => busiest(a, b) || nearest(a, b),
        [CLUB_SORT.fewestMembers]: (a, b) => -busiest(a, b) || nearest(a, b),
      }
    : {
        [CLUB_SORT.mostMembers]: (a, b) => busiest(a, b) || nearest(a, b),
        [CLUB_SORT.fewestMembers]: (a, b) => -busiest(a, b) || nearest(a, b),
      };
  const order = compare[sort] ?? ((a, b) => busiest(a, b) || nearest(a, b));
  return rows.sort((a, b) => order(a, b) || a.id - b.id).map((row) => row.id);
}

// ---- records ----

/** A stored picture as a full address; a full address as it is. */
function fullAddress(reference: string, publicUrl: string): string {
  if (!reference || /^https?:\/\//i.test(reference)) return reference;
  return `${publicUrl}/storage/${reference.replace(/^\/+/, '')}`;
}

export const clubNumber = (id: number) => `QV${String(id).padStart(4, '0')}`;

interface Viewing {
  publicUrl: string;
  /** the club the viewer belongs to */
  viewerClubId: number;
  /** where distances are measured from */
  from: LngLat | undefined;
}

function clubRecord(club: ClubView, viewing: Viewing): ClubRecord {
  return {
    id: club.id,
    no: clubNumber(club.id),
    title: club.title,
    logo_image: fullAddress(club.logo_image, viewing.publicUrl),
    user_id: club.user_id,
    user_nickname: club.user_nickname,
    total_people: club.total_people,
    createtime: club.createtime,
    location: club.location,
    address: club.address,
    latitude: club.latitude,
    longitude: club.longitude,
    dist: km(viewing.from, clubAt(club)),
    images: club.images,
    qq_image: club.qq_image,
    is_join: club.id === viewing.viewerClubId ? 1 : 0,
  };
}

const viewerClub = (db: Db, viewerId: number | null) =>
  viewerId === null ? 0 : (membershipOf(db, viewerId)?.club_id ?? 0);

/** Without `id`, the club the viewer leads; with it, that club, its distance from the viewer. */
export function clubDetail(
  db: Db,
  viewerId: number | null,
  id: number | undefined,
  publicUrl: string,
): ClubRecord {
  if (id === undefined) {
    if (viewerId === null) throw new Refusal('请先登录');
    const own = clubLedBy(db, viewerId);
    if (!own) throw new Refusal('您还没有开通分会');
    return clubRecord(own, {
      publicUrl,
      viewerClubId: own.id,
      from: placeOfMember(memberPlace(db, viewerId)),
    });
  }
  const club = findClub(db, id);
  if (!club) throw new Refusal('分会不存在');
  const from = viewerId === null ? undefined : placeOfMember(memberPlace(db, viewerId));
  return clubRecord(club, { publicUrl, viewerClubId: viewerClub(db, viewerId), from });
}

export interface ClubListQuery {
  page: number;
  sort: number;
  /** the position sent; none while the member has not given one */
  at: LngLat | undefined;
}

export function clubList(
  db: Db,
  viewerId: number | null,
  query: ClubListQuery,
  publicUrl: string,
): ClubRecord[] {
  const ids = orderClubs(clubPlaces(db), query.sort, query.at).slice(
    (query.page - 1) * CLUB_PAGE_SIZE,
    query.page * CLUB_PAGE_SIZE,
  );
  const clubs = new Map(clubsByIds(db, ids).map((club) => [club.id, club]));
  const viewing = { publicUrl, viewerClubId: viewerClub(db, viewerId), from: query.at };
  return ids.flatMap((id) => {
    const club = clubs.get(id);
    return club ? [clubRecord(club, viewing)] : [];
  });
}

// ---- opening ----

/** Opens a club led by the member, checking the conditions in the same transaction; answers the success text. */
export function openClub(db: Db, memberId: number, now: number): string {
  return inTransaction(db, () => {
    const member = findMemberById(db, memberId);
    if (!member) throw new Refusal('会员不存在');
    if (clubLedBy(db, memberId)) throw new Refusal('您已开通分会，每位会员只能开通一个分会');
    const joined = membershipOf(db, memberId);
    if (joined) throw new Refusal(`您已加入「${joined.title}」，请先退出该分会再申请开通`);
    const settings = clubSettings(db);
    if (member.group_id < settings.groupId) {
      throw new Refusal(`会员等级需达到${levelName(settings.groupId)}才能开通分会`);
    }
    if (runningFromLevel(db, memberId, settings.doubaoLevel) < settings.doubaoNum) {
      throw new Refusal(`需持有${settings.doubaoNum}个${doubaoName(settings.doubaoLevel)}才能开通分会`);
    }
    const place = memberPlace(db, memberId);
    const at = placeOfMember(place);
    const id = insertClub(db, {
      user_id: memberId,
      title: `${member.nickname || `会员${memberId}`}的分会`,
      logo_image: member.avatar || DEFAULT_CLUB_LOGO,
      location: (at && locationText(at)) || member.city,
      address: '',
      latitude: at?.lat ?? 0,
      longitude: at?.lng ?? 0,
      people_max: settings.peopleMax,
      createtime: now,
    });
    addClubMember(db, id, memberId, now);
    return '恭喜您，分会开通成功！现在去完善分会信息，让附近的会员更快找到您。';
  });
}

// ---- the leader's pages ----

function ownClub(db: Db, memberId: number): ClubView {
  const club = clubLedBy(db, memberId);
  if (!club) throw new Refusal('您还没有开通分会，只有会长可以管理分会');
  return club;
}

const CHINA_OFFSET = 8 * 3600;

/** Start of the calendar month (China time) that `now` falls in. */
function monthStart(now: number): number {
  const date = new Date((now + CHINA_OFFSET) * 1000);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / 1000 - CHINA_OFFSET;
}

function memberEntry(row: ClubMemberRow): ClubMemberEntry {
  return {
    user_avatar: row.avatar,
    user_nickname: row.nickname,
    user_id: row.member_id,
    user_mobile: row.mobile,
    doubao_num: row.doubao,
    createtime: row.joined_at,
  };
}

export function leaderData(
  db: Db,
  memberId: number,
  page: number,
  now: number,
): { af: ClubFigures; list: ClubMemberEntry[] } {
  const club = ownClub(db, memberId);
  return {
    af: {
      title: club.title,
      location: club.location,
      createtime: club.createtime,
      bean: club.bean,
      ads: club.ads,
      total_people: club.total_people,
      today_people: joinedSince(db, club.id, dayStart(now)),
      month_people: joinedSince(db, club.id, monthStart(now)),
      people_max: club.people_max,
    },
    list: membersNewestFirst(db, club.id, page).map(memberEntry),
  };
}

/** The leader buys places; answers the success text. */
export function buyPlaces(db: Db, memberId: number, places: number, now: number): string {
  return inTransaction(db, () => {
    const club = ownClub(db, memberId);
    const cost = places * clubSettings(db).placeFee;
    const paid = chargeToPlatform(db, {
      memberId,
      currency: 'jetton',
      quantity: cost,
      memo: `分会扩容${places}人`,
      now,
    });
    if (!paid) throw new Refusal(`Qiv码余额不足，扩容${places}人需${cost}码`);
    addPlaces(db, club.id, places);
    return `扩容成功，当前可容${club.people_max + places}人`;
  });
}

export function updateClub(
  db: Db,
  memberId: number,
  input: ClubUpdate & { longitude: number; latitude: number },
): void {
  if (!input.title) throw new Refusal('请输入分会名称');
  if (!input.longitude && !input.latitude) throw new Refusal('请选择门店定位');
  const images = pictureKeys(input.images, 9, '分会实景').join(',');
  const [qqImage = ''] = pictureKeys(input.qq_image, 1, '交流群图片');
  inTransaction(db, () => {
    const club = ownClub(db, memberId);
    saveClubSettings(db, club.id, {
      title: input.title,
      address: input.address,
      location: input.location,
      longitude: input.longitude,
      latitude: input.latitude,
      images,
      qq_image: qqImage,
    });
  });
}

// ---- members ----

function userRow(row: ClubMemberRow, club: ClubView): ClubUserRow {
  const saved = row.latitude || row.longitude ? { lng: row.longitude, lat: row.latitude } : undefined;
  return {
    user_avatar: row.avatar,
    user_nickname: row.nickname,
    user_id: row.member_id,
    location: (saved && locationText(saved)) || row.city,
    dist: km(placeOfMember(row), clubAt(club)),
  };
}

export function clubUsers(db: Db, clubId: number, page: number): ClubUserRow[] {
  const club = findClub(db, clubId);
  if (!club) throw new Refusal('分会不存在');
  return membersLeaderFirst(db, club.id, page).map((row) => userRow(row, club));
}

export function joinClub(db: Db, memberId: number, clubId: number, now: number): void {
  inTransaction(db, () => {
    const club = findClub(db, clubId);
    if (!club) throw new Refusal('分会不存在');
    const joined = membershipOf(db, memberId);
    if (joined?.club_id === club.id) throw new Refusal('您已是该分会成员');
    if (joined?.leader_id === memberId) throw new Refusal(`您是「${joined.title}」的会长，不能加入其他分会`);
    if (joined) throw new Refusal(`您已加入「${joined.title}」，一次只能加入一个分会，请先退出`);
    if (!addClubMember(db, club.id, memberId, now)) throw new Refusal('该分会名额已满，暂时无法加入');
  });
}

export function leaveClub(db: Db, memberId: number, clubId: number): void {
  inTransaction(db, () => {
    const club = findClub(db, clubId);
    if (!club) throw new Refusal('分会不存在');
    if (club.user_id === memberId) throw new Refusal('会长不能退出自己的分会');
    if (!removeClubMember(db, club.id, memberId)) throw new Refusal('您不是该分会成员');
  });
}

/** City and district of a position, through the map service's reverse geocoding. */
export function addressOf(at: LngLat): { city: string; district: string } {
  const { city, district } = reverseGeocode(at).addressComponent;
  if (!city) throw new Refusal('未能识别该位置所在的城市');
  return { city, district };
}
