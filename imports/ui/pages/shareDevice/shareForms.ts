import { CommonMethod } from '../../../../lib/commonMethod';

export type AddShareCheck = 'incomplete' | 'badPhone' | 'ok';

/** "确认" of the add popup: both fields are needed, and the phone must pass the phone rule. */
export function checkAddShare(name: string, phone: string): AddShareCheck {
  if (!name || !phone) return 'incomplete';
  return CommonMethod.validatePhone(phone) ? 'ok' : 'badPhone';
}

/** "确认" of the rename prompt: why the new name is refused, or nothing. */
export function renameProblem(current: string, next: string): string | undefined {
  if (next === current) return '新名称与原名称相同';
  if (!next) return '名称没有填写';
  return undefined;
}

/**
 * "确认" of the edit form: the rename rules hold while the validity stays; with a new validity an
 * empty name keeps the current one. Answers the problem, or the name to send.
 */
export function checkEdit(
  current: string,
  next: string,
  validityChanged: boolean,
): { problem: string } | { name: string } {
  if (validityChanged) return { name: next || current };
  const problem = renameProblem(current, next);
  return problem ? { problem } : { name: next };
}
