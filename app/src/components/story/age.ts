// How old a story or one of its pictures is, in words: short on the cards ("now", "5m", "2h",
// "3d", "6w", "2y"), long in the viewer ("just now", "5 minutes ago", "1 day ago").

import type { Timestamp } from '../../../../protocol/src/values';

const UNITS = [
  { ms: 365 * 24 * 3_600_000, short: 'y', long: 'year' },
  { ms: 7 * 24 * 3_600_000, short: 'w', long: 'week' },
  { ms: 24 * 3_600_000, short: 'd', long: 'day' },
  { ms: 3_600_000, short: 'h', long: 'hour' },
  { ms: 60_000, short: 'm', long: 'minute' },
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

export function longAge(at: Timestamp, now: number = Date.now()): string {
  const age = since(at, now);
  if (!age) return 'just now';
  return `${age.count} ${age.unit.long}${age.count === 1 ? '' : 's'} ago`;
}
