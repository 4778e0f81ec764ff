import type { LocationQuery, LocationQueryRaw } from 'vue-router';

/** The purchase flow's state as it travels in the query. */
export interface FlowQuery {
  id?: string;
  direction?: string;
  selectcolor?: string;
  couponsId?: string;
}

const first = (value: unknown): string | undefined => {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v ? v : undefined;
};

export function flowQueryOf(query: LocationQuery): FlowQuery {
  return {
    id: first(query.id),
    direction: first(query.direction),
    selectcolor: first(query.selectcolor),
    couponsId: first(query.couponsId),
  };
}

/** The flow's query for a link: the keys that are set, `couponsId` only when present. */
export function flowLink(flow: FlowQuery): LocationQueryRaw {
  const link: LocationQueryRaw = {};
  for (const key of ['id', 'direction', 'selectcolor', 'couponsId'] as const)
    if (flow[key]) link[key] = flow[key];
  return link;
}
