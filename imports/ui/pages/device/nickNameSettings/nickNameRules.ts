/** The longest nickname the page accepts. */
export const NICKNAME_MAX = 5;

/** Why a nickname is refused, or nothing when it is accepted. */
export function nicknameProblem(name: string): string | undefined {
  if (!name) return '不能为空';
  if (Array.from(name).length > NICKNAME_MAX) return '超过五个字';
  return undefined;
}
