import { CommonMethod } from '../../../../lib/commonMethod';

/** "确认" of the add popup: why it is refused (both fields are needed, the phone must pass the phone rule), or nothing. */
export function addShareProblem(name: string, phone: string): string | undefined {
  if (!name) return '名称没有填写';
  if (!phone) return '手机号没有填写';
  return CommonMethod.validatePhone(phone) ? undefined : '手机号格式不正确';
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
