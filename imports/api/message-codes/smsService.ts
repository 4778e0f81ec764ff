// The server's SMS module as method bodies see it, and its key.
import { serviceKey } from '../../../platform/services';

/** The purposes a code proves, each with its own SMS template (settings `aliYunSms.template`). */
export type SmsPurpose = 'register' | 'resetPassword' | 'findSecurityPwd';

export const SMS_PURPOSES: readonly SmsPurpose[] = ['register', 'resetPassword', 'findSecurityPwd'];

/** What the SMS provider answered for a delivered message. */
export interface SmsAnswer {
  Model?: string;
  RequestId?: string;
}

export interface SmsService {
  /** template id of each purpose */
  readonly templates: Readonly<Record<SmsPurpose, string>>;
  /** the code to issue next: random in production, the development code otherwise */
  newCode(): string;
  /** Delivers the template with its parameters; nothing when sending failed. */
  sendCode(phone: string, templateId: string, params: { code: string }): Promise<SmsAnswer | undefined>;
}

/** One message the sandbox pretended to send. */
export interface SentSms {
  phone: string;
  templateId: string;
  purpose?: SmsPurpose;
  code: string;
  at: Date;
}

/** The sandbox's record of what it sent (developer console, tests). */
export interface SmsOutbox {
  /** newest first */
  messages(): SentSms[];
  lastCode(phone: string, purpose?: SmsPurpose): string | undefined;
}

export const smsService = serviceKey('sms').of<SmsService>();
