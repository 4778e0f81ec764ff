import { z } from 'zod';
import { transaction } from '../../../../platform/collection';
import type { CreateUserHook, UserDoc } from '../../../../platform/server/accounts';
import { isUniqueViolation } from '../../../../platform/storeErrors';
import { phoneOfSignInName } from '../../../utils/inputRules';
import { AppUsers } from '../appUsersCollection';
import { SHARE_STATUS, type AppUser } from '../schema';
import { invitationCodes } from './invitationCodes';

const phoneAccount = z.object({ phone: z.string(), invitationCode: z.string().optional() });
const wechatAccount = z.object({
  service: z.literal('wechat'),
  profile: z.object({
    unionId: z.string().optional(),
    nickname: z.string().optional(),
    headimgurl: z.string().optional(),
  }),
});

/** Attempts at a fresh invitation code before the account creation gives up. */
const CODE_ATTEMPTS = 20;

type NewProfile = Omit<AppUser, '_id' | 'code' | 'createDate'>;

/** The profile fields a new account starts with, from what its creator passed. */
async function profileFor(user: UserDoc, extra: unknown): Promise<NewProfile> {
  const wechat = wechatAccount.safeParse(extra);
  if (wechat.success) {
    const { unionId, nickname, headimgurl } = wechat.data.profile;
    return {
      userId: user._id,
      isWechat: true,
      ...(unionId ? { unionId } : {}),
      ...(nickname ? { nickname } : {}),
      ...(headimgurl ? { headPortrait: headimgurl } : {}),
      share: { status: SHARE_STATUS.registered },
    } as NewProfile;
  }
  const given = phoneAccount.safeParse(extra);
  const phone = given.success ? given.data.phone : (phoneOfSignInName(user.username) ?? user.username ?? '');
  const inviter = given.success ? await AppUsers.findInviter(given.data.invitationCode) : undefined;
  return {
    userId: user._id,
    username: phone,
    phone,
    share: inviter
      ? { uid: inviter.userId, status: SHARE_STATUS.registered }
      : { status: SHARE_STATUS.registered },
  } as NewProfile;
}

/** Inserts the profile under a new invitation code; the database's unique index decides clashes. */
async function insertWithCode(profile: NewProfile): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      // a savepoint: a refused code must not abort the account's transaction
      return await transaction([], () => AppUsers.insert({ ...profile, code: invitationCodes.next() }));
    } catch (e) {
      if (!isUniqueViolation(e) || attempt >= CODE_ATTEMPTS) throw e;
      // a clash on userId would repeat for ever: only the code may be retried
      if (await AppUsers.getByUserId(profile.userId)) throw e;
    }
  }
}

/** The account-creation hook: every new account gets its `AppUsers` profile in the same transaction. */
export const createProfile: CreateUserHook = async (user, extra) => {
  await insertWithCode(await profileFor(user, extra));
};
