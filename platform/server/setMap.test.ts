/*
 * Replays lists of add and delete steps on a fresh SetMap under one key, then checks what is held,
 * how many keys remain and that an unused key reads as empty.
 */
import { describe, expect, it } from 'vitest';
import { SetMap } from './setMap';

const [a, b, c] = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];

describe('SetMap', () => {
  it.each([
    { steps: [['add', a]], held: [a] },
    {
      steps: [
        ['add', a],
        ['add', a],
      ],
      held: [a],
    },
    {
      steps: [
        ['add', a],
        ['add', b],
        ['add', c],
      ],
      held: [a, b, c],
    },
    {
      steps: [
        ['add', a],
        ['add', b],
        ['delete', a],
      ],
      held: [b],
    },
    {
      steps: [
        ['add', a],
        ['add', b],
        ['delete', b],
        ['add', c],
      ],
      held: [a, c],
    },
    {
      steps: [
        ['add', a],
        ['delete', b],
      ],
      held: [a],
    },
    {
      steps: [
        ['add', a],
        ['add', b],
        ['delete', a],
        ['delete', b],
      ],
      held: [],
    },
  ] as const)('after $steps holds $held', ({ steps, held }) => {
    const map = new SetMap<string, { n: string }>();
    for (const [op, value] of steps) map[op]('k', value);
    expect([...map.get('k')]).toEqual(held);
    // size counts keys, not values: three values under 'k' still give 1, and deleting the last one
    // drops the key, giving 0.
    expect(map.size).toBe(held.length > 0 ? 1 : 0);
    expect([...map.get('other')]).toEqual([]);
  });
});
