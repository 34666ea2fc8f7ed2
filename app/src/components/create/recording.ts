// The voice notes of audio posts: how the browser is asked to record them, how long they may last
// and how their elapsed time reads.

/** No recording lasts longer than this many seconds. */
const RECORDING_MAX_SECONDS = 120;

export const ELAPSED_AT_START = '00:00:00';

/** Hours, minutes within the hour and seconds within the minute, without leading zeros: 65 s → "0:1:5". */
export function elapsedText(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 3600)}:${Math.floor((whole % 3600) / 60)}:${whole % 60}`;
}

/** Whether a recording that has run `seconds` must stop now. */
export const mustStop = (seconds: number) => Math.floor(seconds) > RECORDING_MAX_SECONDS - 1;

/** One channel, about 16 kHz, from the default microphone. */
export const MICROPHONE: MediaTrackConstraints = { channelCount: 1, sampleRate: 16_000 };

/** AAC in MP4 where the browser records it, else Opus in the first container it offers. */
const FORMATS = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
];

export function recorderOptions(isTypeSupported: (type: string) => boolean): MediaRecorderOptions {
  const mimeType = FORMATS.find((type) => isTypeSupported(type));
  return { ...(mimeType && { mimeType }), audioBitsPerSecond: 16_000 };
}

export const MICROPHONE_BLOCKED = 'Go to your settings and enable microphone permission';
export const MICROPHONE_REFUSED = 'Enable microphone permission';

/**
 * Asks for the microphone. The browser will not ask again once it is blocked for the site, which
 * only the browser's settings undo; any other refusal may be asked again.
 */
export async function askMicrophone(): Promise<'granted' | 'blocked' | 'refused'> {
  const state = await navigator.permissions
    ?.query({ name: 'microphone' as PermissionName })
    .then((status) => status.state)
    .catch(() => null);
  if (state === 'denied') return 'blocked';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    const after = await navigator.permissions
      ?.query({ name: 'microphone' as PermissionName })
      .then((status) => status.state)
      .catch(() => null);
    return after === 'denied' ? 'blocked' : 'refused';
  }
}
