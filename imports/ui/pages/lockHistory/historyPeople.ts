import { ref, type Ref } from 'vue';
import { orderPeople } from '../../../api/locks/historyPeople';
import type { HistoryPerson } from '../../../api/locks/persons';

export const ALL_PEOPLE = '全部';

export interface PersonChip {
  /** '' for everyone */
  person: string;
  name: string;
}

/**
 * The filter's chips: "全部", then the people the server found in the history and anyone named by
 * a message that arrived since (under the name of its newest message), in the history's order.
 */
export function personChips(
  found: HistoryPerson[],
  cached: { person?: string; personName?: string; createDate?: unknown }[],
): PersonChip[] {
  const people: HistoryPerson[] = [...found];
  const newestFirst = [...cached].sort((a, b) => timeOf(b.createDate) - timeOf(a.createDate));
  for (const m of newestFirst) {
    if (m.person && !people.some((p) => p.person === m.person))
      people.push({ person: m.person, name: m.personName || m.person });
  }
  return [{ person: '', name: ALL_PEOPLE }, ...orderPeople(people)];
}

const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);

/** The chosen person ('' for everyone); choosing hands the feed its new options. */
export function usePersonFilter(setFeedOptions: (options: Record<string, unknown>) => void): {
  chosen: Ref<string>;
  choose(person: string): void;
} {
  const chosen = ref('');
  return {
    chosen,
    choose(person) {
      if (person === chosen.value) return;
      chosen.value = person;
      setFeedOptions(person ? { person } : {});
    },
  };
}
