/*
 * Assembles the users domain into one plugin: collections, methods, publications, services,
 * account hooks and daily jobs. `hasPhone` and `hasPassword` are picked by name because the other
 * contracts beside them are `serverOnly` and arrive through `handlers`, already joined to their
 * bodies.
 */
import { smsService } from '../message-codes/smsService';
import { definePlugin } from '../plugin';
import { accountsService } from './accountsService';
import { AppUsers } from './appUsersCollection';
import * as profileMethods from './profileMethods';
import * as profileUpdates from './profileUpdates';
import * as referralMethods from './referralMethods';
import { hasPhone } from './registrationMethods';
import { hasPassword } from './securityPasswordMethods';
import { createProfile } from './server/accountHooks';
import { usageJobs } from './server/dailyJobs';
import * as handlers from './server/handlers';
import { ownProfilePublications } from './server/publications';
import { PendingCredentials } from './server/wechatCredentials';
import { weChatSignIn } from './server/wechatSignIn';
import { wechatService } from './wechatService';

/**
 * `Object.values` takes every export of a module, so anything newly exported from `handlers` lands
 * in the method list; its helpers `sixDigits` and `accountServices` are therefore not exported.
 */
export default definePlugin({
  name: 'users',
  collections: [AppUsers, PendingCredentials],
  methods: [
    hasPhone,
    hasPassword,
    ...Object.values(profileMethods),
    ...Object.values(profileUpdates),
    ...Object.values(referralMethods),
    ...Object.values(handlers),
  ],
  publications: ownProfilePublications,
  services: [accountsService, smsService, wechatService],
  accounts: { onCreateUser: createProfile, oauth: { wechat: weChatSignIn } },
  jobs: usageJobs,
});
