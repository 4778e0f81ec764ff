import { z } from 'zod';
import { addressSchema, CollectionSchema, shareSchema, type SchemaDocument } from '../base/schemas';

/** Referral statuses of an invitee, in the order they are reached. */
export const SHARE_STATUS = {
  registered: '已注册',
  ordered: '已下单',
  installed: '已安装',
  cashback: '已返现',
} as const;

/** Longest invitation code the accounts hand out (the invitation field takes six characters). */
export const INVITATION_CODE_MAX = 6;

/** The attached schema of `AppUsers`: writes are cleaned (unknown keys dropped, defaults applied). */
export const appUserSchema = new CollectionSchema({
  name: z.string().default(''),
  userId: z.string().min(1),
  username: z.string().default(''),
  phone: z.string().default(''),
  address: addressSchema.optional(),
  nickname: z.string().optional(),
  IDNumber: z.string().optional(),
  headPortrait: z.string().optional(),
  IDCardImage: z.string().optional(),
  Alipay: z.string().optional(),
  WeChat: z.string().optional(),
  unionId: z.string().optional(),
  isWechat: z.boolean().default(false),
  total: z.number().default(0),
  balance: z.number().default(0),
  code: z.string().min(1).max(INVITATION_CODE_MAX),
  share: shareSchema.default({ status: SHARE_STATUS.registered }),
  password: z
    .string()
    .regex(/^[0-9a-f]{32}$/)
    .optional(),
  usePwd: z.boolean().optional(),
  installDate: z.date().optional(),
  amount: z.number().optional(),
  days: z.number().optional(),
  /** Set by the first order placed; never cleared. */
  hasOrdered: z.boolean().optional(),
});

export type AppUser = SchemaDocument<typeof appUserSchema>;
export type Address = z.infer<typeof addressSchema>;
