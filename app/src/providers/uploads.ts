// Media uploads that a state holder owns, so they end with the member who started them: a change
// of member cancels every upload under way, and a screen that goes away cancels its own.
//
//   const sending = holder.uploads.start(path, bytes, (percent) => draw(percent));
//   const outcome = await sending.outcome;   // { ok: true, url } or { ok: false, stage, error }
//   sending.cancel();                         // when the screen closes first

import type { CloudFiles, UploadTask } from '../cloud/types';

/** How one upload ended: the file's download address, or where it failed. */
export type MediaUploadOutcome =
  | { ok: true; url: string }
  // "upload": the bytes did not arrive (refused, cut off, cancelled); "address": they did, but
  // the download address could not be had.
  | { ok: false; stage: 'upload' | 'address'; error: unknown };

export interface MediaUpload {
  readonly outcome: Promise<MediaUploadOutcome>;
  cancel(): void;
}

export class MediaUploads {
  private readonly running = new Set<UploadTask>();

  constructor(private readonly files: () => CloudFiles) {}

  /** Sends `bytes` as they are to `path`; `progress` hears the share sent, 0 to 100. */
  start(path: string, bytes: Blob | Uint8Array, progress?: (percent: number) => void): MediaUpload {
    const task = this.files().ref(path).putData(bytes);
    this.running.add(task);
    const off = task.on(({ bytesTransferred, totalBytes }) =>
      progress?.(totalBytes ? (bytesTransferred / totalBytes) * 100 : 0),
    );
    const outcome = (async (): Promise<MediaUploadOutcome> => {
      let ref;
      try {
        ({ ref } = await task);
      } catch (error) {
        return { ok: false, stage: 'upload', error };
      } finally {
        off();
        this.running.delete(task);
      }
      try {
        return { ok: true, url: await ref.getDownloadURL() };
      } catch (error) {
        return { ok: false, stage: 'address', error };
      }
    })();
    return { outcome, cancel: () => task.cancel() };
  }

  cancelAll(): void {
    for (const task of this.running) task.cancel();
    this.running.clear();
  }
}
