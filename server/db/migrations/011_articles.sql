-- Fixed texts (agreements, about) and content items in categories (1: notices).

CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  -- formatted text (HTML), sanitised when stored and again when answered
  content    TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE content_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL
);

INSERT INTO content_categories (id, name) VALUES (1, '公告');

CREATE TABLE contents (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES content_categories (id),
  title       TEXT    NOT NULL,
  "desc"      TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL,
  -- Unix seconds; an item with a later time is not shown until then
  publishtime INTEGER NOT NULL
);

CREATE INDEX contents_listing ON contents (category_id, publishtime DESC, id DESC);
