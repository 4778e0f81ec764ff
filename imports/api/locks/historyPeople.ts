import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { SELF_PERSON_NAME, UNKNOWN_PERSON, type HistoryPerson } from './persons';

/** "我" first, then other app users, the lock's own users by their number, nobody known last. */
const rank = (p: HistoryPerson): number =>
  p.name === SELF_PERSON_NAME ? 0 : p.person.startsWith('app:') ? 1 : p.person === UNKNOWN_PERSON ? 3 : 2;

const lockNumber = (p: HistoryPerson) => Number(p.person.slice('lock:'.length)) || 0;

export function orderPeople(people: HistoryPerson[]): HistoryPerson[] {
  return [...people].sort((a, b) => rank(a) - rank(b) || (rank(a) === 2 ? lockNumber(a) - lockNumber(b) : 0));
}

const noArgs = z.object({}).strict();

/** The people named in the caller's history, each under the name of their newest message. */
export const historyPeople = defineMethod<z.infer<typeof noArgs>, HistoryPerson[]>({
  name: 'messages.people',
  args: noArgs,
  serverOnly: true,
  rateLimit: true,
});
