// Media uploads of the composers: where each kind of file is stored, and the uploads a state holder
// owns, which a change of member cancels: one at a time drawn as a percentage (`UploadJob`), or
// several at once, each telling its own progress (`MediaUploads`).

import type { CloudFiles, UploadTask } from '../cloud/types';

/**
 * The storage path of each kind of upload: the member's uid, a fixed middle, a fresh random
 * identifier and an extension that depends only on the kind, never on the file's real format.
 */
export const UPLOAD_PATHS = {
  imagePost: ['/imagePosts/vornel-', '.png'],
  challengePost: ['/challengePosts/vornel-', '.png'],
  videoPost: ['/videoPosts/vornel-', '.mov'],
  videoThumbnail: ['/videoThumbnails/vornel-', '.png'],
  audioPost: ['/audioPosts/vornel-', '.mp3'],
  story: ['/stories/story-', '.png'],
} as const satisfies Record<string, readonly [string, string]>;

export type UploadKind = keyof typeof UPLOAD_PATHS;

/** A new path for one file of `kind` owned by `uid`; every call makes a new identifier. */
export function uploadPath(uid: string, kind: UploadKind, id: string = crypto.randomUUID()): string {
  const [middle, extension] = UPLOAD_PATHS[kind];
  return uid + middle + id + extension;
}

/**
 * How an upload ended: with the file's download address, or failed while sending the bytes
 * (`upload`) or afterwards, when the address was asked for (`address`).
 */
export type UploadOutcome =
  { ok: true; url: string } | { ok: false; stage: 'upload' | 'address' | 'cancelled'; error: unknown };

/**
 * One upload at a time for its holder: `percent` (0 to 100) while it runs, null when idle. A new
 * upload cancels the one under way, and so does `cancel` (which the holder calls on reset); the
 * cancelled one ends as `cancelled`, and its late events change nothing.
 */
export class UploadJob {
  percent: number | null = null;
  private task: UploadTask | null = null;
  private runs = 0;

  /** `changed` is told after every change of `percent`. */
  constructor(private readonly changed: () => void) {}

  async run(files: CloudFiles, path: string, bytes: Blob | Uint8Array): Promise<UploadOutcome> {
    this.cancel();
    const run = ++this.runs;
    const current = () => this.runs === run;
    const task = files.ref(path).putData(bytes);
    this.task = task;
    this.show(0);
    const off = task.on(({ bytesTransferred, totalBytes }) => {
      if (current()) this.show(totalBytes ? (bytesTransferred / totalBytes) * 100 : 0);
    });
    try {
      let sent;
      try {
        sent = await task;
      } catch (error) {
        return { ok: false, stage: current() ? 'upload' : 'cancelled', error };
      }
      if (!current()) return { ok: false, stage: 'cancelled', error: new Error('The upload was replaced') };
      try {
        return { ok: true, url: await sent.ref.getDownloadURL() };
      } catch (error) {
        return { ok: false, stage: 'address', error };
      }
    } finally {
      off();
      if (current()) {
        this.task = null;
        this.show(null);
      }
    }
  }

  /** Stops the upload under way, if any. */
  cancel(): void {
    if (!this.task) return;
    this.runs++;
    this.task.cancel();
    this.task = null;
    this.show(null);
  }

  private show(percent: number | null): void {
    this.percent = percent;
    this.changed();
  }
}

export interface MediaUpload {
  readonly outcome: Promise<UploadOutcome>;
  cancel(): void;
}

/**
 * Uploads that may run side by side (the two files of one post), each with its own progress and
 * its own cancel; `cancelAll` (which the holder calls on reset) ends every one under way.
 */
export class MediaUploads {
  /** The uploads under way, each with its cancel. */
  private readonly running = new Map<UploadTask, () => void>();

  constructor(private readonly files: () => CloudFiles) {}

  /** Sends `bytes` as they are to `path`; `progress` hears the share sent, 0 to 100. */
  start(path: string, bytes: Blob | Uint8Array, progress?: (percent: number) => void): MediaUpload {
    const task = this.files().ref(path).putData(bytes);
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
      task.cancel();
    };
    this.running.set(task, cancel);
    const off = task.on(({ bytesTransferred, totalBytes }) =>
      progress?.(totalBytes ? (bytesTransferred / totalBytes) * 100 : 0),
    );
    const outcome = (async (): Promise<UploadOutcome> => {
      let sent;
      try {
        sent = await task;
      } catch (error) {
        return { ok: false, stage: cancelled ? 'cancelled' : 'upload', error };
      } finally {
        off();
        this.running.delete(task);
      }
      try {
        return { ok: true, url: await sent.ref.getDownloadURL() };
      } catch (error) {
        return { ok: false, stage: 'address', error };
      }
    })();
    return { outcome, cancel };
  }

  cancelAll(): void {
    for (const cancel of this.running.values()) cancel();
    this.running.clear();
  }
}
