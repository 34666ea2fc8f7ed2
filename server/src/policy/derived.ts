// Fields the server keeps on Vornel's documents, which the app reads but never writes: the
// lower-cased search names of a member and the counters of followers, followings and comments;
// and, beside them, the notifications of a new follower or comment that no member's app sends.

import { type ValueMap, valuesEqual } from '@protocol/values';
import type { vornelUserFields } from '@protocol/records/user';
import type { DeriveHook } from '../store/documents';
import { serverNotifications } from './notifications';

/** Parent documents whose counters follow a sub-collection: parent collection → counter → child. */
export const COUNTERS: Record<string, Record<string, string>> = {
  users: { followers: 'followers', following: 'following' },
  posts: { comments: 'postComments' },
};

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Search fields: derived key → source key. */
const LOWER: Record<string, keyof typeof vornelUserFields> = {
  userNameLower: 'userName',
  nameLower: 'fullName',
};

/** The fields the server writes on a collection's documents (what the policy's table calls derived). */
export const derivedFieldsOf = (collection: string): string[] => [
  ...Object.keys(COUNTERS[collection] ?? {}),
  ...(collection === 'users' ? Object.keys(LOWER) : []),
];

/** The derive hook of Vornel's store; `notifications` off leaves the notifications out. */
export function vornelDerivedFields(options: { notifications: boolean }): DeriveHook {
  return (paths, view, by) => [
    ...derivedFields(paths, view, by),
    ...(options.notifications ? serverNotifications(paths, view, by) : []),
  ];
}

const derivedFields: DeriveHook = (paths, view, by) => {
  // Every top-level document written, and every parent of a counted sub-collection entry.
  const parents = new Set<string>();
  for (const path of paths) {
    const [top, id, sub] = path.split('/');
    const counters = COUNTERS[top];
    if (!counters) continue;
    const depth = path.split('/').length;
    if (depth === 2 || (depth === 4 && Object.values(counters).includes(sub))) parents.add(`${top}/${id}`);
  }
  const out: { path: string; data: ValueMap }[] = [];
  for (const path of parents) {
    const data = view.get(path);
    // A counted entry never brings its parent into being: only existing documents carry counters.
    if (!data) continue;
    const before = view.before(path);
    const next: ValueMap = { ...data };
    // Only the fields set here can differ from what the commit wrote.
    let changed = false;
    const put = (key: string, value: ValueMap[string] | undefined) => {
      const had = Object.hasOwn(data, key);
      if (value === undefined ? had : !had || !valuesEqual(value, data[key])) changed = true;
      if (value === undefined) delete next[key];
      else next[key] = value;
    };
    for (const [counter, child] of Object.entries(COUNTERS[path.split('/')[0]])) {
      const collection = `${path}/${child}`;
      // Moved by the entries this commit adds or removes; counted only where nothing stored
      // holds a count to move (a new parent, one from before counters were kept), or where the
      // server's own commit takes the counter away to have it counted (the operators' recount).
      let moved = 0;
      for (const p of paths) {
        if (p.slice(0, p.lastIndexOf('/')) === collection)
          moved += (view.get(p) ? 1 : 0) - (view.before(p) ? 1 : 0);
      }
      const stored = before?.[counter];
      const recount = by === null && !Object.hasOwn(data, counter);
      put(counter, isCount(stored) && !recount ? stored + moved : view.count(collection));
    }
    if (path.startsWith('users/')) {
      for (const [key, source] of Object.entries(LOWER)) {
        const value = data[source];
        put(key, typeof value === 'string' ? value.toLowerCase() : undefined);
      }
    }
    if (changed) out.push({ path, data: next });
  }
  return out;
};
