// The video player's controller: one <video> element for one address, with what it reports read
// into state on every change so the player and its controls redraw from it.

import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { mixWithOtherAudio } from './mixing';
import { type BarSpan, bufferedSpans } from './progress';
import { release, setSource, startPlaying } from './element';
import { NORMAL_SPEED } from './speeds';

export interface VideoState {
  playing: boolean;
  /** No address, or one the element could not load: the player stays on its veil. */
  failed: boolean;
  speed: number;
  position: number;
  duration: number;
  buffered: BarSpan[];
  /** Width ÷ height of the picture, once the video has told it. */
  videoRatio: number | null;
}

export interface VideoController extends VideoState {
  play(): void;
  pause(): void;
  setSpeed(speed: number): void;
  seekTo(seconds: number): void;
}

const CHANGES = [
  'loadedmetadata',
  'durationchange',
  'resize',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'ended',
  'seeking',
  'seeked',
  'ratechange',
  'error',
] as const;

function read(video: HTMLVideoElement | null, address: string): VideoState {
  const loaded = video !== null && video.videoWidth > 0 && video.videoHeight > 0;
  return {
    playing: video !== null && !video.paused,
    failed: !address || video?.error != null,
    speed: video?.playbackRate ?? NORMAL_SPEED,
    position: video?.currentTime ?? 0,
    duration: video?.duration ?? NaN,
    buffered: video ? bufferedSpans(video.buffered, video.duration) : [],
    videoRatio: loaded ? video.videoWidth / video.videoHeight : null,
  };
}

export function useVideoController(address: string): [RefObject<HTMLVideoElement | null>, VideoController] {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState(() => read(null, address));

  useEffect(() => {
    const video = ref.current!;
    video.loop = false;
    const onChange = () => setState(read(video, address));
    for (const name of CHANGES) video.addEventListener(name, onChange);
    setSource(video, address);
    onChange();
    return () => {
      for (const name of CHANGES) video.removeEventListener(name, onChange);
      release(video);
    };
  }, [address]);

  // Mixing is asked for only while sound plays, so an idle player changes nothing for the page.
  useEffect(() => (state.playing ? mixWithOtherAudio() : undefined), [state.playing]);

  const controller = useMemo<VideoController>(
    () => ({
      ...state,
      play() {
        if (!state.failed && ref.current) startPlaying(ref.current);
      },
      pause() {
        ref.current?.pause();
      },
      setSpeed(speed) {
        if (ref.current) ref.current.playbackRate = speed;
      },
      seekTo(seconds) {
        if (ref.current && !state.failed) ref.current.currentTime = seconds;
      },
    }),
    [state],
  );
  return [ref, controller];
}
