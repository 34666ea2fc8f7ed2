/*
 * Exercises uploads and download addresses against a real test server, started once for these
 * cases and closed after them. Clients come from `files`, which turns a uid into the token
 * `test:<uid>` and uploads through fetch unless an XMLHttpRequest class is passed in. The cases
 * share the server, so a new case needs a storage path of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { CloudError, type UploadProgress } from '../types';
import { VornelFiles } from './files';
import { Http } from './http';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Null, unlike undefined, stops `VornelFiles` from looking for a global XMLHttpRequest, so the
 * default here is the fetch path. A null uid gives a null token, as when signed out.
 */
const files = (uid: string | null, XMLHttpRequest: typeof globalThis.XMLHttpRequest | null = null) =>
  new VornelFiles({
    http: new Http({ baseUrl: server.url }),
    getToken: async () => (uid ? `test:${uid}` : null),
    XMLHttpRequest,
  });

/**
 * Just enough of XMLHttpRequest to drive the browser path: it reports half the body as sent, then
 * makes the real request.
 */
class HalfwayXhr {
  /**
   * Static because the sender creates the instance itself and a test has no hold on it. Entries
   * pile up across tests, so read the last one.
   */
  static sent: { headers: Record<string, string> }[] = [];
  upload: { onprogress: ((event: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  abort() {}
  send(body: Uint8Array<ArrayBuffer>) {
    HalfwayXhr.sent.push({ headers: this.headers });
    this.upload.onprogress?.({ loaded: body.byteLength / 2 });
    // Status and text are filled in before `onload`, since the sender builds its Response from
    // them inside that handler.
    void fetch(this.url, { method: this.method, headers: this.headers, body }).then(async (response) => {
      this.status = response.status;
      this.responseText = await response.text();
      this.onload?.();
    });
  }
}

describe('file uploads from the app', () => {
  it('uploads bytes and a blob, reports their progress and gives an address serving them', async () => {
    for (const [name, data, size] of [
      ['bytes', new TextEncoder().encode('a tiny sound'), 12],
      ['blob', new Blob(['a tiny picture!']), 15],
    ] as const) {
      const ref = files('u1').ref(`/u1/audioPosts/vornel-${name}.mp3`);
      expect(ref.fullPath).toBe(`u1/audioPosts/vornel-${name}.mp3`);
      const task = ref.putData(data);
      const seen: UploadProgress[] = [];
      // Listening right after `putData` is early enough: the task waits for its token before the
      // first report.
      task.on((progress) => seen.push(progress));
      const done = await task;
      expect(done).toMatchObject({ bytesTransferred: size, totalBytes: size });
      expect(seen.at(-1)).toEqual({ bytesTransferred: size, totalBytes: size });
      const address = await done.ref.getDownloadURL();
      expect((await (await fetch(address)).arrayBuffer()).byteLength).toBe(size);
    }
  });

  it('reports upload progress from XMLHttpRequest in the browser', async () => {
    const ref = files('u1', HalfwayXhr as unknown as typeof XMLHttpRequest).ref('u1/imagePosts/vornel-x.png');
    const task = ref.putData(new Uint8Array(100));
    const seen: number[] = [];
    task.on((progress) => seen.push(progress.bytesTransferred));
    await task;
    // 0 is reported before sending, 50 is the stub's half of 100 bytes, and 100 comes from the
    // task itself once the server has accepted the file.
    expect(seen).toEqual([0, 50, 100]);
    expect(HalfwayXhr.sent.at(-1)?.headers.authorization).toBe('Bearer test:u1');
    expect(await ref.getDownloadURL()).toMatch(/\/media\/u1\/imagePosts\/vornel-x\.png\?token=/);
  });

  it.each([
    ['fetch', null],
    ['XMLHttpRequest', HalfwayXhr as unknown as typeof XMLHttpRequest],
  ])("fails once with the server's code and message through %s", async (_name, Xhr) => {
    // Member u1 writes under u2's folder, which the server refuses.
    const task = files('u1', Xhr).ref('u2/imagePosts/vornel-y.png').putData(new Uint8Array(10));
    const errors: CloudError[] = [];
    task.on(
      () => {},
      (error) => errors.push(error),
    );
    // The task offers `then` but no `catch`; `Promise.resolve` makes a real promise of it.
    const failure = await Promise.resolve(task).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure).toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    expect(errors).toEqual([failure]);
    // A listener that comes late still hears of the failure.
    const late = await new Promise((resolve) => task.on(() => {}, resolve));
    expect(late).toBe(failure);
  });

  it('cancels an upload, leaving nothing stored', async () => {
    const ref = files('u1').ref('u1/videoPosts/vornel-cancelled.mov');
    const task = ref.putData(new Uint8Array(1000));
    // Cancelled in the same tick, before the token arrives, so the bytes are not sent and the
    // lookup below finds no file.
    task.cancel();
    await expect(Promise.resolve(task)).rejects.toMatchObject({ code: 'canceled' });
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'not-found' });
  });

  it('needs a member to ask for a download address', async () => {
    // The file is stored first, so the refusal is about the missing token and not about a missing
    // file.
    await files('u1').ref('u1/stories/story-a.png').putData(new Uint8Array(4));
    await expect(files(null).ref('u1/stories/story-a.png').getDownloadURL()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
