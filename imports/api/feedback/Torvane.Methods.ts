import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { AppUsers } from '../users/Torvane.Users';
import { feedbackProblem } from './feedbackRules';
import { Feedback } from './Torvane.feedback';

const unknownSender = () => new MethodError('错误', '用户信息错误');

/** Numbers and booleans become text; anything else must already be text. */
const asText = z.preprocess(
  (value) =>
    typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
      ? String(value)
      : value,
  z.string(),
);

/** Stores the caller's problem report with the name and phone of the caller's user document. */
export const add = defineMethod({
  name: 'feedback.add',
  // cleaned rather than strict: other keys are dropped
  args: z.object({ feedback: asText }),
  rateLimit: true,
  async run(ctx, { feedback }) {
    const userId = ctx.requireUser('错误', '用户信息错误');
    const problem = feedbackProblem(feedback);
    if (problem) throw new MethodError('错误', problem);
    if (ctx.isSimulation) return undefined;
    const user = await AppUsers.getByUserId(userId);
    if (!user) throw unknownSender();
    return Feedback.add({ feedback, name: user.name, phone: user.phone, userId });
  },
});
