/** SQL of the member clubs and their members. */
import { sql, type Db } from '../sql';

export const CLUB_PAGE_SIZE = 10;

const offset = (page: number) => (Math.max(1, page) - 1) * CLUB_PAGE_SIZE;

export interface ClubRow {
  id: number;
  user_id: number;
  title: string;
  logo_image: string;
  location: string;
  address: string;
  latitude: number;
  longitude: number;
  images: string;
  qq_image: string;
  people_max: number;
  total_people: number;
  bean: number;
  ads: number;
  createtime: number;
}

/** A club with its leader's nickname. */
export interface ClubView extends ClubRow {
  user_nickname: string;
}

export type NewClub = Pick<
  ClubRow,
  | 'user_id'
  | 'title'
  | 'logo_image'
  | 'location'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'people_max'
  | 'createtime'
> &
  Partial<Pick<ClubRow, 'images' | 'qq_image'>>;

/** Inserts a club with nobody in it yet (its leader joins it next); answers its id. */
export function insertClub(db: Db, club: NewClub): number {
  return Number(
    sql<unknown, [Required<NewClub>]>(
      db,
      `INSERT INTO clubs (user_id, title, logo_image, location, address, latitude, longitude, images,
                          qq_image, people_max, createtime)
       VALUES (@user_id, @title, @logo_image, @location, @address, @latitude, @longitude, @images,
               @qq_image, @people_max, @createtime)`,
    ).run({ images: '', qq_image: '', ...club }).lastInsertRowid,
  );
}

const VIEW = `SELECT c.*, m.nickname AS user_nickname FROM clubs c JOIN members m ON m.id = c.user_id`;

export function findClub(db: Db, id: number): ClubView | undefined {
  return sql<ClubView, [number]>(db, `${VIEW} WHERE c.id = ?`).get(id);
}

export function clubLedBy(db: Db, memberId: number): ClubView | undefined {
  return sql<ClubView, [number]>(db, `${VIEW} WHERE c.user_id = ?`).get(memberId);
}

/** The clubs of the ids, in no particular order. */
export function clubsByIds(db: Db, ids: number[]): ClubView[] {
  if (ids.length === 0) return [];
  // one placeholder per id; the ids themselves travel as parameters
  return sql<ClubView, number[]>(db, `${VIEW} WHERE c.id IN (${ids.map(() => '?').join(', ')})`).all(...ids);
}

/** What the directory orders by, for every club. */
export interface ClubPlace {
  id: number;
  latitude: number;
  longitude: number;
  total_people: number;
  createtime: number;
}

export function clubPlaces(db: Db): ClubPlace[] {
  return sql<ClubPlace>(db, 'SELECT id, latitude, longitude, total_people, createtime FROM clubs').all();
}

/** The club the member belongs to, with its title. */
export function membershipOf(
  db: Db,
  memberId: number,
): { club_id: number; title: string; leader_id: number; joined_at: number } | undefined {
  return sql<{ club_id: number; title: string; leader_id: number; joined_at: number }, [number]>(
    db,
    `SELECT cm.club_id, c.title, c.user_id AS leader_id, cm.joined_at
       FROM club_members cm JOIN clubs c ON c.id = cm.club_id WHERE cm.member_id = ?`,
  ).get(memberId);
}

/** Takes a place of the club for the member; false, with nothing written, when no place is left. */
export function addClubMember(db: Db, clubId: number, memberId: number, now: number): boolean {
  const taken =
    sql<unknown, [number]>(
      db,
      'UPDATE clubs SET total_people = total_people + 1 WHERE id = ? AND total_people < people_max',
    ).run(clubId).changes === 1;
  if (!taken) return false;
  sql<unknown, [number, number, number]>(
    db,
    'INSERT INTO club_members (member_id, club_id, joined_at) VALUES (?, ?, ?)',
  ).run(memberId, clubId, now);
  return true;
}

/** Gives the member's place back; false when they were not in the club. */
export function removeClubMember(db: Db, clubId: number, memberId: number): boolean {
  const left =
    sql<unknown, [number, number]>(db, 'DELETE FROM club_members WHERE member_id = ? AND club_id = ?').run(
      memberId,
      clubId,
    ).changes === 1;
  if (left)
    sql<unknown, [number]>(db, 'UPDATE clubs SET total_people = total_people - 1 WHERE id = ?').run(clubId);
  return left;
}

export function addPlaces(db: Db, clubId: number, places: number): void {
  sql<unknown, [number, number]>(db, 'UPDATE clubs SET people_max = people_max + ? WHERE id = ?').run(
    places,
    clubId,
  );
}

export function addLeaderIncome(db: Db, clubId: number, beans: number): void {
  sql<unknown, [number, number]>(db, 'UPDATE clubs SET bean = bean + ? WHERE id = ?').run(beans, clubId);
}

export type ClubSettings = Pick<
  ClubRow,
  'title' | 'address' | 'location' | 'longitude' | 'latitude' | 'images' | 'qq_image'
>;

export function saveClubSettings(db: Db, clubId: number, settings: ClubSettings): void {
  sql<unknown, [ClubSettings & { id: number }]>(
    db,
    `UPDATE clubs SET title = @title, address = @address, location = @location, longitude = @longitude,
                      latitude = @latitude, images = @images, qq_image = @qq_image
     WHERE id = @id`,
  ).run({ ...settings, id: clubId });
}

/** Members of the club who joined at `since` or later (and are still in). */
export function joinedSince(db: Db, clubId: number, since: number): number {
  return (
    sql<{ n: number }, [number, number]>(
      db,
      'SELECT COUNT(*) AS n FROM club_members WHERE club_id = ? AND joined_at >= ?',
    ).get(clubId, since)?.n ?? 0
  );
}

/** A member of a club with what the club screens show of them. */
export interface ClubMemberRow {
  member_id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  city: string;
  latitude: number;
  longitude: number;
  doubao: number;
  joined_at: number;
}

const MEMBER_ROW = `SELECT cm.member_id, m.nickname, m.avatar, m.mobile, m.city, m.latitude, m.longitude,
                           m.doubao, cm.joined_at
                      FROM club_members cm JOIN members m ON m.id = cm.member_id`;

/** A page of the club's members, newest first. */
export function membersNewestFirst(db: Db, clubId: number, page: number): ClubMemberRow[] {
  return sql<ClubMemberRow, [number, number, number]>(
    db,
    `${MEMBER_ROW} WHERE cm.club_id = ? ORDER BY cm.joined_at DESC, cm.member_id DESC LIMIT ? OFFSET ?`,
  ).all(clubId, CLUB_PAGE_SIZE, offset(page));
}

/** A page of the club's members, the leader first, then newest first. */
export function membersLeaderFirst(db: Db, clubId: number, page: number): ClubMemberRow[] {
  return sql<ClubMemberRow, [number, number, number]>(
    db,
    `${MEMBER_ROW} JOIN clubs c ON c.id = cm.club_id
      WHERE cm.club_id = ?
      ORDER BY cm.member_id = c.user_id DESC, cm.joined_at DESC, cm.member_id DESC LIMIT ? OFFSET ?`,
  ).all(clubId, CLUB_PAGE_SIZE, offset(page));
}

/** Where a member was last located (0, 0 when never) and their city. */
export function memberPlace(
  db: Db,
  memberId: number,
): { latitude: number; longitude: number; city: string } | undefined {
  return sql<{ latitude: number; longitude: number; city: string }, [number]>(
    db,
    'SELECT latitude, longitude, city FROM members WHERE id = ?',
  ).get(memberId);
}
