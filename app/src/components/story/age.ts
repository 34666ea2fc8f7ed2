// How old a story is on its card, in the short form: "now", "5m", "2h", "3d", "6w", "2y". The
// viewer says it long, as posts do (`relativeTime`).

import type { Timestamp } from '@protocol/values';

const UNITS = [
  { ms: 365 * 24 * 3_600_000, short: 'y' },
  { ms: 7 * 24 * 3_600_000, short: 'w' },
  { ms: 24 * 3_600_000, short: 'd' },
  { ms: 3_600_000, short: 'h' },
  { ms: 60_000, short: 'm' },
];

/** The largest whole unit of the time since `at`; a time ahead of the clock counts as now. */
function since(at: Timestamp, now: number) {
  const elapsed = Math.max(0, now - at.toMillis());
  const unit = UNITS.find((u) => elapsed >= u.ms);
  return unit ? { unit, count: Math.floor(elapsed / unit.ms) } : null;
}

export function shortAge(at: Timestamp, now: number = Date.now()): string {
  const age = since(at, now);
  return age ? `${age.count}${age.unit.short}` : 'now';
}
