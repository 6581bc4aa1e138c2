/**
 * The feeds read their order from stored columns and page cursors. These tests hold them to the
 * order as defined on the live counts, worked out from scratch by the reference query below,
 * through likes, comments, pins, refreshes, new and deleted posts, blocks, follows and time passing.
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/index';
import {
  applyDueRefreshes,
  deletePost,
  insertComment,
  insertPost,
  pinPost,
  scheduleRefreshes,
} from '../../db/queries/information';
import { block } from '../../db/queries/social';
import { seeds } from '../../db/seed/index';
import type { Db } from '../../db/sql';
import { tempDir } from '../../testing';
import { createClock, type Clock } from '../clock';
import { toggleMark } from '../marks';
import { toggleFollow } from './members';
import { feedPage, type FeedQuery } from './posts';

/**
 * Every time here is in Unix seconds. This one lies 2,000 seconds past a full hour (1,766,000,000
 * − 1,765,998,000), so adding 600 stays within the hour and adding 3,599 crosses into the next.
 */
const NOW = 1_766_000_000;
const HOUR = 3600;

/**
 * One database serves all the tests except the last, and each test leaves its changes behind, so
 * their order matters. It is assigned in beforeAll, so nothing may read it while the module loads.
 */
let db: Db;
let clock: Clock;
let dir: string;
beforeAll(async () => {
  dir = await tempDir();
  // The clock source is frozen and in milliseconds; the tests move time by passing their own `now`
  // in seconds.
  clock = createClock(() => NOW * 1000);
  db = openDatabase(dir, { clock, demoPassword: 'test' });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These three fragments count the mark rows themselves and refer to `p`, so a query that embeds
 * them must alias posts as `p`.
 */
const LIKES = '(SELECT COUNT(*) FROM post_likes WHERE post_id = p.id)';
const COMMENTS = '(SELECT COUNT(*) FROM comments WHERE post_id = p.id)';
const COLLECTS = '(SELECT COUNT(*) FROM post_collects WHERE post_id = p.id)';

/** The orders as defined, on counts taken live and every post sorted. */
const REFERENCE_ORDER = {
  recommended: `(p.top_until > @now) DESC, (p.sort_time >= @hour - 3600) DESC,
    (1.0 + ${LIKES} + 2 * ${COMMENTS} + ${COLLECTS}) / ((@hour - p.sort_time) / 3600.0 + 2) DESC,
    p.sort_time DESC, p.id DESC`,
  newest: 'p.createtime DESC, p.id DESC',
  timeline: '(p.top_until > @now) DESC, p.sort_time DESC, p.id DESC',
};

interface Listed {
  id: number;
  likes: number;
  comments: number;
  collects: number;
}

/**
 * Answers the whole feed in one list; `query.page` is ignored, and callers pass 1 only to satisfy
 * the type. The default for `on` is evaluated at each call, so it finds the database opened in
 * beforeAll.
 */
function reference(query: FeedQuery, now: number, on: Db = db): Listed[] {
  // paid refreshes that fell due count as done before any list is read
  applyDueRefreshes(on, now);
  const where = ['p.draft = 2', 'p.user_id NOT IN (SELECT blocked_id FROM blocks WHERE member_id = @viewer)'];
  // Pinned posts come first, then those whose sort_time is no older than an hour before the full
  // hour, then the rest by score. With 3 likes, 2 comments and 1 collect, sorted 4 hours before
  // the full hour, a post scores (1 + 3 + 4 + 1) / (4 + 2) = 1.5.
  let order = REFERENCE_ORDER.recommended;
  // An author outranks a topic, and a topic outranks `state` and `city`: once one of the first two
  // is given, the filters below it are not applied.
  if (query.authorId !== undefined) {
    where.push('p.user_id = @author');
    order = REFERENCE_ORDER.newest;
  } else if (query.subjectId !== undefined) {
    where.push('p.subject_id = @subject');
    if (query.newest) order = REFERENCE_ORDER.newest;
  } else {
    // State −1 is the followed feed, a positive state is an industry id, and 0 adds no filter. The
    // city narrows any of the three.
    if (query.state === -1) {
      where.push('p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)');
      order = REFERENCE_ORDER.timeline;
    } else if (query.state > 0) where.push('p.industry_id = @industry');
    if (query.city !== undefined) where.push('p.city = @city');
  }
  // `hour` is `now` rounded down to the full hour, so passing time alone changes no score within
  // an hour, while the ends of pins are compared with `now` itself.
  return on
    .prepare(
      `SELECT p.id, ${LIKES} AS likes, ${COMMENTS} AS comments, ${COLLECTS} AS collects
         FROM posts p JOIN members m ON m.id = p.user_id WHERE ${where.join(' AND ')} ORDER BY ${order}`,
    )
    .all({
      viewer: query.viewerId,
      author: query.authorId ?? 0,
      subject: query.subjectId ?? 0,
      industry: query.state,
      city: query.city ?? '',
      now,
      hour: now - (now % HOUR),
    }) as Listed[];
}

/**
 * Keeps just the fields the reference also has, so toEqual compares the order and the three counts
 * and nothing else of a post.
 */
const listed = (query: FeedQuery, now: number): Listed[] =>
  feedPage(db, query, now).map(({ id, likes, comments, collects }) => ({ id, likes, comments, collects }));

/** Every page in turn until the first empty one (the way a member scrolls), all joined. */
function scrolled(query: Omit<FeedQuery, 'page'>, now: number): Listed[] {
  const all: Listed[] = [];
  // The limit ends the loop even if no page ever comes back empty. At ten posts a page it reaches
  // 1,990 posts; a longer feed would be cut short and fail the comparison.
  for (let page = 1; page < 200; page++) {
    const rows = listed({ ...query, page }, now);
    if (!rows.length) break;
    all.push(...rows);
  }
  return all;
}

// a fixed sequence of choices, so a failure can be replayed
let seed = 7;
/**
 * From 7 the first seed is 1,282,168,116, which gives about 0.597. Results stay below 1. Large
 * products are rounded as doubles, but identically on every run, so the sequence repeats. One
 * extra call anywhere shifts all later choices.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * The index stays in range because random() is below 1; an empty list would give undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const ids = (sql: string): number[] => (db.prepare(sql).all() as { id: number }[]).map((row) => row.id);

function shapes(): (Omit<FeedQuery, 'page'> & { name: string })[] {
  // Read again on each call, so after a stir the city feeds may switch to whichever city then has
  // the most published posts.
  const city = (
    db
      .prepare("SELECT city FROM posts WHERE draft = 2 AND city <> '' GROUP BY city ORDER BY COUNT(*) DESC")
      .get() as {
      city: string;
    }
  ).city;
  return [
    { name: 'recommended, signed out', viewerId: 0, state: 0 },
    { name: 'recommended, a member who blocked some', viewerId: 10001, state: 0 },
    { name: 'a city', viewerId: 0, state: 0, city },
    { name: 'an industry', viewerId: 0, state: 2 },
    { name: 'an industry in a city', viewerId: 10002, state: 1, city },
    { name: 'followed', viewerId: 10001, state: -1 },
    { name: 'a topic, recommended', viewerId: 0, state: 0, subjectId: 2 },
    { name: 'a topic, newest', viewerId: 0, state: 0, subjectId: 2, newest: true },
    { name: 'a member', viewerId: 0, state: 0, authorId: 10001 },
  ];
}

/** Something a member or the clock does to the feeds. */
function stir(now: number): void {
  // Both lists are read once, before the twelve changes: a post inserted below can first be picked
  // in the next call.
  const posts = ids('SELECT id FROM posts WHERE draft = 2');
  const members = ids('SELECT id FROM members');
  for (let i = 0; i < 12; i++) {
    const post = pick(posts);
    const member = pick(members);
    // Gives 0 to 8; likes own two of the nine values, so they come up twice as often as any other
    // change.
    switch (Math.floor(random() * 9)) {
      case 0:
      case 1:
        toggleMark(db, 'postLike', post, member, now);
        break;
      case 2:
        toggleMark(db, 'postCollect', post, member, now);
        break;
      case 3:
        insertComment(db, {
          post_id: post,
          user_id: member,
          parent_id: null,
          reply_user_id: null,
          content: '好',
          city: '',
          createtime: now,
        });
        break;
      case 4:
        pinPost(db, post, 1 + Math.floor(random() * 3), now);
        break;
      case 5:
        scheduleRefreshes(db, post, 2, 30, now);
        break;
      case 6:
        // Topic 2 and industries 1 to 3 cover the topic and industry feeds in shapes(), so new
        // posts turn up there as well as in the unfiltered feed.
        insertPost(
          db,
          member,
          {
            title: '',
            content: '新的',
            content_html: '<p>新的</p>',
            images: '',
            industry_id: 1 + Math.floor(random() * 3),
            subject_id: 2,
            city: pick(['广州市', '深圳市', '']),
            location: '',
            longitude: 0,
            latitude: 0,
          },
          now,
        );
        break;
      case 7:
        // Deletes in about one step of thirty (1/9 × 0.3), so the feeds don't run dry over the
        // rounds.
        if (random() < 0.3) deletePost(db, post);
        break;
      case 8:
        // 10001 is the viewer of the blocking and the followed feeds, so these changes show there.
        // When 10001 is picked nothing happens, which keeps them from blocking or following
        // themselves.
        if (member !== 10001 && random() < 0.5) block(db, 10001, member, now);
        else if (member !== 10001) toggleFollow(db, 10001, member, now);
        break;
    }
  }
}

describe('the stored order', () => {
  it('lists every feed exactly as the order defined on live counts, page after page, as time passes', () => {
    // 10001 follows some and blocks one from the start
    block(db, 10001, 10003, NOW);
    let now = NOW;
    for (let round = 0; round < 14; round++) {
      for (const { name, ...query } of shapes()) {
        const want = reference({ ...query, page: 1 }, now);
        expect(scrolled(query, now), `${name}, round ${round}`).toEqual(want);
        // a page asked for out of turn counts its way there and still agrees
        const page = 1 + Math.floor(random() * Math.max(1, Math.ceil(want.length / 10)));
        expect(listed({ ...query, page }, now), `${name}, page ${page} alone`).toEqual(
          want.slice((page - 1) * 10, page * 10),
        );
      }
      stir(now);
      // sometimes within the hour, sometimes across one, sometimes past the pins' ends
      now += pick([7, 600, HOUR - 1, HOUR, 3 * HOUR + 17, 26 * HOUR]);
      clock.advance(0);
    }
  });

  it('does not serve a page from a cursor remembered before the feed changed', () => {
    // The test above advances at most 14 × 26 = 364 hours, so 400 keeps time from running
    // backwards in the shared database.
    const now = NOW + 400 * HOUR;
    const query = { viewerId: 0, state: 0 };
    listed({ ...query, page: 1 }, now);
    // the first post of page 2 gets liked enough to move up, pushing page 1's last onto page 2
    const moved = reference({ ...query, page: 1 }, now)[10].id;
    // toggleMark takes back a like that is already there, so the net gain can be under 30. The
    // expected order is therefore worked out again afterwards.
    for (const member of ids('SELECT id FROM members LIMIT 30')) toggleMark(db, 'postLike', moved, member, now);
    const want = reference({ ...query, page: 1 }, now);
    // A cursor kept from the first read would start after the old tenth post and so miss it on
    // page 2.
    expect(listed({ ...query, page: 2 }, now)).toEqual(want.slice(10, 20));
  });
});

describe('the counters on the post', () => {
  const counts = (id: number) =>
    db.prepare('SELECT likes, comments, collects FROM posts WHERE id = ?').get(id) as Omit<Listed, 'id'>;
  const live = (id: number) =>
    db
      .prepare(
        `SELECT ${LIKES} AS likes, ${COMMENTS} AS comments, ${COLLECTS} AS collects FROM posts p WHERE p.id = ?`,
      )
      .get(id) as Omit<Listed, 'id'>;

  it('match the marks after everything above, for every post', () => {
    // Comparing as JSON depends on both queries selecting the columns in the same order.
    const mismatched = ids('SELECT id FROM posts').filter(
      (id) => JSON.stringify(counts(id)) !== JSON.stringify(live(id)),
    );
    expect(mismatched).toEqual([]);
  });

  it('follow a member whose marks and comments go with them, and a thread whose replies go with it', () => {
    const post = ids('SELECT id FROM posts WHERE draft = 2 ORDER BY id LIMIT 1')[0];
    // A new member has no marks yet, so each toggle below is sure to add one.
    const leaving = Number(
      db
        .prepare("INSERT INTO members (mobile, nickname, jointime) VALUES ('13900009999', '要走的人', ?)")
        .run(NOW).lastInsertRowid,
    );
    toggleMark(db, 'postLike', post, leaving, NOW);
    toggleMark(db, 'postCollect', post, leaving, NOW);
    const top = insertComment(db, {
      post_id: post,
      user_id: 10002,
      parent_id: null,
      reply_user_id: null,
      content: '问',
      city: '',
      createtime: NOW,
    });
    insertComment(db, {
      post_id: post,
      user_id: leaving,
      parent_id: top,
      reply_user_id: 10002,
      content: '答',
      city: '',
      createtime: NOW,
    });
    const before = counts(post);
    // Deleted by plain SQL, with no service function involved, so the counters have to follow
    // through the database itself. The top comment belongs to 10002 and stays, hence a drop of
    // exactly one in each count.
    db.prepare('DELETE FROM members WHERE id = ?').run(leaving);
    expect(counts(post)).toEqual({
      likes: before.likes - 1,
      comments: before.comments - 1,
      collects: before.collects - 1,
    });
    db.prepare('DELETE FROM comments WHERE id = ?').run(top);
    expect(counts(post)).toEqual(live(post));
  });
});

describe('a database from before the stored order', () => {
  it('gets its counters and order worked out from the marks already there', async () => {
    const folder = await tempDir();
    const migrations = fileURLToPath(new URL('../../db/migrations', import.meta.url));
    const older = path.join(folder, 'migrations');
    mkdirSync(older);
    // The first three characters of a file name are its number: 044 is copied, 045 and later are
    // not, and a name that doesn't start with a number gives NaN and is left out too.
    for (const name of readdirSync(migrations).filter((file) => Number(file.slice(0, 3)) < 45)) {
      copyFileSync(path.join(migrations, name), path.join(older, name));
    }
    const data = path.join(folder, 'data');
    try {
      // only the demo data of the areas that stood then; the later ones need tables of later migrations
      const then = new Set(['members', 'versions', 'account', 'article', 'information', 'market']);
      const earlier = seeds.filter((seed) => then.has(seed.name));
      openDatabase(data, { clock, demoPassword: 'test', migrationsDir: older, seeds: earlier }).close();
      // Opening the same data folder without `migrationsDir` applies the remaining migrations to
      // the rows already stored.
      const upgraded = openDatabase(data, { clock, demoPassword: 'test' });
      try {
        const live = reference({ viewerId: 0, state: 0, page: 1 }, NOW, upgraded);
        // Guards against an empty success: with too few posts page 3 and its slice would both be
        // empty, and without marks of all three kinds counters left at zero could pass.
        expect(live.length).toBeGreaterThan(100);
        expect(live.some((post) => post.likes > 0 && post.comments > 0 && post.collects > 0)).toBe(true);
        // Calls feedPage directly because listed() reads the shared database, not this one.
        expect(
          feedPage(upgraded, { viewerId: 0, state: 0, page: 3 }, NOW).map(
            ({ id, likes, comments, collects }) => ({ id, likes, comments, collects }),
          ),
        ).toEqual(live.slice(20, 30));
      } finally {
        // Closes before the outer block removes the folder that holds the open database.
        upgraded.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
