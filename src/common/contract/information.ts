/** Endpoints of posts, comments, industries, topics, cities, companies and member pages. */
export type InformationEndpoints = Record<never, never>;
