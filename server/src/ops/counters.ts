// The counters the store keeps (followers, following, comments) move by one with each entry of
// their lists. Should one ever disagree with its list (a restore of part of the database, rows
// changed by hand), the operators recount them here.

import type { FastifyInstance } from 'fastify';
import { deleteField } from '@protocol/values';
import { COUNTERS } from '../policy/derived';
import type { ReportProgress } from './channel';
import { allDocuments } from './moderation';

export interface CounterDifference {
  path: string;
  counter: string;
  /** What the record holds (null: nothing, or not a count). */
  stored: number | null;
  counted: number;
}

export interface Recount {
  checked: number;
  differences: CounterDifference[];
  repaired: boolean;
}

/**
 * Counts every counted list and compares it with its record's counter; with `repair`, each record
 * that differs is committed with its counters taken away, which has the store count them afresh
 * inside that commit, under the record's lock, so entries written meanwhile are counted too.
 */
export async function recount(
  app: FastifyInstance,
  repair: boolean,
  progress: ReportProgress,
): Promise<Recount> {
  const differences: CounterDifference[] = [];
  let checked = 0;
  for (const [parents, counters] of Object.entries(COUNTERS)) {
    for await (const doc of allDocuments(app, parents)) {
      const path = `${parents}/${doc.id}`;
      const wrong: string[] = [];
      for (const [counter, list] of Object.entries(counters)) {
        const counted = await app.store.count(`${path}/${list}`);
        const value = doc.data[counter];
        if (value === counted) continue;
        differences.push({ path, counter, stored: typeof value === 'number' ? value : null, counted });
        wrong.push(counter);
      }
      if (repair && wrong.length > 0) {
        await app.store.commit([
          { kind: 'update', path, data: Object.fromEntries(wrong.map((c) => [c, deleteField()])) },
        ]);
      }
      if (++checked % 500 === 0) progress({ message: 'Records checked', done: checked });
    }
  }
  return { checked, differences, repaired: repair && differences.length > 0 };
}
