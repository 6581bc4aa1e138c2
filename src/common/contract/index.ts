/**
 * The whole REST contract in one map: endpoint path → request fields and reply `data`.
 * Each area keeps its endpoints in its own file; the local back end imports the same
 * types, so the client and the server cannot drift apart.
 */
import type { AccountEndpoints } from './account';
import type { AffiliateEndpoints } from './affiliate';
import type { ArticleEndpoints } from './article';
import type { BattleEndpoints } from './battle';
import type { DoubaoEndpoints } from './doubao';
import type { Envelope, ReplyCode } from './envelope';
import type { ImEndpoints } from './im';
import type { IndexEndpoints } from './index-area';
import type { InformationEndpoints } from './information';
import type { MarketEndpoints } from './market';
import type { SocialEndpoints } from './social';
import type { ReportEndpoints } from './report';
import type { UserEndpoints } from './user';

export type * from './envelope';
export type * from './index-area';
export type * from './user';
export type * from './area';
export type * from './account';
export type * from './article';
export type * from './information';
export type * from './market';
export type * from './battle';
export type * from './socket';
export type * from './map';
export type * from './social';
export type * from './im';
export type * from './im-socket';
export type * from './report';
export type * from './doubao';
export type * from './affiliate';

export type Endpoints = IndexEndpoints &
  UserEndpoints &
  AccountEndpoints &
  ArticleEndpoints &
  InformationEndpoints &
  MarketEndpoints &
  BattleEndpoints &
  SocialEndpoints &
  ImEndpoints &
  ReportEndpoints &
  DoubaoEndpoints &
  AffiliateEndpoints;

export type EndpointPath = keyof Endpoints & string;
export type RequestOf<P extends EndpointPath> = Endpoints[P]['req'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['res'];
/** The refusal codes besides 0 that the endpoint declares; never for most. */
export type CodeOf<P extends EndpointPath> = Endpoints[P]['codes'][keyof Endpoints[P]['codes']] &
  ReplyCode<P>;
/** The envelope the endpoint answers with. */
export type ReplyOf<P extends EndpointPath> = Envelope<DataOf<P>, CodeOf<P>>;
