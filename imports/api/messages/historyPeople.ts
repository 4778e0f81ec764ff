import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { Messages } from './Torvane.Messages';
import { SELF_PERSON_NAME, UNKNOWN_PERSON, type HistoryPerson } from './persons';

/** "我" first, then other app users, the lock's own users by their number, nobody known last. */
const rank = (p: HistoryPerson): number =>
  p.name === SELF_PERSON_NAME ? 0 : p.person.startsWith('app:') ? 1 : p.person === UNKNOWN_PERSON ? 3 : 2;

const lockNumber = (p: HistoryPerson) => Number(p.person.slice('lock:'.length)) || 0;

export function orderPeople(people: HistoryPerson[]): HistoryPerson[] {
  return [...people].sort((a, b) => rank(a) - rank(b) || (rank(a) === 2 ? lockNumber(a) - lockNumber(b) : 0));
}

/**
 * The people named in the caller's history, each under the name of their newest message. One
 * newest-first read per person: a household names only a handful.
 */
export const historyPeople = defineMethod({
  name: 'messages.people',
  args: z.object({}).strict(),
  serverOnly: true,
  rateLimit: true,
  async run(ctx): Promise<HistoryPerson[]> {
    const userId = ctx.requireUser('账号未登录');
    const people: HistoryPerson[] = [];
    for (;;) {
      const seen = people.map((p) => p.person);
      const next = await Messages.findOne(
        { userId, deleted: false, person: { $exists: true, ...(seen.length ? { $nin: seen } : {}) } },
        { sort: { createDate: -1, _id: -1 }, fields: { person: 1, personName: 1 } },
      );
      if (!next?.person) return orderPeople(people);
      people.push({ person: next.person, name: next.personName || next.person });
    }
  },
});
