// jsdom has media elements but no playback: this gives them the state a browser keeps (paused,
// position, length, speed, buffered ranges, error) and lets a test say what the "network" did.

import { afterEach, beforeEach } from 'vitest';

/**
 * What is remembered for one element. `ended` is not stored but worked out by `endedOf`, so it
 * cannot disagree with the position and length.
 */
interface MediaState {
  paused: boolean;
  currentTime: number;
  duration: number;
  playbackRate: number;
  buffered: [number, number][];
  error: MediaError | null;
  videoWidth: number;
  videoHeight: number;
}

/**
 * The state before any metadata: length NaN and picture size 0 × 0. It is a function so that
 * elements never share one object.
 */
const fresh = (): MediaState => ({
  paused: true,
  currentTime: 0,
  duration: NaN,
  playbackRate: 1,
  buffered: [],
  error: null,
  videoWidth: 0,
  videoHeight: 0,
});

/**
 * The patched properties sit on prototypes shared by all elements, so each element's values live
 * here. Weak keys let discarded elements be collected.
 */
const states = new WeakMap<HTMLMediaElement, MediaState>();
const stateOf = (element: HTMLMediaElement) => {
  let state = states.get(element);
  if (!state) states.set(element, (state = fresh()));
  return state;
};
/**
 * Listeners run before this returns, so callers must update the state first or handlers would read
 * old values.
 */
const fire = (element: HTMLMediaElement, ...names: string[]) => {
  for (const name of names) element.dispatchEvent(new Event(name));
};
/**
 * With an unknown length the comparison with NaN is false, so such an element never counts as
 * ended.
 */
const endedOf = (state: MediaState) => state.paused && state.currentTime >= state.duration;

/**
 * Prototype, property name and descriptor. The same shape holds the saved originals, where
 * `undefined` means the prototype had no such property of its own.
 */
type Patch = [object, string, PropertyDescriptor | undefined];

function patches(): Patch[] {
  const media = HTMLMediaElement.prototype;
  const video = HTMLVideoElement.prototype;
  const read = (key: keyof MediaState) => ({
    get(this: HTMLMediaElement) {
      return stateOf(this)[key];
    },
  });
  return [
    [media, 'paused', read('paused')],
    [media, 'duration', read('duration')],
    [media, 'error', read('error')],
    [video, 'videoWidth', read('videoWidth')],
    [video, 'videoHeight', read('videoHeight')],
    [
      media,
      'ended',
      {
        get(this: HTMLMediaElement) {
          return endedOf(stateOf(this));
        },
      },
    ],
    [
      media,
      'buffered',
      {
        get(this: HTMLMediaElement) {
          // Taken when `buffered` is read; a later `network.buffer` replaces the array, so an
          // object already handed out keeps its old ranges.
          const ranges = stateOf(this).buffered;
          return {
            length: ranges.length,
            start: (i: number) => ranges[i][0],
            end: (i: number) => ranges[i][1],
          };
        },
      },
    ],
    [
      media,
      'currentTime',
      {
        get(this: HTMLMediaElement) {
          return stateOf(this).currentTime;
        },
        // A seek completes at once, with all three events fired before the assignment returns, and
        // the value is not clamped to the length.
        set(this: HTMLMediaElement, seconds: number) {
          stateOf(this).currentTime = seconds;
          fire(this, 'seeking', 'timeupdate', 'seeked');
        },
      },
    ],
    [
      media,
      'playbackRate',
      {
        get(this: HTMLMediaElement) {
          return stateOf(this).playbackRate;
        },
        set(this: HTMLMediaElement, rate: number) {
          stateOf(this).playbackRate = rate;
          fire(this, 'ratechange');
        },
      },
    ],
    [
      media,
      'play',
      {
        value(this: HTMLMediaElement) {
          const state = stateOf(this);
          // Refuses with a rejected promise rather than a throw, the way browsers do, so callers
          // have to handle the rejection.
          if (state.error || !this.getAttribute('src'))
            return Promise.reject(new DOMException('No playable source', 'NotSupportedError'));
          plays.push(this);
          // Has to come before `paused` is cleared, because `endedOf` is true only for a paused
          // element. At 20 of 20 seconds this restarts from 0.
          if (endedOf(state)) state.currentTime = 0;
          if (state.paused) {
            state.paused = false;
            fire(this, 'play', 'playing');
          }
          return Promise.resolve();
        },
      },
    ],
    [
      media,
      'pause',
      {
        value(this: HTMLMediaElement) {
          const state = stateOf(this);
          // Pausing a paused element fires nothing, so a test sees one "pause" event per real
          // stop.
          if (state.paused) return;
          state.paused = true;
          fire(this, 'pause');
        },
      },
    ],
    [
      media,
      'load',
      {
        value(this: HTMLMediaElement) {
          // Forgets everything, including an error and the chosen speed; nothing is fetched, and
          // metadata comes only when a test calls `network.loadMetadata`.
          states.set(this, fresh());
          fire(this, 'emptied');
        },
      },
    ],
  ];
}

/** Every element `play()` was called on (and not refused), in order. */
export const plays: HTMLMediaElement[] = [];

/** Gives media elements playback state for the tests of the file that calls it. */
export function useFakeMedia(): void {
  let saved: Patch[] = [];
  beforeEach(() => {
    // Emptied in place, because tests hold this same array through their import.
    plays.length = 0;
    saved = patches().map(([target, key, descriptor]) => {
      const old = Object.getOwnPropertyDescriptor(target, key);
      // Without `configurable` the property could be neither redefined nor deleted afterwards, and
      // the restore step would throw.
      Object.defineProperty(target, key, { ...descriptor, configurable: true });
      return [target, key, old];
    });
  });
  afterEach(() => {
    for (const [target, key, old] of saved) {
      // Where nothing was there before, the patch is deleted instead, so no `undefined` property
      // stays behind.
      if (old) Object.defineProperty(target, key, old);
      else delete (target as Record<string, unknown>)[key];
    }
  });
}

/** What the browser would report while it reads and plays a media. */
export const network = {
  /** The metadata arrived: the length and, for a video, the picture size. */
  loadMetadata(element: HTMLMediaElement, duration: number, size?: { width: number; height: number }) {
    // `size` is left out for a sound, and then no "resize" is fired.
    const state = stateOf(element);
    state.duration = duration;
    if (size) [state.videoWidth, state.videoHeight] = [size.width, size.height];
    fire(element, 'durationchange', 'loadedmetadata', ...(size ? ['resize'] : []));
  },
  /** Playback went on to `seconds`. */
  playTo(element: HTMLMediaElement, seconds: number) {
    // Writes the state directly, because the `currentTime` setter would also fire the events of a
    // seek.
    stateOf(element).currentTime = seconds;
    fire(element, 'timeupdate');
  },
  /** Playback reached the end, without looping. */
  finish(element: HTMLMediaElement) {
    const state = stateOf(element);
    state.currentTime = state.duration;
    state.paused = true;
    fire(element, 'timeupdate', 'pause', 'ended');
  },
  // Ranges are in seconds and kept as given, so the caller must pass them ordered and without
  // overlap.
  buffer(element: HTMLMediaElement, ranges: [number, number][]) {
    stateOf(element).buffered = ranges;
    fire(element, 'progress');
  },
  /** The address could not be loaded. */
  fail(element: HTMLMediaElement) {
    // From here on `play()` is refused, until `load()` clears the error.
    stateOf(element).error = { code: 4, message: 'unsupported' } as MediaError;
    fire(element, 'error');
  },
};
