// The playback speeds the video player offers, and how each is written on its button and menu.

export const PLAYBACK_SPEEDS = [0.25, 0.5, 1.0, 1.5, 2.0] as const;

export const NORMAL_SPEED = 1.0;

/** The shortest decimal form with at least one digit after the point, then "x": 0.25x, 1.0x, 2.0x. */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
