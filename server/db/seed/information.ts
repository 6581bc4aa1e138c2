/*
 * Fills the circle with demo content, each step building on the rows of the one before. The lists
 * of industries and subjects come first, then the authors, whose ids the pictures, posts,
 * comments, follows and companies refer to. Published posts are collected newest first, and the
 * pins, likes and comments work from that collection. The random choices share one sequence, so
 * adding, removing or moving a draw changes the choices after it. Rows go through the database
 * handle given to run, while pictures are written as files beside the database.
 */
import path from 'node:path';
import { cityPlaces } from '../../services/map';
import { textToHtml } from '../../services/rich-text';
import { writeDemoFile } from '../../services/storage';
import { insertComment, insertPost, saveCompany } from '../queries/information';
import { findMemberById, findMemberByMobile, insertMember } from '../queries/users';
import { sql, type Db } from '../sql';
import { findCity, type City } from './cities';
import type { Seed } from './index';
import {
  COMMENTS,
  DEMO_MEMBER_INDUSTRY,
  INDUSTRIES,
  MEMBERS,
  REPLIES,
  SNIPPETS,
  SUBJECTS,
} from './information-content';
import { THEMES, codePicture, groupPicture, letterAvatar, nth, randomSequence, themePhoto } from './pictures';

const DAY = 86400;
const HOUR = 3600;
/**
 * The order matters: run takes the first three authors by position as these members, which holds
 * only when all three exist.
 */
const DEMO_MEMBERS = [10001, 10002, 10003];
/** photos drawn per theme; a post with more pictures repeats them */
const VARIANTS = 9;
export const PUBLISHED_POSTS = 120;
/** picture counts the posts go through in turn: every layout of the cards, from none to nine */
const PICTURE_COUNTS = [1, 3, 0, 2, 4, 6, 5, 9, 1, 3, 7, 2, 0, 1, 8, 4];

/**
 * Variants count from 0 but file names from 1, so variant 0 of clothes is
 * uploads/seed/info/clothes-1.svg. The im seed spells out that key, so a change here has to be
 * made there too.
 */
const photoKey = (theme: string, variant: number) => `uploads/seed/info/${theme}-${variant + 1}.svg`;
const thumbOf = (key: string) => key.replace(/\.svg$/, '_thumb.svg');

/** Writes the demo pictures into object storage (skipped for a database without a folder). */
function storePictures(db: Db, members: { id: number; nickname: string }[]): void {
  // the data folder is the database file's folder; an in-memory database has none
  if (!db.name || db.memory) return;
  const dataDir = path.dirname(db.name);
  const put = (key: string, svg: string) => writeDemoFile(dataDir, key, Buffer.from(svg));
  // Each variant is stored twice, full and as a thumbnail under the key thumbOf derives, which
  // makes 18 files per theme.
  for (const theme of THEMES) {
    for (let variant = 0; variant < VARIANTS; variant++) {
      const key = photoKey(theme.name, variant);
      put(key, themePhoto(theme, variant, false));
      put(thumbOf(key), themePhoto(theme, variant, true));
    }
  }
  members.forEach((member, index) => put(avatarKey(member.id), letterAvatar(member.nickname, index)));
  put('uploads/seed/qq/group.svg', groupPicture());
  put('uploads/seed/qq/qrcode.svg', codePicture('Qiv圈官方群'));
}

/**
 * Used both for the file and for the members' avatar column, so the two agree. Standing below
 * storePictures is fine, as the constant is set before run can call it.
 */
const avatarKey = (memberId: number) => `uploads/seed/avatar/${memberId}.svg`;

/**
 * Strips one ending only, so 广州市 becomes 广州; a name without such an ending stays whole.
 */
const short = (city: string) => city.replace(/(市|地区|盟)$/, '');

function fill(text: string, city: string): string {
  return text.replace(/\{city\}/g, city).replace(/\{short\}/g, short(city));
}

