import { MethodError } from '../../../platform/methods';
import {
  ID_CHECK_FAILED,
  ID_CHECK_UNAVAILABLE,
  type RealNameService,
} from '../../../imports/api/orders/server/realNameService';
import { hasValidCheckDigit } from './idCard';

export interface HttpRealNameOptions {
  endpoint: string;
  apiKey: string;
  /** the request header that carries the API key */
  apiKeyHeader: string;
  /** the answer's boolean field that says whether name and number belong together */
  matchField: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  log?: (message: string) => void;
}

/**
 * An identity-verification HTTP API: POST {"idNumber", "name"} as JSON, the answer's `matchField`
 * true or false. A number with a wrong check digit is refused without asking. Neither the key nor
 * the person's data is ever logged.
 */
export function createHttpRealName(options: HttpRealNameOptions): RealNameService {
  const doFetch = options.fetch ?? fetch;
  const log = options.log ?? ((message: string) => console.warn(message));
  const unavailable = (why: string) => {
    log(`实名校验服务无应答: ${why}`);
    return new MethodError('id card check unavailable', ID_CHECK_UNAVAILABLE);
  };
  return {
    async validateIDCard(IDNumber, name) {
      if (!hasValidCheckDigit(IDNumber) || !name.trim())
        throw new MethodError('id card invalid', ID_CHECK_FAILED);
      let answer: unknown;
      try {
        const response = await doFetch(options.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [options.apiKeyHeader]: options.apiKey },
          body: JSON.stringify({ idNumber: IDNumber, name }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        if (!response.ok) throw unavailable(`HTTP ${response.status}`);
        answer = await response.json();
      } catch (e) {
        if (e instanceof MethodError) throw e;
        throw unavailable((e as Error).name === 'TimeoutError' ? '超时' : (e as Error).message);
      }
      const match = (answer as Record<string, unknown> | null)?.[options.matchField];
      if (match === true) return;
      if (match === false) throw new MethodError('id card invalid', ID_CHECK_FAILED);
      throw unavailable('应答格式错误');
    },
  };
}
