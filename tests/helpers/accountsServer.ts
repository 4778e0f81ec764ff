import type { LiveClient } from '../../platform/client';
import { signInName } from '../../imports/utils/inputRules';
import { MethodError } from '../../platform/methods';
import type { SmsPurpose } from '../../imports/api/message-codes/smsService';
import { AppUsers, type AppUser } from '../../imports/api/users/Torvane.Users';
import { createSmsService } from '../../server/services/sms';
import type { SandboxSms } from '../../server/services/sms/sandbox';
import { createSandboxWeChat } from '../../server/services/wechat/sandbox';
import { startLiveTestServer, type LiveTestServer } from './liveServer';

const SEND: Record<SmsPurpose, string> = {
  register: 'sms.sendRegisterCode',
  resetPassword: 'sms.sendResetPwdCode',
  findSecurityPwd: 'sms.sendSecurityPwdCode',
};

export interface AccountsTestServer extends LiveTestServer {
  sms: SandboxSms;
  /** Asks the server for a code of the purpose and reads it from the sandbox's outbox. */
  codeFor(client: LiveClient, phone: string, purpose?: SmsPurpose): Promise<string>;
  /** Registers a phone account through the methods; answers its account id. */
  register(
    client: LiveClient,
    phone: string,
    options?: { password?: string; invitationCode?: string },
  ): Promise<string>;
  /** A registered account signed in on a new client. */
  signedIn(
    phone: string,
    password?: string,
  ): Promise<{ client: LiveClient; userId: string; profile(): Promise<AppUser> }>;
}

/** The account methods on a live server with sandbox services; SMS codes are random, as in production. */
export async function startAccountsServer(extra: Record<string, unknown> = {}): Promise<AccountsTestServer> {
  const sms = createSmsService({ env: 'production' }) as SandboxSms;
  const server = await startLiveTestServer({
    sms,
    wechat: createSandboxWeChat(),
    ...extra,
  });

  const codeFor = async (client: LiveClient, phone: string, purpose: SmsPurpose = 'register') => {
    await client.call(SEND[purpose], { phone });
    return sms.outbox.lastCode(phone, purpose)!;
  };

  const register: AccountsTestServer['register'] = async (client, phone, options = {}) => {
    const verificationCode = await codeFor(client, phone);
    return client.call<string>('user.register', {
      username: phone,
      password: options.password ?? 'secret-1',
      verificationCode,
      ...(options.invitationCode !== undefined ? { invitationCode: options.invitationCode } : {}),
    });
  };

  return {
    ...server,
    sms,
    codeFor,
    register,
    async signedIn(phone, password = 'secret-1') {
      const client = await server.connect();
      if (!(await AppUsers.getByUsername(phone))) await register(client, phone, { password });
      await client.loginWithPassword(signInName(phone), password);
      const userId = client.userId.value!;
      return { client, userId, profile: async () => (await AppUsers.getByUserId(userId))! };
    },
  };
}

/** The error a call fails with, as `{error, reason}` (reason undefined when there is none). */
export async function failure(call: Promise<unknown>): Promise<{ error: unknown; reason: unknown }> {
  try {
    await call;
  } catch (e) {
    if (!(e instanceof MethodError)) throw e;
    return { error: e.error, reason: e.reason };
  }
  throw new Error('the call succeeded');
}
