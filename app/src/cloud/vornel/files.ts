// Media files on the Vornel server: raw-byte uploads with progress, and download addresses.
// In a browser the upload goes through XMLHttpRequest, the one API that reports upload progress;
// elsewhere (Node tests) through fetch, with a progress event at the start and at the end.

import {
  CloudError,
  type CloudFiles,
  type FileReference,
  type Unsubscribe,
  type UploadProgress,
  type UploadTask,
} from '../types';
import { readResponse, type Http } from './http';

export interface FilesOptions {
  http: Http;
  getToken: () => Promise<string | null>;
  /** The browser's XMLHttpRequest by default; absent in Node, where fetch is used. */
  XMLHttpRequest?: typeof XMLHttpRequest | null;
  fetch?: typeof fetch;
}

interface FileMetadata {
  path: string;
  size: number;
  contentType: string;
  updated: string;
  downloadURL: string;
}

type UploadResult = { ref: FileReference } & UploadProgress;

/** "/a//b/" → "a/b", as storage paths are written without empty parts. */
const normalise = (path: string) => path.split('/').filter(Boolean).join('/');
/**
 * Encodes part by part so the slashes survive: "a b/c" becomes "a%20b/c".
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

const cancelled = () => new CloudError('canceled', 'The upload was cancelled');
const unreachable = (detail: string) =>
  new CloudError('unavailable', `The server could not be reached (${detail})`);

/** Sends the bytes and resolves with the server's answer; reports progress on the way. */
type Sender = (
  url: string,
  body: Uint8Array | Blob,
  token: string | null,
  progress: (sent: number) => void,
  signal: AbortSignal,
) => Promise<Response>;

function xhrSender(Xhr: typeof XMLHttpRequest): Sender {
  return (url, body, token, progress, signal) =>
    new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('PUT', url);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
      xhr.upload.onprogress = (event) => progress(event.loaded);
      // `onload` also fires for refusals such as a 403, so those resolve here too; `readResponse`
      // turns them into errors, as it does for the fetch sender.
      xhr.onload = () => resolve(new Response(xhr.responseText, { status: xhr.status }));
      xhr.onerror = () => reject(unreachable('network error'));
      xhr.onabort = () => reject(cancelled());
      // A listener added to an already aborted signal never fires, which is why `putData` checks
      // the signal before it calls the sender.
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(body as XMLHttpRequestBodyInit);
    });
}

function fetchSender(fetchImpl: typeof fetch): Sender {
  return async (url, body, token, _progress, signal) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      return await fetchImpl(url, { method: 'PUT', headers, body: body as BodyInit, signal });
    } catch (e) {
      // fetch rejects for an abort and for a network failure alike; the signal tells which it was.
      throw signal.aborted ? cancelled() : unreachable((e as Error).message);
    }
  };
}

/**
 * One upload, started by the constructor. `run` does the work and calls `report`; its outcome
 * settles `result`, which `then` hands to awaiting callers, while listeners follow the same upload
 * as events. Once `failure` is set it stays set, and no more progress is reported.
 */
class VornelUploadTask implements UploadTask {
  private progress: UploadProgress;
  private failure: CloudError | null = null;
  /**
   * `on` stores a new object per call, so the same callback registered twice is called twice, and
   * each unsubscribe removes just its own entry.
   */
  private readonly listeners = new Set<{
    next: (p: UploadProgress) => void;
    error?: (e: CloudError) => void;
  }>();
  private readonly aborter = new AbortController();
  private readonly result: Promise<UploadResult>;

  constructor(
    totalBytes: number,
    run: (task: VornelUploadTask, signal: AbortSignal) => Promise<FileReference>,
  ) {
    this.progress = { bytesTransferred: 0, totalBytes };
    this.result = run(this, this.aborter.signal).then(
      (ref) => {
        // The last progress a sender gave may fall short of the total (with fetch it is still 0),
        // so the full size is reported here, before awaiting callers resume.
        this.report(totalBytes);
        return { ref, ...this.progress };
      },
      (e: unknown) => {
        const error =
          e instanceof CloudError ? e : new CloudError('unknown', String((e as Error)?.message ?? e));
        this.failure = error;
        for (const listener of this.listeners) listener.error?.(error);
        this.listeners.clear();
        // Thrown again so that awaiting callers are rejected with the very error the listeners
        // got.
        throw error;
      },
    );
    // A caller may watch only the events; an unawaited failure is not an unhandled rejection.
    this.result.catch(() => {});
  }

  /** @internal */
  report(bytesTransferred: number): void {
    if (this.failure) return;
    // Never above the total: a count of 120 for a 100-byte file is reported as 100.
    this.progress = {
      bytesTransferred: Math.min(bytesTransferred, this.progress.totalBytes),
      totalBytes: this.progress.totalBytes,
    };
    const snapshot = { ...this.progress };
    for (const listener of this.listeners) listener.next(snapshot);
  }

  on(next: (progress: UploadProgress) => void, error?: (error: CloudError) => void): Unsubscribe {
    if (this.failure) {
      const failure = this.failure;
      // Called in a microtask, so the caller already holds the unsubscribe function when its error
      // handler runs.
      queueMicrotask(() => error?.(failure));
      return () => {};
    }
    const listener = { next, error };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Only raises the signal; the rejection comes later through `run`. An upload that has already
   * settled keeps its outcome.
   */
  cancel(): void {
    this.aborter.abort();
  }

  /**
   * Makes the task awaitable. It passes on one stored promise, so awaiting twice does not upload
   * twice.
   */
  then<A = UploadResult, B = never>(
    onfulfilled?: ((value: UploadResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.result.then(onfulfilled, onrejected);
  }
}

class VornelFileReference implements FileReference {
  readonly fullPath: string;

  constructor(
    private readonly files: VornelFiles,
    path: string,
  ) {
    this.fullPath = normalise(path);
  }

  putData(bytes: Uint8Array | Blob): UploadTask {
    const total = bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
    return new VornelUploadTask(total, async (task, signal) => {
      const token = await this.files.getToken();
      if (signal.aborted) throw cancelled();
      // Comes after the wait for the token, so a listener attached right after `putData` hears
      // this first 0.
      task.report(0);
      const response = await this.files.send(
        this.files.http.url(`/v1/files/${encodePath(this.fullPath)}`),
        bytes,
        token,
        (sent) => task.report(sent),
        signal,
      );
      // Awaited because it throws when the server refused the upload; the metadata itself is
      // dropped.
      await readResponse<FileMetadata>(response);
      return this;
    });
  }

  async getDownloadURL(): Promise<string> {
    const token = await this.files.getToken();
    const metadata = await this.files.http.request<FileMetadata>(
      'GET',
      `/v1/files/${encodePath(this.fullPath)}`,
      undefined,
      token,
    );
    return metadata.downloadURL;
  }
}

export class VornelFiles implements CloudFiles {
  /** @internal */ readonly http: Http;
  /** @internal */ readonly getToken: () => Promise<string | null>;
  /** @internal */ readonly send: Sender;

  constructor(options: FilesOptions) {
    this.http = options.http;
    this.getToken = options.getToken;
    // Undefined means look for the browser's class; null means use fetch even where there is one.
    const Xhr = options.XMLHttpRequest === undefined ? globalThis.XMLHttpRequest : options.XMLHttpRequest;
    // The arrow looks up the global fetch at call time, so a replacement installed later is used.
    this.send = Xhr ? xhrSender(Xhr) : fetchSender(options.fetch ?? ((...args) => globalThis.fetch(...args)));
  }

  ref(path: string): FileReference {
    return new VornelFileReference(this, path);
  }
}
