import { randomNumber } from '../../../imports/utils/Torvane.Random';
import type { SmsService } from '../../../imports/api/message-codes/smsService';
import { createAliyunSms } from './aliyun';
import { createSandboxSms } from './sandbox';
import { parseSmsSettings } from './settings';

/** The SMS module: the sandbox by default, the provider's HTTP API with `sms.provider` "aliyun". */
export function createSmsService(
  settings: Record<string, unknown>,
  log?: (message: string) => void,
): SmsService {
  const s = parseSmsSettings(settings);
  // the development code never reaches a production message
  const newCode = s.env === 'production' ? () => randomNumber(6) : () => s.sms.devCode;
  const templates = s.aliYunSms.template;
  if (s.sms.provider === 'sandbox') return createSandboxSms(templates, newCode);
  const { accessKeyId, accessKeySecret, signName, endpoint, regionId, timeoutMs } = s.aliYunSms;
  return createAliyunSms(templates, newCode, {
    accessKeyId: accessKeyId!,
    accessKeySecret: accessKeySecret!,
    signName: signName!,
    endpoint,
    regionId,
    timeoutMs,
    log,
  });
}