/** The circle's demo data: its lists, twenty more members and their posts, comments and follows. */
export const informationSeed: Seed = {
  name: 'information',
  run(db, { clock }) {
    const now = clock.now();
    const random = randomSequence(20261223);
    const pick = <T>(list: readonly T[]) => nth(list, Math.floor(random() * list.length));

    const insertIndustry = sql<unknown, [number, string, number]>(db, 'INSERT INTO industries (id, title, sort) VALUES (?, ?, ?)');
    // Ids are set by hand as list position + 1. Posts rely on this when they store industry + 1,
    // so reordering the list changes what existing ids mean.
    INDUSTRIES.forEach((industry, index) => insertIndustry.run(index + 1, industry.title, index));
    const insertSubject = sql<unknown, [number, string, number]>(db, 'INSERT INTO subjects (id, title, sort) VALUES (?, ?, ?)');
    SUBJECTS.forEach((title, index) => insertSubject.run(index + 1, title, index));

    // the members who write the circle: the three demo members and twenty more
    const authors: { id: number; nickname: string; city: string; industry: number }[] = [];
    // A demo member who is not in the database is left out and the others move up a place.
    for (const id of DEMO_MEMBERS) {
      const member = findMemberById(db, id);
      if (member) authors.push({ id, nickname: member.nickname, city: member.city, industry: DEMO_MEMBER_INDUSTRY[id] ?? 0 });
    }
    MEMBERS.forEach((member, index) => {
      // Index 0 gives 13700000101 and index 1 gives 13700000102, the two numbers the im seed looks
      // up.
      const mobile = `137000001${String(index + 1).padStart(2, '0')}`;
      // Skips only this entry. A member who already has the number is not added to authors either,
      // so no demo posts are written for them.
      if (findMemberByMobile(db, mobile)) return;
      const id = insertMember(db, {
        mobile,
        // these members write the demo circle; nobody signs in as them
        password_hash: '',
        nickname: member.nickname,
        gender: member.gender,
        city: member.city,
        bio: member.bio,
        group_id: member.group_id,
        group_name: ['普通', '普通', '白银', '白金', '钻石'][member.group_id] ?? '普通',
        is_vip: member.vipDays ? now + member.vipDays * DAY : 0,
        jointime: now - (30 + index * 11) * DAY,
      });
      authors.push({ id, nickname: member.nickname, city: member.city, industry: member.industry });
    });
    // The condition on an empty avatar keeps a picture the member already has.
    const setAvatar = sql<unknown, [string, number]>(db, "UPDATE members SET avatar = ? WHERE id = ? AND avatar = ''");
    const setPlace = sql<unknown, [number, number, number, number]>(
      db,
      'UPDATE members SET longitude = ?, latitude = ?, located_at = ? WHERE id = ?',
    );
    for (const author of authors) {
      setAvatar.run(avatarKey(author.id), author.id);
      const city = findCity(author.city);
      // Each coordinate moves by up to 0.05 degrees, so members of one city do not share a point:
      // a draw of 0.75 adds 0.025. A city that findCity does not know leaves the place unset.
      if (city) {
        setPlace.run(
          Math.round((city.lng + (random() - 0.5) * 0.1) * 1e6) / 1e6,
          Math.round((city.lat + (random() - 0.5) * 0.1) * 1e6) / 1e6,
          now - Math.floor(random() * DAY),
          author.id,
        );
      }
    }
    // Has to wait until authors is complete, since the avatar files are named after the new
    // members' ids.
    storePictures(db, authors);

    // who writes each post: the demo members a good share, the others in turn
    const [first, second, third, ...others] = authors;
    // Twelve, nine and one posts make 22 places; the filter drops those of a missing author.
    const writers = [
      ...Array<typeof first>(12).fill(first),
      ...Array<typeof second>(9).fill(second),
      third,
    ].filter((writer) => writer !== undefined);
    // Fills up to 120. With twenty others the remaining 98 places give the first eighteen five
    // posts each and the last two four, which needs nth to start over past the end of the list.
    for (let i = 0; writers.length < PUBLISHED_POSTS; i++) writers.push(nth(others, i));
    // spread the demo members' posts through the feed instead of all at the top
    for (let i = writers.length - 1; i > 0; i--) {
      // A Fisher-Yates shuffle: j is drawn from 0 to i inclusive, and both values are read before
      // either is written.
      const j = Math.floor(random() * (i + 1));
      [writers[i], writers[j]] = [nth(writers, j), nth(writers, i)];
    }

    const postIds: { id: number; userId: number; city: string }[] = [];
    // The index decides the text, picture count and subject, while random draws decide the city,
    // place and first picture. Draft is 1 for a draft and 2 for a published post.
    const makePost = (writer: (typeof authors)[number], index: number, createdAt: number, draft: 1 | 2) => {
      const industry = writer.industry;
      // SNIPPETS and INDUSTRIES are read with the same industry number, so both lists have to keep
      // the same order.
      const [titleText, bodyText] = nth(nth(SNIPPETS, industry), index);
      // now and then a member posts from another city
      const away = random() < 0.2;
      const cityName = away ? pick(['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市']) : writer.city;
      const city: City | undefined = findCity(cityName);
      // Only a known city can have a marked place. Without one the post is stored with an empty
      // location and coordinates 0, 0.
      const marked = city && random() < 0.45 ? pick(cityPlaces(city)) : undefined;
      const count = nth(PICTURE_COUNTS, index);
      const theme = nth(INDUSTRIES, industry).theme;
      const start = Math.floor(random() * VARIANTS);
      // Runs on from a random start and wraps: start 7 with four pictures takes variants 7, 8, 0
      // and 1. The largest count is 9, so no picture repeats within a post; a count of 0 gives an
      // empty string.
      const images = Array.from({ length: count }, (_, k) => photoKey(theme, (start + k) % VARIANTS)).join(',');
      const content = fill(bodyText, cityName);
      // Every fourth post has no subject: index 3 stores null, while index 0 stores subject 1.
      const id = insertPost(
        db,
        writer.id,
        {
          title: fill(titleText, cityName),
          content,
          content_html: textToHtml(content),
          images,
          industry_id: industry + 1,
          subject_id: index % 4 === 3 ? null : ((index * 5) % SUBJECTS.length) + 1,
          city: city?.name ?? cityName,
          location: marked?.name ?? '',
          longitude: marked?.lng ?? 0,
          latitude: marked?.lat ?? 0,
        },
        createdAt,
        draft,
      );
      // This is the city posted from, which may differ from the writer's own; the second pin
      // searches by it.
      return { id, userId: writer.id, city: city?.name ?? cityName };
    };

    const setEdited = sql<unknown, [number, number]>(db, 'UPDATE posts SET updatetime = ? WHERE id = ?');
    writers.forEach((writer, index) => {
      // Posts lie 5 hours apart and the random part stays under 4, so a higher index is always
      // older. Index 2 with a draw of 0.5 is 10 h + 2 h + 10 min old.
      const createdAt = now - index * 5 * HOUR - Math.floor(random() * 4 * HOUR) - 600;
      const post = makePost(writer, index, createdAt, 2);
      // some posts were edited after they went up
      if (random() < 0.25) setEdited.run(createdAt + Math.floor(random() * 3 * HOUR), post.id);
      // Only published posts are collected, so the drafts below get no pins, likes or comments.
      postIds.push(post);
    });
    // drafts for the own post list
    [first, first, second, third].forEach((writer, index) => {
      if (writer) makePost(writer, index + 2, now - (index + 1) * DAY, 1);
    });

    // pinned: the newest post of member 10001 in its city, and one more in Guangzhou
    const pin = sql<unknown, [number, number]>(db, 'UPDATE posts SET top_until = ? WHERE id = ?');
    // The list runs from newest to oldest, so the first match is the newest post.
    const firstOwn = postIds.find((post) => post.userId === first?.id);
    if (firstOwn) pin.run(now + 48 * HOUR, firstOwn.id);
    // Leaving out the first member's posts keeps this from landing on the post pinned above.
    const cantonese = postIds.find((post) => post.city === '广州市' && post.userId !== first?.id);
    if (cantonese) pin.run(now + 24 * HOUR, cantonese.id);

    // likes, collects and comments from the circle
    const like = sql<unknown, [number, number, number]>(db, 'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const collect = sql<unknown, [number, number, number]>(db, 'INSERT OR IGNORE INTO post_collects (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const likeComment = sql<unknown, [number, number, number]>(
      db,
      'INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    postIds.forEach((post, index) => {
      // Leaves out the random part and the ten minutes used for the post itself, so each reaction
      // is dated after its post.
      const createdAt = now - index * 5 * HOUR;
      const likes = Math.floor(random() * Math.min(authors.length, 16));
      // The number drawn is one of attempts: pick can return the same member twice, and OR IGNORE
      // skips a row that would break a unique key.
      for (let k = 0; k < likes; k++) like.run(post.id, pick(authors).id, createdAt + 60 * (k + 1));
      const collects = Math.floor(random() * 6);
      for (let k = 0; k < collects; k++) collect.run(post.id, pick(authors).id, createdAt + 90 * (k + 1));
      if (random() < 0.45) {
        const threads = 1 + Math.floor(random() * 4);
        for (let t = 0; t < threads; t++) {
          // The post's author never opens a thread, only answers in one.
          const writer = pick(authors.filter((author) => author.id !== post.userId));
          const at = createdAt + (t + 1) * 1200;
          const top = insertComment(db, {
            post_id: post.id,
            user_id: writer.id,
            parent_id: null,
            reply_user_id: null,
            content: fill(pick(COMMENTS), writer.city),
            city: writer.city,
            createtime: at,
          });
          if (random() < 0.5) likeComment.run(top, pick(authors).id, at + 30);
          // the author answers most threads, and others join in
          const replies = random() < 0.6 ? 1 + Math.floor(random() * 3) : 0;
          // The first reply comes from the post's author, later ones from anyone in the circle.
          for (let r = 0; r < replies; r++) {
            const replier = r === 0 ? post.userId : pick(authors).id;
            // Each reply hangs on the opening comment and addresses its writer, so threads stay
            // one level deep. Replies follow at ten-minute steps: the second comes 1200 s after
            // the opening comment.
            const reply = insertComment(db, {
              post_id: post.id,
              user_id: replier,
              parent_id: top,
              reply_user_id: writer.id,
              content: pick(REPLIES),
              city: authors.find((author) => author.id === replier)?.city ?? '',
              createtime: at + (r + 1) * 600,
            });
            if (random() < 0.3) likeComment.run(reply, pick(authors).id, at + (r + 1) * 600 + 30);
          }
        }
      }
    });

    // follows: the demo members follow a few members each, and many follow them back
    const follow = sql<unknown, [number, number, number]>(
      db,
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    const pairs: [number, number][] = [];
    if (first && second) pairs.push([first.id, second.id], [second.id, first.id]);
    others.slice(0, 6).forEach((other) => first && pairs.push([first.id, other.id]));
    // Positions 3 to 7, overlapping the first member's 0 to 5, so both follow the others at 3, 4
    // and 5.
    others.slice(3, 8).forEach((other) => second && pairs.push([second.id, other.id]));
    others.slice(0, 2).forEach((other) => third && pairs.push([third.id, other.id]));
    // Every second one follows the first member and every third the second, so position 0 follows
    // both. Each also follows the next in the list, and the last comes round to position 0.
    others.forEach((other, index) => {
      if (first && index % 2 === 0) pairs.push([other.id, first.id]);
      if (second && index % 3 === 0) pairs.push([other.id, second.id]);
      pairs.push([other.id, nth(others, index + 1).id]);
    });
    // The check stops a lone member from following themselves through that circle. Times go back
    // an hour per pair, so the first pair is the most recent follow.
    pairs.forEach(([from, to], index) => from !== to && follow.run(from, to, now - (index + 1) * HOUR));

    // companies: member 10001's, and two more
    const companyPictures = (theme: string, count: number) =>
      Array.from({ length: count }, (_, k) => photoKey(theme, k)).join(',');
    // The industry ids in these companies are stored ids, one above the list position: 9 means the
    // entry at index 8.
    if (first) {
      saveCompany(
        db,
        first.id,
        {
          industry_id: 9,
          type: 3,
          title: '深圳晓明供应链管理有限公司',
          address: '深圳市南山区科技园科苑路15号',
          latitude: 22.5405,
          longitude: 113.9536,
          mobile: '0755-86001234',
          position: '总经理',
          images: companyPictures('logistics', 3),
          content: '专注跨境电商供应链服务十年，提供头程物流、海外仓储和一件代发，服务卖家超过两千家。',
        },
        now - 30 * DAY,
      );
    }
    if (second) {
      saveCompany(
        db,
        second.id,
        {
          industry_id: 1,
          type: 2,
          title: '李佳服装批发档口',
          address: '广州市越秀区站西路服装批发市场3楼',
          latitude: 23.1502,
          longitude: 113.2528,
          mobile: '13800000002',
          position: '店长',
          images: companyPictures('clothes', 2),
          content: '女装批发，每周上新，支持一件代发和实体店拿货。',
        },
        now - 10 * DAY,
      );
    }
    // Found by nickname, so a changed name in the member list, or a member skipped above, leaves
    // this company out.
    const factory = others.find((other) => other.nickname === '朱家豪');
    if (factory) {
      saveCompany(
        db,
        factory.id,
        {
          industry_id: 4,
          type: 3,
          title: '佛山家豪实木家具厂',
          address: '佛山市顺德区乐从镇家具城',
          latitude: 22.9649,
          longitude: 113.0921,
          mobile: '0757-28801234',
          position: '厂长',
          images: companyPictures('home', 4),
          content: '实木家具生产二十年，工厂直销，支持来图定制和工程配套。',
        },
        now - 60 * DAY,
      );
    }
  },
};
