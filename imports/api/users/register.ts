/*
 * Gathers the parts of the users feature into one plugin definition, the default export, which
 * holds its collections, methods, publications, account hooks, jobs and console pages.
 */
import { definePlugin } from '../plugin';
import { createProfile } from './server/accountHooks';
import { userJobs } from './server/dailyJobs';
import { reportInvitationLink } from './server/invitationLinkCheck';
import { ownProfilePublications, shareDetail } from './server/publications';
import { timeConsolePage } from './server/timeConsolePage';
import { withdrawalsConsolePage } from './server/withdrawalsConsolePage';
import { PendingCredentials } from './server/wechatCredentials';
import * as wechatMethods from './server/wechatSignIn';
import { weChatSignIn } from './server/wechatSignIn';
import { AppUsers } from './Torvane.Users';
import * as methods from './Torvane.Methods';

/**
 * The methods list takes in every runtime export of Torvane.Methods, so a helper exported there
 * would be listed as a method too. The WeChat methods are named singly because their module also
 * exports weChatSignIn, which belongs under accounts.
 */
export default definePlugin({
  name: 'users',
  collections: [AppUsers, PendingCredentials],
  methods: [
    ...Object.values(methods),
    wechatMethods.handleWeChatOauthRequest,
    wechatMethods.handleWeChatOpenidRequest,
  ],
  publications: [...ownProfilePublications, shareDetail],
  accounts: { onCreateUser: createProfile, oauth: { wechat: weChatSignIn } },
  jobs: userJobs,
  consolePages: [withdrawalsConsolePage, timeConsolePage],
  start: ({ rootUrl }) => reportInvitationLink(rootUrl, console.warn),
});
