import type { Services } from '../../platform/methods';
import type { Settings } from '../settings';
import { createAccountsService } from './accounts';
import { createSmsService } from './sms';
import { createWeChatService } from './wechat';

/** The registry of outside services that server-side method steps reach through their context. */
export function createServices(settings: Settings): Services {
  return {
    sms: createSmsService(settings),
    accounts: createAccountsService(),
    wechat: createWeChatService(settings),
  };
}
