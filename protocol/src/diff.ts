// The changes that turn one ordered result into another: removals first (from the end), then each
// addition or move in the new order. Every index is valid after the changes before it, which is
// how listeners apply them.

export interface ResultChange<T> {
  type: 'added' | 'modified' | 'removed';
  item: T;
  /** -1 for an addition. */
  oldIndex: number;
  /** -1 for a removal. */
  newIndex: number;
}

export function diffResults<T>(
  before: T[],
  after: T[],
  idOf: (item: T) => string,
  versionOf: (item: T) => number,
): ResultChange<T>[] {
  const changes: ResultChange<T>[] = [];
  const current = [...before];
  const wanted = new Set(after.map(idOf));
  for (let i = current.length - 1; i >= 0; i--) {
    if (!wanted.has(idOf(current[i]))) {
      changes.push({ type: 'removed', item: current[i], oldIndex: i, newIndex: -1 });
      current.splice(i, 1);
    }
  }
  after.forEach((item, i) => {
    const id = idOf(item);
    let j = -1;
    for (let k = i; k < current.length; k++) {
      if (idOf(current[k]) === id) {
        j = k;
        break;
      }
    }
    if (j < 0) {
      current.splice(i, 0, item);
      changes.push({ type: 'added', item, oldIndex: -1, newIndex: i });
    } else if (j !== i || versionOf(current[j]) !== versionOf(item)) {
      current.splice(j, 1);
      current.splice(i, 0, item);
      changes.push({ type: 'modified', item, oldIndex: j, newIndex: i });
    }
  });
  return changes;
}
