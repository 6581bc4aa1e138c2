import type { Endpoint, NoFields } from './envelope';

/** A fixed text: 1 user agreement, 2 about, 3 bean-buying agreement, 4 privacy policy, 5 wholesale agreement. */
export interface Article {
  id: number;
  title: string;
  /** formatted text (HTML), already sanitised */
  content: string;
}

/** A row of a content list (category 1: notices). */
export interface Notice {
  id: number;
  title: string;
  /** Unix seconds */
  publishtime: number;
  /** a short summary */
  desc: string;
}

/** One content item with its body. */
export interface ContentItem extends Notice {
  /** formatted text (HTML), already sanitised */
  content: string;
}

export interface ArticleEndpoints {
  '/api/article/detail': Endpoint<{ id: number | string }, Article>;
  /** 10 a page, newest first; an empty list past the end */
  '/api/article/contentList': Endpoint<{ page: number; category_id: number | string }, Notice[]>;
  '/api/article/contentDetail': Endpoint<{ id: number | string }, ContentItem>;
  /** the newest notice (null while there is none) and how many notices there are */
  '/api/article/lastNotice': Endpoint<NoFields, { notice: Notice | null; count: number }>;
}
