import { characterCount } from '../../utils/characterCount';

/** The shortest and the longest feedback text, counted in characters (code points). */
export const FEEDBACK_MIN_LENGTH = 10;
export const FEEDBACK_MAX_LENGTH = 200;

export { characterCount };

/** What is wrong with a feedback text, in the order the page tells it; nothing when it may be sent. */
export function feedbackProblem(text: string): string | undefined {
  if (!text) return '请填写您的反馈建议';
  const length = characterCount(text);
  if (length < FEEDBACK_MIN_LENGTH) return `反馈建议不能小于${FEEDBACK_MIN_LENGTH}个字`;
  if (length > FEEDBACK_MAX_LENGTH) return `反馈建议不能大于${FEEDBACK_MAX_LENGTH}个字`;
  return undefined;
}
