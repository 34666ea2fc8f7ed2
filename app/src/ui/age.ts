// The age of a moment in the short English form of lists: "now", "5m", "3h", "2d", "4w", "1y".

const STEPS: [limitSeconds: number, unitSeconds: number, suffix: string][] = [
  [3600, 60, 'm'],
  [86_400, 3600, 'h'],
  [7 * 86_400, 86_400, 'd'],
  [365 * 86_400, 7 * 86_400, 'w'],
  [Infinity, 365 * 86_400, 'y'],
];

export function shortAge(then: Date, now: Date = new Date()): string {
  // A clock a little ahead of ours still reads "now", not a negative age.
  const seconds = Math.max(0, (now.getTime() - then.getTime()) / 1000);
  if (seconds < 60) return 'now';
  const [, unit, suffix] = STEPS.find(([limit]) => seconds < limit)!;
  return `${Math.floor(seconds / unit)}${suffix}`;
}
