/** Other members' public pages, following and blocking, and a member's own position and signature. */
import type { BlockedRow, PublicMemberRecord } from '../../../src/common/contract';
import { postCounts, saveBio, saveMemberLocation } from '../../db/queries/information';
import { block, blockedPage, followCounts, isFollowing, unblock } from '../../db/queries/social';
import { findMemberById, type MemberRow } from '../../db/queries/users';
import type { Db } from '../../db/sql';
import { toggleMark } from '../marks';
import { Refusal } from '../refusal';
import { memberCity } from './cities';
import { TEXT } from './texts';

/** The member, or refused as missing. */
export function existingMember(db: Db, id: number): MemberRow {
  const member = findMemberById(db, id);
  if (!member) throw new Refusal(TEXT.memberMissing);
  return member;
}

/** What anyone may see of a member; `viewerId` 0 when signed out. */
export function publicMember(db: Db, id: number, viewerId: number): PublicMemberRecord {
  const { nickname, avatar, gender, group_id, group_name, is_vip, bio, city } = existingMember(db, id);
  const { likes, info_pubs } = postCounts(db, id);
  const follows = followCounts(db, id);
  const is_follow = viewerId > 0 && isFollowing(db, viewerId, id);
  return {
    id,
    nickname,
    avatar,
    gender,
    group_id,
    group_name,
    is_vip,
    bio,
    city,
    ...follows,
    likes,
    info_pubs,
    is_follow,
  };
}

/** Follows the member, or stops following when already following; answers the new state. */
export function toggleFollow(db: Db, followerId: number, followeeId: number, now: number): boolean {
  return toggleMark(db, 'follow', followeeId, followerId, now).on;
}

export function follow(db: Db, memberId: number, otherId: number, now: number): boolean {
  if (otherId === memberId) throw new Refusal(TEXT.followSelf);
  existingMember(db, otherId);
  return toggleFollow(db, memberId, otherId, now);
}

/** Blocks the member; answers false when they were blocked already. */
export function blockMember(db: Db, memberId: number, otherId: number, now: number): boolean {
  if (otherId === memberId) throw new Refusal(TEXT.blockSelf);
  existingMember(db, otherId);
  return block(db, memberId, otherId, now);
}

/** A page of the members the member blocked, newest block first. */
export function blockedMembers(db: Db, memberId: number, page: number): BlockedRow[] {
  return blockedPage(db, memberId, page);
}

/** Shows the member again; answers false when they were not blocked. */
export function unblockMember(db: Db, memberId: number, otherId: number): boolean {
  return unblock(db, memberId, otherId);
}

export function saveLocation(
  db: Db,
  memberId: number,
  at: { longitude: number; latitude: number; city: string },
  now: number,
): void {
  saveMemberLocation(db, memberId, { ...at, city: memberCity(at.city, at) }, now);
}

export function updateBio(db: Db, memberId: number, bio: string): void {
  saveBio(db, memberId, bio);
}
