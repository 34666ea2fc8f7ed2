// What the app asks the browser about a picked file before taking it: whether it really is a
// picture or a sound the browser can play, and a video's first frame. A file of another kind, or
// one that only claims to be of the kind, would otherwise be stored as a broken picture or post.

export const NOT_A_PICTURE = 'The chosen file is not a picture, choose an image';
export const NOT_A_VIDEO = 'The chosen file is not a video that can be played, choose another one';
export const NOT_A_SOUND = 'The chosen file is not a sound that can be played, choose an mp3 or wav file';

/** A media element's answer to a file, or false when it has said nothing after this long. */
const PROBE_MS = 15_000;

/** True when `file` says it is an image and decodes as one. */
export async function isPicture(file: Blob): Promise<boolean> {
  if (!file.type.startsWith('image/')) return false;
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Resolves on `ready`, false on an error or when the element stays silent. */
function answer(element: HTMLMediaElement, ready: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PROBE_MS);
    const done = (ok: boolean) => () => {
      clearTimeout(timer);
      resolve(ok);
    };
    element.addEventListener(ready, done(true), { once: true });
    element.addEventListener('error', done(false), { once: true });
  });
}

/** True when the browser can read `file` as a sound with a length. */
export async function isSound(file: Blob): Promise<boolean> {
  const url = URL.createObjectURL(file);
  const audio = new Audio();
  try {
    audio.preload = 'metadata';
    const loaded = answer(audio, 'loadedmetadata');
    audio.src = url;
    return (await loaded) && !Number.isNaN(audio.duration);
  } finally {
    audio.removeAttribute('src');
    audio.load();
    URL.revokeObjectURL(url);
  }
}

export interface VideoStill {
  /** The frame at time 0 at the video's own size, as PNG. */
  thumbnail: Blob;
  width: number;
  height: number;
}

/** The first frame of `file`, or null when the browser cannot draw one. */
export async function videoStill(file: Blob): Promise<VideoStill | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    const loaded = answer(video, 'loadeddata');
    video.src = url;
    if (!(await loaded)) return null;
    if (video.currentTime !== 0) {
      const seeked = answer(video, 'seeked');
      video.currentTime = 0;
      if (!(await seeked)) return null;
    }
    const { videoWidth: width, videoHeight: height } = video;
    if (!width || !height) return null;
    const canvas = document.createElement('canvas');
    Object.assign(canvas, { width, height });
    canvas.getContext('2d')!.drawImage(video, 0, 0, width, height);
    const thumbnail = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return thumbnail && { thumbnail, width, height };
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
