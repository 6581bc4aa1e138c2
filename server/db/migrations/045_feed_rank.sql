-- The feeds read a page off an index instead of counting and sorting every post.
--
-- A post carries its likes, comments and collects, kept by the triggers below in the same
-- transaction as the change that moves them (a cascade included). Its place in the recommended
-- order is stored beside them: pinned, new since the last whole hour began, and the score of its
-- counts faded by the hours since it was last new. Freshness and score hold for one whole hour,
-- the one in `feed_rank.hour`; when a feed is read in a later hour they are worked out again for
-- every post, once, and the pin flag follows `top_until` as it runs out.
--
-- `feed_rank.version` moves whenever what a feed lists, or in which order, may have changed,
-- so a page's position in the order can be remembered for the next page until it does.

ALTER TABLE posts ADD COLUMN likes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comments INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN collects INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN rank_pinned INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN rank_fresh INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN rank_score REAL NOT NULL DEFAULT 0;

CREATE TABLE feed_rank (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  -- start of the whole hour the freshness and scores were worked out for; -1: not yet
  hour    INTEGER NOT NULL,
  version INTEGER NOT NULL
);
INSERT INTO feed_rank (id, hour, version) VALUES (1, -1, 0);

UPDATE posts SET
  likes = (SELECT COUNT(*) FROM post_likes WHERE post_id = posts.id),
  comments = (SELECT COUNT(*) FROM comments WHERE post_id = posts.id),
  collects = (SELECT COUNT(*) FROM post_collects WHERE post_id = posts.id);

-- ---- counters ----

CREATE TRIGGER post_likes_added AFTER INSERT ON post_likes BEGIN
  UPDATE posts SET likes = likes + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_likes_removed AFTER DELETE ON post_likes BEGIN
  UPDATE posts SET likes = likes - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_collects_added AFTER INSERT ON post_collects BEGIN
  UPDATE posts SET collects = collects + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_collects_removed AFTER DELETE ON post_collects BEGIN
  UPDATE posts SET collects = collects - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER comments_added AFTER INSERT ON comments BEGIN
  UPDATE posts SET comments = comments + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER comments_removed AFTER DELETE ON comments BEGIN
  UPDATE posts SET comments = comments - 1 WHERE id = OLD.post_id;
END;

-- ---- the stored order ----

-- a new post is ranked as a changed one is: touching its sort_time runs the two triggers below
CREATE TRIGGER posts_ranked AFTER INSERT ON posts BEGIN
  UPDATE posts SET sort_time = sort_time WHERE id = NEW.id;
END;

-- the same arithmetic the order was defined with, so equal scores stay equal and ties fall the same
CREATE TRIGGER posts_reranked AFTER UPDATE OF likes, comments, collects, sort_time ON posts BEGIN
  UPDATE posts SET
    rank_fresh = NEW.sort_time >= (SELECT hour FROM feed_rank) - 3600,
    rank_score = (1.0 + NEW.likes + 2 * NEW.comments + NEW.collects)
               / (((SELECT hour FROM feed_rank) - NEW.sort_time) / 3600.0 + 2)
   WHERE id = NEW.id;
END;

-- what a feed filters or orders on; the rank_ columns are set only from these or by the
-- hourly rework, which moves the version itself
CREATE TRIGGER posts_feed_changed
  AFTER UPDATE OF draft, user_id, industry_id, subject_id, city, top_until, sort_time, createtime,
                  likes, comments, collects ON posts BEGIN
  UPDATE feed_rank SET version = version + 1;
END;
CREATE TRIGGER posts_feed_removed AFTER DELETE ON posts BEGIN
  UPDATE feed_rank SET version = version + 1;
END;
CREATE TRIGGER blocks_added AFTER INSERT ON blocks BEGIN
  UPDATE feed_rank SET version = version + 1;
END;
CREATE TRIGGER blocks_removed AFTER DELETE ON blocks BEGIN
  UPDATE feed_rank SET version = version + 1;
END;
CREATE TRIGGER follows_added AFTER INSERT ON follows BEGIN
  UPDATE feed_rank SET version = version + 1;
END;
CREATE TRIGGER follows_removed AFTER DELETE ON follows BEGIN
  UPDATE feed_rank SET version = version + 1;
END;

-- ---- indexes: each feed's filter, then its order, so a page is a seek ----

DROP INDEX posts_feed;
DROP INDEX posts_author;
DROP INDEX posts_city;

-- ascending columns read backwards give every column descending, the id (rowid) included;
-- published posts only, so that no index on `draft` looks more selective than an order's own
CREATE INDEX posts_feed ON posts (sort_time) WHERE draft = 2;
-- a member's posts; the followed feed reads each followed member's through it, then sorts them
CREATE INDEX posts_author ON posts (user_id, draft, createtime);
CREATE INDEX posts_pin ON posts (rank_pinned, top_until);

CREATE INDEX posts_rank ON posts (rank_pinned, rank_fresh, rank_score, sort_time) WHERE draft = 2;
CREATE INDEX posts_rank_city ON posts (city, rank_pinned, rank_fresh, rank_score, sort_time) WHERE draft = 2;
CREATE INDEX posts_rank_industry ON posts (industry_id, rank_pinned, rank_fresh, rank_score, sort_time) WHERE draft = 2;
CREATE INDEX posts_rank_industry_city ON posts (industry_id, city, rank_pinned, rank_fresh, rank_score, sort_time)
  WHERE draft = 2;
CREATE INDEX posts_rank_subject ON posts (subject_id, rank_pinned, rank_fresh, rank_score, sort_time) WHERE draft = 2;
CREATE INDEX posts_subject_newest ON posts (subject_id, createtime) WHERE draft = 2;
