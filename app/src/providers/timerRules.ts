// The usage timer's rules as plain functions of a member's stored timer fields and the time now
// (milliseconds), so every rule can be checked against a clock the caller chooses.

import { Timestamp, type ValueMap } from '@protocol/values';

export const WINDOW_MINUTES = 60;
export const BREAK_MINUTES = 15;
export const TICK_MS = 10_000;
const MINUTE_MS = 60_000;

/** The timer fields of a member record, read leniently: a value of the wrong type counts as absent. */
export interface TimerFields {
  /** When the next break begins (ms), or null when no window is running. */
  start: number | null;
  /** When that break ends (ms). */
  end: number | null;
  extended: boolean;
  active: boolean;
  hasNotificationSettings: boolean;
  /** Some timer field holds a value of the wrong type: the record has no window until one is written. */
  damaged: boolean;
}

const timeOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

const TIMER_TYPES = {
  timerStart: (v: unknown) => v instanceof Timestamp,
  timerEnd: (v: unknown) => v instanceof Timestamp,
  timerExtended: (v: unknown) => typeof v === 'boolean',
  isTimerActive: (v: unknown) => typeof v === 'boolean',
  timerRemaining: (v: unknown) => Number.isInteger(v),
};

export function readTimerFields(map: ValueMap | undefined): TimerFields {
  const data = map ?? {};
  const damaged = Object.entries(TIMER_TYPES).some(
    ([key, fits]) => data[key] !== undefined && data[key] !== null && !fits(data[key]),
  );
  const start = timeOf(data.timerStart);
  const end = timeOf(data.timerEnd);
  // A window needs both of its times and sound fields; anything less is mended by a new one.
  const whole = start !== null && end !== null && !damaged;
  return {
    start: whole ? start : null,
    end: whole ? end : null,
    extended: data.timerExtended === true,
    active: data.isTimerActive !== false,
    hasNotificationSettings: data.notificationSettings !== undefined && data.notificationSettings !== null,
    damaged,
  };
}

/** A window of `minutes` from `now`, and the break that follows it. */
export function windowFrom(now: number, minutes: number): { start: number; end: number } {
  const start = now + minutes * MINUTE_MS;
  return { start, end: start + BREAK_MINUTES * MINUTE_MS };
}

/** Whole seconds from `now` to `start`, negative once it has passed. */
export function secondsUntil(start: number, now: number): number {
  return Math.trunc((start - now) / 1000);
}

/** The minutes of the break still to go, found due at `now`. */
export function breakMinutesLeft(start: number, now: number): number {
  return BREAK_MINUTES - Math.trunc((now - start) / MINUTE_MS);
}

/** What one snapshot of the member record calls for. */
export type TimerStep =
  /** From the device's cache: the schedule is not touched. */
  | { kind: 'ignore' }
  /** No window: begin one of an hour. */
  | { kind: 'newWindow'; start: number; end: number }
  /** A window runs: count down to its break. */
  | { kind: 'running'; start: number; remaining: number }
  /** The break has ended: clear the window, so the next snapshot begins a new one. */
  | { kind: 'breakOver' }
  /** The break is on. */
  | { kind: 'breakDue'; minutes: number };

export function stepFor(fields: TimerFields, fromCache: boolean, now: number): TimerStep {
  if (fromCache) return { kind: 'ignore' };
  if (fields.start === null || fields.end === null)
    return { kind: 'newWindow', ...windowFrom(now, WINDOW_MINUTES) };
  if (fields.start >= now)
    return { kind: 'running', start: fields.start, remaining: secondsUntil(fields.start, now) };
  return checkBreak(fields.start, fields.end, now);
}

/** Past the break start: the break is either over or due. */
export function checkBreak(start: number, end: number, now: number): TimerStep {
  if (end < now) return { kind: 'breakOver' };
  return { kind: 'breakDue', minutes: breakMinutesLeft(start, now) };
}

/** The countdown a screen shows, "H:MM:SS"; never below zero. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
