// The texts and colours a post card computes from its record: the relative time, the viewers
// line and the colour of a quote.

import type { Timestamp } from '@protocol/values';

const MINUTES_IN_DAY = 1440;
const MINUTES_IN_MONTH = 30 * MINUTES_IN_DAY;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** Whole months from `earlier` to `later`: calendar months, less one when the last is not complete. */
function monthsBetween(earlier: Date, later: Date): number {
  const calendar = (later.getFullYear() - earlier.getFullYear()) * 12 + later.getMonth() - earlier.getMonth();
  if (calendar < 1) return 0;
  const back = new Date(later);
  // The last days of February stand for the end of the month, as a month's end reached.
  if (back.getMonth() === 1 && back.getDate() > 27) back.setDate(30);
  back.setMonth(back.getMonth() - calendar);
  return back < earlier ? calendar - 1 : calendar;
}

/**
 * How long ago `earlier` was, in words, by the steps of the usual English wording: "less than a
 * minute", "5 minutes", "about 2 hours", "1 day", "3 days", "about 1 month", "4 months", "about
 * 1 year", "over 2 years", "almost 3 years".
 */
function distance(earlier: Date, later: Date): string {
  // Read on the local clock, as a calendar is: the hour summer time moves counts.
  const shift = (later.getTimezoneOffset() - earlier.getTimezoneOffset()) * 60;
  const minutes = Math.round(((later.getTime() - earlier.getTime()) / 1000 - shift) / 60);
  if (minutes < 1) return 'less than a minute';
  if (minutes < 45) return count(minutes, 'minute');
  if (minutes < 90) return 'about 1 hour';
  if (minutes < MINUTES_IN_DAY) return `about ${count(Math.round(minutes / 60), 'hour')}`;
  if (minutes < 1.75 * MINUTES_IN_DAY) return '1 day';
  if (minutes < MINUTES_IN_MONTH) return count(Math.round(minutes / MINUTES_IN_DAY), 'day');
  if (minutes < 2 * MINUTES_IN_MONTH)
    return `about ${count(Math.round(minutes / MINUTES_IN_MONTH), 'month')}`;
  const months = monthsBetween(earlier, later);
  if (months < 12) return count(Math.round(minutes / MINUTES_IN_MONTH), 'month');
  const years = Math.floor(months / 12);
  const past = months % 12;
  if (past < 3) return `about ${count(years, 'year')}`;
  if (past < 9) return `over ${count(years, 'year')}`;
  return `almost ${count(years + 1, 'year')}`;
}

/** "5 minutes ago", "about 2 hours ago", "3 days ago". */
export function relativeTime(at: Timestamp, now: Date = new Date()): string {
  // Measured from `now`, so a clock slightly behind the store's never reads "in 2 seconds".
  const when = new Date(Math.min(at.toMillis(), now.getTime()));
  return `${distance(when, now)} ago`;
}

const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });

/** "Post helped 1 viewers", "Post helped 1.2K viewers". */
export function viewersLine(viewers: number): string {
  return `Post helped ${compact.format(viewers)} viewers`;
}

/** The trending pages' reach: "Post helped 1.2K Viewers ". */
export function reachLine(viewers: number): string {
  return `Post helped ${compact.format(viewers)} Viewers `;
}

/**
 * A stored ARGB colour ("ff2196f3": alpha, red, green, blue in hexadecimal) as a CSS colour, or
 * null when the text is not such a number. Fewer digits are the same number with leading zeros
 * (so "2196f3" has alpha 0), as a 32-bit colour value read from hexadecimal text is.
 */
export function argbColor(text: string): string | null {
  const digits = text.trim();
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return null;
  const value = parseInt(digits, 16);
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
