// The texts and colours a post card computes from its record: the relative time, the viewers
// line and the colour of a quote.

import { formatDistance } from 'date-fns';
import type { Timestamp } from '@protocol/values';

/** "5 minutes ago", "about 2 hours ago", "3 days ago". */
export function relativeTime(at: Timestamp, now: Date = new Date()): string {
  // Measured from `now`, so a clock slightly behind the store's never reads "in 2 seconds".
  const when = Math.min(at.toMillis(), now.getTime());
  return formatDistance(when, now, { addSuffix: true });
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
