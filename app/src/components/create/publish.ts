// The publishing steps every composer runs after its checks: upload the files, tell how each went,
// write the post and leave. Kept apart from the screens so the order of the steps and their
// messages can be tested against the real server without a browser.

import type { PostFields } from '../../providers/posts';
import { type MediaUpload, type UploadKind, uploadPath } from '../../state/uploads';

/** What the steps need from the composer that runs them. */
export interface Publishing {
  uid: string;
  isPrivate: boolean;
  upload(path: string, bytes: Blob, progress?: (percent: number) => void): MediaUpload;
  publishPost(fields: PostFields, isPrivate: boolean): Promise<boolean>;
  say(text: string): void;
  wait(text: string): { close(): void };
  leave(): void;
  /** False once the dashboard has closed: nothing more is shown or written. */
  isOpen(): boolean;
  /** Null while the server can be reached; otherwise resolves when it can again. */
  untilOnline(): Promise<void> | null;
}

export interface MediaFile {
  kind: UploadKind;
  bytes: Blob;
}

export const UPLOAD_FAILED = {
  image: 'Error uploading image,try again',
  audio: 'Error uploading audio,try again',
};
export const UPLOADED = { image: 'Image uploaded successfully', audio: 'Audio uploaded successfully' };
export const RETRY = 'Retry the upload again';
export const NOT_PUBLISHED = 'The post could not be published, try again';
export const WAITING_FOR_NETWORK = 'You are offline: the upload starts when you are back online';

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

async function send(
  p: Publishing,
  file: MediaFile,
  failed: string,
  progress?: (percent: number) => void,
): Promise<string | null> {
  // Offline, the files wait for the network with their post rather than fail while it is away.
  const back = p.untilOnline();
  if (back) {
    const waiting = p.wait(WAITING_FOR_NETWORK);
    await back;
    waiting.close();
    if (!p.isOpen()) return null;
  }
  const outcome = await p.upload(uploadPath(p.uid, file.kind), file.bytes, progress).outcome;
  if (!p.isOpen()) return null;
  if (outcome.ok) return outcome.url;
  // Bytes that did not arrive get the composer's own words; a later failure tells what it was.
  p.say(outcome.stage === 'address' ? messageOf(outcome.error, failed) : failed);
  return null;
}

/** One file with its progress: its download address, or null once the failure has been told. */
export async function uploadOne(
  p: Publishing,
  file: MediaFile,
  messages: { uploaded: string; failed: string },
  progress: (percent: number) => void,
): Promise<string | null> {
  const url = await send(p, file, messages.failed, progress);
  if (url) p.say(messages.uploaded);
  return url;
}

/**
 * Two files sent at once; both addresses in the files' order, or null (after "Retry the upload
 * again") when either failed. A file that did arrive stays in storage.
 */
export async function uploadPair(
  p: Publishing,
  files: [MediaFile, MediaFile],
): Promise<[string, string] | null> {
  const [first, second] = await Promise.all(files.map((file) => send(p, file, UPLOAD_FAILED.image)));
  if (!p.isOpen()) return null;
  if (first && second) return [first, second];
  p.say(RETRY);
  return null;
}

/**
 * Writes the post behind the wait dialog, then leaves the dashboard. A refused write closes the
 * dialog and says so, and the composer keeps what it holds, so the member can send again.
 */
export async function savePost(p: Publishing, fields: PostFields): Promise<boolean> {
  if (!p.isOpen()) return false;
  const waiting = p.wait('please wait...');
  const written = await p.publishPost(fields, p.isPrivate);
  if (!written) {
    waiting.close();
    if (p.isOpen()) p.say(NOT_PUBLISHED);
    return false;
  }
  p.say('Posted successfully');
  waiting.close();
  if (p.isOpen()) p.leave();
  return true;
}
