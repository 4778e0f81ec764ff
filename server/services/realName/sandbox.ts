import { MethodError } from '../../../platform/methods';
import {
  ID_CHECK_FAILED,
  type RealNameCheck,
  type RealNameService,
  type RealNameSimulator,
} from '../../../imports/api/orders/server/realNameService';
import { hasValidCheckDigit, maskIDNumber } from './idCard';

export type { RealNameCheck, RealNameSimulator };

export type RealNameSandbox = RealNameService & { simulator: RealNameSimulator };

const LOG_SIZE = 200;

/** Passes an ID number with a valid check digit and a name, unless the console forces failures. */
export function createRealNameSandbox(): RealNameSandbox {
  const log: RealNameCheck[] = [];
  const simulator: RealNameSimulator = { forceFailure: false, checks: () => [...log] };
  return {
    simulator,
    async validateIDCard(IDNumber, name) {
      const passed = !simulator.forceFailure && hasValidCheckDigit(IDNumber) && name.trim().length > 0;
      log.unshift({ IDNumber: maskIDNumber(IDNumber), name, passed, at: new Date() });
      log.length = Math.min(log.length, LOG_SIZE);
      if (!passed) throw new MethodError('id card invalid', ID_CHECK_FAILED);
    },
  };
}
