/*
 * Fills the demo database with a referral team, a contribution history, poster templates and team
 * pictures. Members come first, because the history looks up verified referrals in the database
 * and would miss any inserted later. An inviter is found by number or through a map of the
 * nicknames inserted so far, and the link itself is stored as the inviter's invitation code.
 * Pictures are drawn as SVG text and stored, and what the store returns goes into the member,
 * template or setting. Random numbers come from one fixed seed.
 */
import { recordContribution } from '../../services/social/contribution';
import { TEAM_IMAGES_SETTING } from '../../services/social/team';
import { putSetting } from '../queries/settings';
import { insertShareTemplate } from '../queries/share';
import { findMemberById, findMemberByMobile, insertMember, invitationCode } from '../queries/users';
import { sql } from '../sql';
import { findCity } from './cities';
import type { Seed } from './index';
import { storeDemoPicture } from './market';
import { letterAvatar, randomSequence } from './pictures';
import { POSTER_DESIGNS, POSTER_LAYOUT, TEAM_SCENES, posterDrawing, teamScene } from './social-pictures';

/**
 * Seconds, the unit in which the join and contribution times below are reckoned.
 */
const DAY = 86400;
const HOUR = 3600;

/**
 * Member 10001's team below 10002 (whom 10001 invited): who invited whom, and who has verified
 * their identity. Two levels under 10001 and one member at the third (channel) level.
 */
const TEAM: {
  /**
   * Also the key by which later rows name their inviter, so it must be unique within the table,
   * and an inviter's row must stand before the rows that name it.
   */
  nickname: string;
  /** nickname of the inviter; 10001 and 10002 by number */
  inviter: string | number;
  /**
   * A 1 also copies the nickname into real_name, and for those invited by 10001 it leads to a
   * referral entry in the history.
   */
  verified: 0 | 1;
  /**
   * Looked up with findCity; when nothing is found, the coordinates and located_at are stored as
   * 0.
   */
  city: string;
  gender: number;
  /**
   * How many days before the seeding the member joined.
   */
  days: number;
  bio: string;
}[] = [
  {
    nickname: '周婷',
    inviter: 10001,
    verified: 1,
    city: '深圳市',
    gender: 2,
    days: 150,
    bio: '跨境电商运营，欢迎交流选品。',
  },
  {
    nickname: '陈浩',
    inviter: 10001,
    verified: 0,
    city: '广州市',
    gender: 1,
    days: 90,
    bio: '做外贸服装，长期合作。',
  },
  {
    nickname: '林小雨',
    inviter: 10001,
    verified: 1,
    city: '东莞市',
    gender: 2,
    days: 60,
    bio: '电子配件采购，找优质工厂。',
  },
  {
    nickname: '黄伟',
    inviter: 10001,
    verified: 0,
    city: '深圳市',
    gender: 1,
    days: 12,
    bio: '刚来Qivara，请多指教。',
  },
  {
    nickname: '吴敏',
    inviter: 10002,
    verified: 1,
    city: '广州市',
    gender: 2,
    days: 120,
    bio: '女装档口，一手货源。',
  },
  {
    nickname: '郑凯',
    inviter: 10002,
    verified: 0,
    city: '佛山市',
    gender: 1,
    days: 40,
    bio: '家具批发，支持定制。',
  },
  {
    nickname: '孙丽',
    inviter: '周婷',
    verified: 1,
    city: '深圳市',
    gender: 2,
    days: 70,
    bio: '物流专线，价格实惠。',
  },
  {
    nickname: '马超',
    inviter: '陈浩',
    verified: 0,
    city: '广州市',
    gender: 1,
    days: 20,
    bio: '汽车用品，量大从优。',
  },
  {
    nickname: '何佳琪',
    inviter: '吴敏',
    verified: 1,
    city: '广州市',
    gender: 2,
    days: 30,
    bio: '美妆代理，正品保障。',
  },
];

/** Likes on 10001's posts and likes taken back: days ago. */
const LIKES: [number, 'postLiked' | 'postUnliked'][] = [
  [30, 'postLiked'],
  [21, 'postLiked'],
  [14, 'postLiked'],
  [13, 'postUnliked'],
  [6, 'postLiked'],
  [5, 'postLiked'],
  [3, 'postUnliked'],
  [2, 'postLiked'],
  [1, 'postUnliked'],
];

