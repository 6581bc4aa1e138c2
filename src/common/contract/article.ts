/** Endpoints of articles, notices and content pages. */
export type ArticleEndpoints = Record<never, never>;
