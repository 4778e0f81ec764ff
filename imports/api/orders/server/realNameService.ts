// The real-name check of a buyer, the orders' outside service, and its key.
import { serviceKey } from '../../../../platform/services';

/** The reason a failed check raises; callers rely on it mentioning "身份信息". */
export const ID_CHECK_FAILED = '身份信息校验未通过，请核对姓名和身份证号';
export const ID_CHECK_UNAVAILABLE = '身份信息校验服务暂不可用，请稍后再试';

/** The server-side real-name check of a buyer. */
export interface RealNameService {
  /** Resolves when the ID number belongs to the name; otherwise a MethodError ("身份信息…"). */
  validateIDCard(IDNumber: string, name: string): Promise<void>;
}

export const realNameService = serviceKey('realName').of<RealNameService>();

/** One check the sandbox made, as its console page lists it. */
export interface RealNameCheck {
  /** masked: region prefix and last four */
  IDNumber: string;
  name: string;
  passed: boolean;
  at: Date;
}

/** The sandbox's controls, for its console page. */
export interface RealNameSimulator {
  /** every check fails while set */
  forceFailure: boolean;
  checks(): RealNameCheck[];
}
