// Helpers of the live-query tests: a replayable random source and a listener that rebuilds its
// result from what it is sent.

import { expect } from 'vitest';
import type { QuerySpec, ServerMessage, WireDocument } from '@protocol/store';
import type { Listener } from './live';

/** A small deterministic random source (mulberry32): `pick(n)` gives 0 … n-1, so a failure can be replayed. */
export function seededRandom(seed: number): (n: number) => number {
  let state = seed;
  return (n: number) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/** A listener that applies every change it is sent to its own copy, checking each position. */
export class ResultClient implements Listener {
  docs: WireDocument[] = [];
  constructor(
    readonly sub: number,
    readonly caller: { uid: string },
    readonly spec: QuerySpec,
  ) {}
  send(text: string): void {
    const message = JSON.parse(text) as ServerMessage;
    if (message.type === 'query') this.docs = message.docs;
    else if (message.type === 'changes') {
      for (const c of message.changes) {
        if (c.type === 'removed' || c.type === 'modified') {
          expect(this.docs[c.oldIndex]?.id).toBe(c.type === 'removed' ? c.id : c.doc.id);
          this.docs.splice(c.oldIndex, 1);
        }
        if (c.type !== 'removed') this.docs.splice(c.newIndex, 0, c.doc);
      }
    }
  }
}

/** The queries the random models listen to: limited windows, cursors, filters, whole results. */
export const MODEL_SPECS: QuerySpec[] = [
  { collection: 'items', orderBy: [{ field: 'n', dir: 'desc' }], limit: 1 },
  { collection: 'items', orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 },
  { collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }], limit: 4, startAt: [10] },
  {
    collection: 'items',
    filters: [{ field: 'kind', op: '==', value: 'a' }],
    orderBy: [{ field: 'n', dir: 'desc' }],
    limit: 2,
  },
  { collection: 'items', orderBy: [{ field: 'n', dir: 'desc' }] },
  { collection: 'items', filters: [{ field: 'kind', op: '==', value: 'b' }] },
];
