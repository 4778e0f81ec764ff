export { createLiveServer, LISTEN_BACKLOG, type LiveServer, type LiveServerOptions } from './liveServer';
export {
  checkParam,
  publish,
  type PublicationContext,
  type PublicationHandle,
  type PublicationHandler,
} from './publish';
export { COUNTS, FEED_LIMIT_MAX, publishPagedFeed, type PagedFeedDefinition } from './pagedFeed';
export {
  createAccounts,
  TOKEN_EXPIRED,
  Users,
  WRONG_CREDENTIALS,
  type Accounts,
  type AccountsOptions,
  type CreateUserHook,
  type LoginAnswer,
  type OAuthIdentity,
  type OAuthResolver,
  type UserDoc,
} from './accounts';
export type { Logger } from './wireErrors';
