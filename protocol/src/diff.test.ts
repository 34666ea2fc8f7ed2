/*
 * Replays the changes from diffResults on a copy of the old list and expects the new list,
 * versions included, first for fixed cases that also pin the changes' order, then for random
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import { diffResults } from './diff';

type Item = { id: string; version: number };
/**
 * An id of one letter, then an optional version: "a b1" gives a at 0 and b at 1, and the filter
 * turns '' into an empty list.
 */
const items = (spec: string) =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((t) => ({ id: t[0], version: Number(t.slice(1) || 0) }));

/** Applies the changes the way a listener does. */
function apply(before: Item[], changes: ReturnType<typeof diffResults<Item>>): Item[] {
  const list = [...before];
  for (const c of changes) {
    // A move takes the item out before putting it back, since newIndex counts the list without it:
    // in "a b c" to "c a b", c leaves 2, then enters at 0.
    if (c.type !== 'added') expect(list.splice(c.oldIndex, 1)[0].id).toBe(c.item.id);
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.item);
  }
  return list;
}

describe('result changes', () => {
  it.each([
    ['a b c', 'a b c', []],
    ['a b c', 'a c', ['removed b']],
    ['a b', 'x a b', ['added x']],
    ['a b c', 'c a b', ['modified c']],
    ['a b c', 'a b1 c', ['modified b']],
    ['', 'a b', ['added a', 'added b']],
    ['a b c d', 'd x b', ['removed c', 'removed a', 'modified d', 'added x']],
  ])('%s → %s', (from, to, expected) => {
    const changes = diffResults(
      items(from),
      items(to),
      (i) => i.id,
      (i) => i.version,
    );
    expect(changes.map((c) => `${c.type} ${c.item.id}`)).toEqual(expected);
    expect(apply(items(from), changes)).toEqual(items(to));
  });

  it('turns any result into any other', () => {
    const pool = 'abcdefghij'.split('');
    for (let round = 0; round < 200; round++) {
      // No id repeats within a pick, and a pick may be empty.
      const pick = () => pool.filter(() => Math.random() < 0.6).sort(() => Math.random() - 0.5);
      const from = pick().map((id) => ({ id, version: 0 }));
      const to = pick().map((id) => ({ id, version: Math.random() < 0.3 ? 1 : 0 }));
      expect(
        apply(
          from,
          diffResults(
            from,
            to,
            (i) => i.id,
            (i) => i.version,
          ),
        ),
      ).toEqual(to);
    }
  });
});