/** The team and sharing demo: a referral tree, contribution history, poster templates, showcase pictures. */
export const socialSeed: Seed = {
  name: 'social',
  run(db, { clock }) {
    const now = clock.now();
    // Up to three numbers are used per inserted member, so adding a row in the middle moves the
    // members after it.
    const random = randomSequence(20261224);
    const ids = new Map<string, number>();
    TEAM.forEach((member, index) => {
      // Two padded digits keep the number at eleven digits for up to 99 rows. It also identifies
      // the row when looking for an existing member.
      const mobile = `135000000${String(index + 1).padStart(2, '0')}`;
      // An existing member is left untouched and is not entered in `ids`, so rows that name it as
      // inviter are passed over as well.
      if (findMemberByMobile(db, mobile)) return;
      const inviter = typeof member.inviter === 'number' ? member.inviter : ids.get(member.inviter);
      // Without its inviter in the database a row is skipped, and so are the rows that hang below
      // it.
      if (inviter === undefined || !findMemberById(db, inviter)) return;
      const city = findCity(member.city);
      const id = insertMember(db, {
        mobile,
        // nobody signs in as them
        password_hash: '',
        nickname: member.nickname,
        gender: member.gender,
        city: member.city,
        bio: member.bio,
        jointime: now - member.days * DAY,
        promotion_uid: invitationCode(inviter),
        verified: member.verified,
        real_name: member.verified ? member.nickname : '',
      });
      ids.set(member.nickname, id);
      // The file name contains the new id, so the avatar can only be stored after the insert; the
      // UPDATE below then fills in its path.
      const avatar = storeDemoPicture(
        db,
        `uploads/seed/avatar/${id}.svg`,
        letterAvatar(member.nickname, index + 3),
      );
      // Moves the member up to 0.06 degrees from the city's point, under 7 km north or south,
      // rounded to six decimals. The position is dated within the last three days.
      sql(db, 'UPDATE members SET avatar = ?, longitude = ?, latitude = ?, located_at = ? WHERE id = ?').run(
        avatar,
        city ? Math.round((city.lng + (random() - 0.5) * 0.12) * 1e6) / 1e6 : 0,
        city ? Math.round((city.lat + (random() - 0.5) * 0.12) * 1e6) / 1e6 : 0,
        city ? now - Math.floor(random() * 3 * DAY) : 0,
        id,
      );
    });

    // 10001's history: signing up, each direct referral's verification, likes given and taken back
    const first = findMemberById(db, 10001);
    if (first) {
      recordContribution(db, first.id, 'signup', first.jointime);
      const verified = sql<{ id: number; jointime: number }, [string]>(
        db,
        "SELECT id, jointime FROM members WHERE promotion_uid = ? AND promotion_uid <> '' AND verified = 1",
      ).all(invitationCode(first.id));
      // The query is not limited to TEAM: it finds every verified member who carries 10001's code.
      // Each verification is dated one day after joining.
      for (const member of verified)
        recordContribution(db, first.id, 'referralVerified', member.jointime + DAY, member.id);
      const post = sql<{ id: number }, [number]>(
        db,
        'SELECT id FROM posts WHERE user_id = ? AND draft = 2 ORDER BY createtime DESC LIMIT 1',
      ).get(first.id);
      // Adds 0 to 4 hours so the entries do not share one time of day. Entry 7 is 2 days back plus
      // 2 hours, or now - 165600. The offset stays below a day, so nothing lands in the future.
      // Without a matching post the reference is 0.
      LIKES.forEach(([days, kind], index) =>
        recordContribution(db, first.id, kind, now - days * DAY + (index % 5) * HOUR, post?.id ?? 0),
      );
    }
    for (const id of [10002, 10003]) {
      const member = findMemberById(db, id);
      if (member) recordContribution(db, id, 'signup', member.jointime);
    }

    POSTER_DESIGNS.forEach((design, index) => {
      const image = storeDemoPicture(
        db,
        `uploads/seed/share/${index + 1}.svg`,
        posterDrawing(design, index, false),
      );
      const small = storeDemoPicture(
        db,
        `uploads/seed/share/${index + 1}_small.svg`,
        posterDrawing(design, index, true),
      );
      // Spreading POSTER_LAYOUT stores the positions the card was drawn for, so drawing and
      // composer agree.
      insertShareTemplate(db, {
        title: design.title,
        image,
        small_image: small,
        name_color: design.name_color,
        ...POSTER_LAYOUT,
        sort: index,
      });
    });

    const showcase = Array.from({ length: TEAM_SCENES }, (_, index) =>
      storeDemoPicture(db, `uploads/seed/team/${index + 1}.svg`, teamScene(index)),
    );
    // The paths share one string, so a comma inside a path could not be told from a separator.
    putSetting(db, 'site', TEAM_IMAGES_SETTING, showcase.join(','));
  },
};
