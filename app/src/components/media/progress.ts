// Where a player stands, worked out from what a media element reports. Elements report NaN or
// Infinity for a length they do not know yet (a stream still opening, a recording without an
// index), so every reading here falls back to "nothing known" rather than drawing nonsense.

/** A span of the seek bar, as fractions of the whole length. */
export interface BarSpan {
  from: number;
  to: number;
}

/** What `HTMLMediaElement.buffered` gives: ordered, non-overlapping ranges in seconds. */
export interface TimeSpans {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

const known = (seconds: number) => Number.isFinite(seconds) && seconds > 0;
const clamp = (fraction: number) => Math.min(1, Math.max(0, fraction));

/** The buffered parts of a media of `duration` seconds, as spans of the bar; none while the length is unknown. */
export function bufferedSpans(buffered: TimeSpans, duration: number): BarSpan[] {
  if (!known(duration)) return [];
  const spans: BarSpan[] = [];
  for (let i = 0; i < buffered.length; i++) {
    const from = clamp(buffered.start(i) / duration);
    const to = clamp(buffered.end(i) / duration);
    if (to > from) spans.push({ from, to });
  }
  return spans;
}

/** How much of the bar the played part fills. */
export function playedFraction(position: number, duration: number): number {
  return known(duration) && Number.isFinite(position) ? clamp(position / duration) : 0;
}

/** A length or position cut to whole seconds, 0 when it is not known. */
export function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
}

/** "1:05" for 65 seconds; hours only when there are some ("1:01:05"). */
export function clockText(seconds: number): string {
  const whole = wholeSeconds(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
