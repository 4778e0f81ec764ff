import { randomUUID } from 'node:crypto';
import type {
  SentSms,
  SmsOutbox,
  SmsPurpose,
  SmsService,
} from '../../../imports/api/message-codes/smsService';

/** Messages kept for the developer console; older ones are dropped. */
const OUTBOX_SIZE = 500;

export type SandboxSms = SmsService & { outbox: SmsOutbox };

/** Delivers nothing: records each message so the developer console and tests can read the code. */
export function createSandboxSms(
  templates: Readonly<Record<SmsPurpose, string>>,
  newCode: () => string,
): SandboxSms {
  const sent: SentSms[] = [];
  const purposeOf = (templateId: string) =>
    (Object.keys(templates) as SmsPurpose[]).find((purpose) => templates[purpose] === templateId);
  return {
    templates,
    newCode,
    async sendCode(phone, templateId, { code }) {
      sent.unshift({ phone, templateId, purpose: purposeOf(templateId), code, at: new Date() });
      sent.length = Math.min(sent.length, OUTBOX_SIZE);
      return { Model: 'sandbox', RequestId: randomUUID() };
    },
    outbox: {
      messages: () => [...sent],
      lastCode: (phone, purpose) =>
        sent.find((m) => m.phone === phone && (purpose === undefined || m.purpose === purpose))?.code,
    },
  };
}
