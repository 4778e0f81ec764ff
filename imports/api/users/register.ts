import { definePlugin } from '../plugin';
import { createProfile } from './server/accountHooks';
import { userJobs } from './server/dailyJobs';
import { ownProfilePublications } from './server/publications';
import { PendingCredentials } from './server/wechatCredentials';
import * as wechatMethods from './server/wechatSignIn';
import { weChatSignIn } from './server/wechatSignIn';
import { AppUsers } from './Torvane.Users';
import * as methods from './Torvane.Methods';

export default definePlugin({
  name: 'users',
  collections: [AppUsers, PendingCredentials],
  methods: [
    ...Object.values(methods),
    wechatMethods.handleWeChatOauthRequest,
    wechatMethods.handleWeChatOpenidRequest,
  ],
  publications: ownProfilePublications,
  accounts: { onCreateUser: createProfile, oauth: { wechat: weChatSignIn } },
  jobs: userJobs,
});
