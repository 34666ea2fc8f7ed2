/*
 * Exercises file storage end to end over HTTP: bytes go up with PUT, the same address read with
 * GET gives the metadata, and the download address found in it gives the bytes back. The main
 * suite runs once per database engine, and its tests share one server, kept in a module variable
 * that a beforeAll hook fills, so the helpers work only once that hook has run. Uploaded files
 * stay from test to test; disk checks therefore mostly compare a count taken before with one taken
 * after. A last suite starts two servers of its own over one database and one media folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { ENGINES, newPostgresDatabase, startServerOn } from '@testkit/engines';
import { ORPHAN_AGE_MS } from './storage';

/**
 * In bytes, so 4 KiB: small enough that a body over the limit costs nothing to send. The refusal
 * messages expected further down spell this size out, so they change with it.
 */
const LIMIT = 4096;
/**
 * Set anew for each engine. Helpers read it when called, never when the tables of cases are built,
 * as it is still undefined then.
 */
let server: TestServer;

/** A real 1×1 PNG, built here. */
function tinyPng(): Uint8Array<ArrayBuffer> {
  // A PNG chunk is its data length, a four-letter type, the data and a checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone, while the checksum below covers type and data together.
    // Mixing the two up gives a file that strict decoders reject.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The 13 bytes the format fixes for this chunk: width 1 at offset 0, height 1 at offset 4, both
  // big-endian, then five single bytes from offset 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // The order matters: signature, header, pixels, and an empty end chunk. Before compression the
  // picture's only row is five bytes, one that names the row's filter and four for the pixel.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x2e, 0x7d, 0x32, 0xff]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of an MP4 file: an "ftyp" box naming the isom brand. */
const mp4Start = () =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1'),
    Buffer.alloc(64),
  ]);

/**
 * The test server takes `Bearer test:u1` as a sign-in by member u1. A null uid gives no header at
 * all, which is a signed-out request rather than one with a bad token.
 */
const auth = (uid: string | null): Record<string, string> =>
  uid ? { authorization: `Bearer test:${uid}` } : {};

/**
 * Uploads and hands back status and JSON without asserting anything, so that refused uploads can
 * be examined the same way. The claimed type defaults to the vaguest one, leaving the server to
 * find the real type from the bytes.
 */
async function put(
  filePath: string,
  bytes: Uint8Array<ArrayBuffer> | string,
  uid: string | null = 'u1',
  type = 'application/octet-stream',
) {
  const response = await fetch(`${server.url}/v1/files/${filePath}`, {
    method: 'PUT',
    headers: { ...auth(uid), 'content-type': type },
    body: bytes,
  });
  return {
    status: response.status,
    json: (await response.json()) as Record<string, unknown> & { error?: { code: string; message: string } },
  };
}

/**
 * Asks as u1, so it serves only for files in that member's folder; any status but 200 fails the
 * calling test here.
 */
async function downloadUrl(filePath: string): Promise<string> {
  const response = await fetch(`${server.url}/v1/files/${filePath}`, { headers: auth('u1') });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadURL: string }).downloadURL;
}

/** A request exactly as written: fetch would tidy "..", "//" and "\" away before they reach the server. */
function rawRequest(method: string, target: string, body: Buffer, headers: Record<string, string>) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The URL argument is parsed and tidied first; the `path` option then replaces the tidied path
    // with the target as written. Without that option "/v1/files/u1/../u2/a.png" would arrive as
    // "/v1/files/u2/a.png" and test another rule.
    const request = http.request(`${server.url}${target}`, { method, headers, path: target }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    // Reached when the connection itself fails. An error status is an ordinary response and
    // resolves above.
    request.on('error', reject);
    request.end(body);
  });
}

/** Blobs only, not the sized copies of pictures beside them. */
const blobCount = () =>
  fs.readdirSync(path.join(server.dataDir, 'media')).filter((name) => /^[0-9a-f]{32}$/.test(name)).length;
describe.each(ENGINES)('files (%s)', (engine) => {
  beforeAll(async () => {
    server = await startServerOn(engine, { settings: { uploadLimit: LIMIT } });
  });
  afterAll(() => server.close());

  describe('upload and download', () => {
    it('stores the bytes as given and serves them at the download address with a sniffed type', async () => {
      const png = tinyPng();
      const { status, json } = await put('u1/imagePosts/vornel-1.png', png);
      expect(status).toBe(200);
      expect(json).toMatchObject({
        path: 'u1/imagePosts/vornel-1.png',
        size: png.length,
        contentType: 'image/png',
      });
      // The token has at least 32 characters and `v` exactly 12, and the closing anchor allows no
      // further parameter.
      expect(json.downloadURL).toMatch(
        new RegExp(`^${server.url}/media/u1/imagePosts/vornel-1\\.png\\?token=[\\w-]{32,}&v=[\\w-]{12}$`),
      );
      // Reading the metadata later must give the very address the upload gave, not a newly made
      // one.
      expect(await downloadUrl('u1/imagePosts/vornel-1.png')).toBe(json.downloadURL);

      // Sent without an authorization header: the token in the address is what opens the download.
      const response = await fetch(json.downloadURL as string);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('content-length')).toBe(String(png.length));
      // Tells browsers to keep to the declared type instead of guessing one from the bytes, which
      // would undo the server's own sniffing.
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(response.headers.get('cache-control')).toMatch(/max-age/);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(png));

      // Sending the ETag back must save the transfer: 304 means the copy held is still current.
      const revalidated = await fetch(json.downloadURL as string, {
        headers: { 'if-none-match': response.headers.get('etag')! },
      });
      expect(revalidated.status).toBe(304);
    });

    it('keeps the address when a file is replaced, serves the new bytes and drops the old ones from disk', async () => {
      const before = blobCount();
      const first = await put('u1/notes/today.txt', tinyPng());
      // One more blob for a new path. After the replacement below the count must stay there: a new
      // blob came and the old one went.
      expect(blobCount()).toBe(before + 1);
      const second = await put('u1/notes/today.txt', 'a new picture, of sorts');
      // The same token; the version of the bytes in the address moves.
      const token = (address: unknown) => new URL(address as string).searchParams.get('token');
      expect(token(second.json.downloadURL)).toBe(token(first.json.downloadURL));
      expect(blobCount()).toBe(before + 1);
      // Fetches the first address on purpose. Its `v` belongs to the replaced bytes, yet it must
      // answer with the new ones, so addresses saved earlier go on working.
      const response = await fetch(first.json.downloadURL as string);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe('a new picture, of sorts');
    });

    // The rows walk through the branches of sniffContentType. The SVG is recognised behind its XML
    // declaration; the HTML page decodes as text but is no SVG, so it falls to plain text. Byte
    // 250 is not valid UTF-8, so the binary row has no text reading, and the empty file returns
    // before any detection.
    it.each([
      ['a photo', tinyPng(), 'image/png'],
      ['an MP4 video under ".mov"', mp4Start(), 'video/mp4'],
      ['plain text', 'hello there', 'text/plain; charset=utf-8'],
      ['an SVG picture', '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
      [
        'an HTML page, never served as HTML',
        '<!doctype html><script>alert(1)</script>',
        'text/plain; charset=utf-8',
      ],
      ['unknown binary', Buffer.from([0, 1, 2, 3, 250, 251, 252]), 'application/octet-stream'],
      ['an empty file', '', 'application/octet-stream'],
    ])('types %s by its bytes, whatever the client claims', async (_name, bytes, expected) => {
      // Every row uses the same ".mov" name and claims text/html, so neither the name nor the
      // claim can account for the expected type.
      const { json } = await put('u1/kinds/file.mov', bytes, 'u1', 'text/html');
      expect(json.contentType).toBe(expected);
      const response = await fetch(json.downloadURL as string);
      expect(response.headers.get('content-type')).toBe(expected);
      // Whatever it is, a browser opening it directly runs nothing.
      expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
    });

    it('refuses a profile picture that is no image and keeps the picture before it', async () => {
      const picture = await put('u1/profilePic/profile-u1.png', tinyPng());
      const before = blobCount();
      // Both bodies claim to be image/png. One is text and the other a real media type that is not
      // an image, so the refusal must rest on the sniffed bytes.
      for (const bytes of ['just some notes', mp4Start()]) {
        const refused = await put('u1/profilePic/profile-u1.png', bytes, 'u1', 'image/png');
        expect(refused.status).toBe(400);
        expect(refused.json.error?.message).toBe('A profile picture must be an image.');
      }
      // An unchanged count after two refusals shows that neither body stayed on disk; the download
      // below shows that the earlier picture is still the one served.
      expect(blobCount()).toBe(before);
      const response = await fetch(picture.json.downloadURL as string);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(tinyPng()));
    });

    it('takes files beyond the JSON request limit, up to its own', async () => {
      // A server with the default upload limit, since the shared one refuses anything over 4 KiB.
      const big = await startServerOn(engine);
      try {
        const bytes = Buffer.alloc(13 * 1024 * 1024, 1);
        const response = await fetch(`${big.url}/v1/files/u1/videoPosts/vornel-big.mov`, {
          method: 'PUT',
          headers: auth('u1'),
          body: bytes,
        });
        expect(response.status).toBe(200);
        expect(((await response.json()) as { size: number }).size).toBe(bytes.length);
      } finally {
        // In `finally`, so that a failed expectation does not leave this extra server running.
        await big.close();
      }
    });

    it('answers HEAD with the length and no body', async () => {
      const { json } = await put('u1/head/file.bin', Buffer.alloc(1000, 7));
      const response = await fetch(json.downloadURL as string, { method: 'HEAD' });
      expect(response.status).toBe(200);
      // The length describes the body a GET would send, which lets a client learn the size without
      // the bytes.
      expect(response.headers.get('content-length')).toBe('1000');
      expect((await response.arrayBuffer()).byteLength).toBe(0);
    });
  });

  describe('byte ranges', () => {
    // Twenty bytes put the last valid offset at 19, which the expected Content-Range values below
    // rely on.
    const bytes = Buffer.from('0123456789abcdefghij'); // 20 bytes
    // Filled in by beforeAll and read inside the tests. The table of ranges is built earlier, when
    // tests are collected, so it could not hold this address.
    let address = '';
    let etag = '';
    // Runs after the outer beforeAll, so `server` is already up, and again for each engine.
    beforeAll(async () => {
      address = (await put('u1/videoPosts/vornel-r.mov', bytes)).json.downloadURL as string;
      etag = (await fetch(address, { method: 'HEAD' })).headers.get('etag')!;
    });

    // Worked with size 20: "-3" starts at 20 - 3 = 17 and ends at 19; "18-100" has its end cut to
    // 19; "20-" fails because the start must be below 20; "-0" asks for nothing. "abc" does not
    // match the range pattern. Two valid ranges, or a unit other than bytes, give the whole file
    // with status 200 instead of an error.
    it.each([
      ['a closed range', 'bytes=2-5', 206, '2345', 'bytes 2-5/20'],
      ['an open-ended range', 'bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
      ['a suffix', 'bytes=-3', 206, 'hij', 'bytes 17-19/20'],
      ['a range past the end, cut to the file', 'bytes=18-100', 206, 'ij', 'bytes 18-19/20'],
      ['several ranges, answered whole', 'bytes=0-1,4-5', 200, bytes.toString(), null],
      ['another unit, ignored', 'items=0-1', 200, bytes.toString(), null],
      ['a start past the end', 'bytes=20-', 416, null, 'bytes */20'],
      ['an end before the start', 'bytes=5-2', 416, null, 'bytes */20'],
      ['a malformed range', 'bytes=abc', 416, null, 'bytes */20'],
      ['an empty suffix', 'bytes=-0', 416, null, 'bytes */20'],
    ])('%s (%s)', async (_name, range, status, body, contentRange) => {
      const response = await fetch(address, { headers: { range } });
      expect(response.status).toBe(status);
      // For the rows answered whole this expects null, which is what a missing header reads as: a
      // 200 must not carry Content-Range.
      expect(response.headers.get('content-range')).toBe(contentRange);
      // A null body in the table marks a refusal, whose answer is the JSON error and no file
      // bytes.
      if (body !== null) {
        expect(await response.text()).toBe(body);
        expect(response.headers.get('content-length')).toBe(String(body.length));
      } else {
        expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
      }
    });

    // A client resuming a download sends the ETag of the part it holds. When that no longer
    // matches, a 206 would join pieces of two versions, so the whole file must come instead.
    it('serves the whole file when If-Range names an older version', async () => {
      const current = await fetch(address, { headers: { range: 'bytes=0-1', 'if-range': etag } });
      expect(current.status).toBe(206);
      const stale = await fetch(address, { headers: { range: 'bytes=0-1', 'if-range': '"older"' } });
      expect(stale.status).toBe(200);
      expect(await stale.text()).toBe(bytes.toString());
    });
  });

  describe('refused requests change nothing', () => {
    // A Buffer, because rawRequest writes its body through node:http.
    const png = Buffer.from(tinyPng());
    // code null: refused by the router before any handler runs, in the framework's own shape.
    const cases: {
      name: string;
      target: string;
      uid: string | null;
      /**
       * When left out, the small valid PNG is sent, so that the target or the sign-in is the only
       * thing to refuse.
       */
      body?: Buffer;
      code: string | null;
      status: number;
    }[] = [
      { name: 'signed out', target: '/v1/files/u1/a.png', uid: null, code: 'unauthenticated', status: 401 },
      {
        name: "into another member's folder",
        target: '/v1/files/u2/a.png',
        uid: 'u1',
        code: 'permission-denied',
        status: 403,
      },
      {
        name: 'onto the folder itself',
        target: '/v1/files/u1',
        uid: 'u1',
        code: 'permission-denied',
        status: 403,
      },
      {
        name: 'climbing out with ".."',
        target: '/v1/files/u1/../u2/a.png',
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      {
        name: 'an encoded ".."',
        target: '/v1/files/u1/%2e%2e/a.png',
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      {
        name: 'an empty part',
        target: '/v1/files/u1//a.png',
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      {
        name: 'a backslash',
        target: '/v1/files/u1/..\\..\\a.png',
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      {
        name: 'an encoded slash',
        target: '/v1/files/u1%2Fa.png',
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      {
        name: 'a control character',
        target: '/v1/files/u1/a%0A.png',
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      { name: 'broken escapes', target: '/v1/files/u1/%E0%A4%A.png', uid: 'u1', code: null, status: 400 },
      {
        name: 'a path over 1024 bytes',
        target: `/v1/files/u1/${'x'.repeat(1100)}`,
        uid: 'u1',
        code: 'invalid-argument',
        status: 400,
      },
      {
        name: 'a file over the upload limit',
        target: '/v1/files/u1/big.bin',
        uid: 'u1',
        body: Buffer.alloc(LIMIT + 1),
        code: 'payload-too-large',
        status: 413,
      },
    ];

    it.each(cases)('$name → $code', async ({ target, uid, body, code, status }) => {
      const before = blobCount();
      // Rows are counted as well as blobs: a refusal that left a row without a blob, or a blob
      // without a row, shows up in one of the two.
      const rows = server.app.db.prepare('SELECT COUNT(*) AS n FROM files').get();
      // Must not become a plain fetch, which would rewrite several of these targets before sending
      // them.
      const response = await rawRequest('PUT', target, body ?? png, {
        ...auth(uid),
        'content-type': 'image/png',
      });
      expect(response.status).toBe(status);
      // Skipped for the router's own refusal, which does not carry a code from the shared list.
      if (code) expect(JSON.parse(response.body).error.code).toBe(code);
      expect(blobCount()).toBe(before);
      expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(rows);
    });

    it('refuses an oversized upload sent without a length, once its bytes pass the limit', async () => {
      // A stream has no known length, so no Content-Length header is sent and the server has to
      // count as bytes arrive. The first piece is exactly 4096 bytes, which is still allowed; the
      // 100 after it cross the limit. Node's fetch demands `duplex: 'half'` for a stream body, and
      // the cast lets that option past the type.
      const response = await fetch(`${server.url}/v1/files/u1/chunked.bin`, {
        method: 'PUT',
        headers: auth('u1'),
        body: new Blob([Buffer.alloc(LIMIT), Buffer.alloc(100)]).stream(),
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      // Names the limit alone, unlike the message in the next test: here the full size was never
      // announced.
      expect(((await response.json()) as { error: { message: string } }).error.message).toBe(
        'Files may be at most 4 KiB',
      );
      // A 404 for the metadata shows that no row was written for the refused upload.
      const metadata = await fetch(`${server.url}/v1/files/u1/chunked.bin`, { headers: auth('u1') });
      expect(metadata.status).toBe(404);
      expect(
        // Blobs and the sized copies of pictures; nothing of the refused upload.
        fs
          .readdirSync(path.join(server.dataDir, 'media'))
          .every((name) => /^[0-9a-f]{32}(\.w\d+\.webp)?$/.test(name)),
      ).toBe(true);
    });

    it('tells how large a file was and what the limit is', async () => {
      // This body has a declared length, so the message can name the size: 8192 / 1024 = 8 KiB.
      const { status, json } = await put('u1/big.bin', Buffer.alloc(8192));
      expect(status).toBe(413);
      expect(json.error?.message).toBe('This file is 8 KiB; files may be at most 4 KiB');
    });

    it.each([
      ['a wrong token', (url: string) => url.replace(/token=.*/, 'token=guess')],
      ['no token', (url: string) => url.replace(/\?token=.*/, '')],
      ['another path with a valid token', (url: string) => url.replace('/a.png', '/b.png')],
    ])('hides a file from a download address with %s', async (_name, change) => {
      const { json } = await put('u1/hidden/a.png', png);
      // Starts from a valid address and alters one thing. The token patterns run to the end of the
      // address, so they cut off `v` as well.
      const response = await fetch(change(json.downloadURL as string));
      // 404 and not 403: a refusal that admitted the file exists would tell a stranger which paths
      // are in use.
      expect(response.status).toBe(404);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
    });

    it("gives download addresses to the folder's owner only, and reports missing files", async () => {
      await put('u1/shared/a.png', png);
      expect((await fetch(`${server.url}/v1/files/u1/shared/a.png`, { headers: auth('u1') })).status).toBe(
        200,
      );
      expect((await fetch(`${server.url}/v1/files/u1/shared/a.png`, { headers: auth('u2') })).status).toBe(
        403,
      );
      // Without a sign-in the answer is 401; the 403 above is for a member who is known but does
      // not own the folder.
      expect((await fetch(`${server.url}/v1/files/u1/shared/a.png`)).status).toBe(401);
      const missing = await fetch(`${server.url}/v1/files/u1/shared/none.png`, { headers: auth('u1') });
      expect(missing.status).toBe(404);
    });
  });

  describe('start-up', () => {
    it('makes a media folder, shared or its own, readable by the server alone', async () => {
      const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-shared-'));
      // The "nodes" level does not exist yet, so the server has to create two folders, and both
      // are checked for their mode.
      const mediaDir = path.join(parent, 'nodes', 'media');
      const node = await startServerOn(engine, { settings: { mediaDir } });
      try {
        // The third folder is the default one, inside the shared server's data folder. The mask
        // drops the file-type bits that `mode` also holds, leaving the permissions: 0o700 is full
        // access for the owner and none for others.
        for (const folder of [mediaDir, path.dirname(mediaDir), path.join(server.dataDir, 'media')])
          expect(fs.statSync(folder).mode & 0o777, folder).toBe(0o700);
      } finally {
        // The server is closed before the folder it works in is deleted.
        await node.close();
        fs.rmSync(parent, { recursive: true, force: true });
      }
    });

    it('removes old blobs that no file points to, and keeps the rest', async () => {
      const { json } = await put('u1/keep/a.png', tinyPng());
      const media = path.join(server.dataDir, 'media');
      // "ab" sixteen times makes 32 hex digits, the shape of a blob's name. A name of another
      // shape would not stand for a blob here.
      const crashed = path.join(media, 'ab'.repeat(16));
      fs.writeFileSync(crashed, 'left by a crash');
      // One minute past the age limit, so the result does not hang on a few milliseconds.
      const longAgo = new Date(Date.now() - ORPHAN_AGE_MS - 60_000);
      // A file just written is new, so its times are set back by hand to make it look abandoned.
      fs.utimesSync(crashed, longAgo, longAgo);
      // Another node sharing the folder is writing this one, or is about to commit its row.
      const fresh = path.join(media, 'cd'.repeat(16));
      fs.writeFileSync(fresh, 'being uploaded elsewhere');
      // A second server on the same data folder and database, started while the first still runs.
      // The checks follow at once, so the clean-up must be done by the time the start resolves.
      const restarted = await startTestServer({
        settings: { dataDir: server.dataDir, databaseUrl: server.app.settings.databaseUrl },
      });
      try {
        expect(fs.existsSync(crashed)).toBe(false);
        expect(fs.existsSync(fresh)).toBe(true);
        // The address names the first server's host. Only the host is swapped; path and token must
        // be accepted as they are, since both servers read the same row.
        const address = (json.downloadURL as string).replace(server.url, restarted.url);
        expect((await fetch(address)).status).toBe(200);
      } finally {
        await restarted.close();
      }
    });
  });
});

// Skipped unless Postgres is among the engines under test, because the two servers meet in one
// Postgres database.
describe.runIf(ENGINES.includes('postgres'))('nodes sharing one database and one media folder', () => {
  it("serve and replace each other's uploads, keeping the bytes in that folder", async () => {
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-media-'));
    // Both servers get this same object, so database and media folder are shared while each keeps
    // a data folder of its own.
    const settings = { databaseUrl: newPostgresDatabase(), mediaDir };
    const one = await startTestServer({ settings });
    const two = await startTestServer({ settings });
    const upload = (node: TestServer, bytes: Uint8Array<ArrayBuffer>) =>
      fetch(`${node.url}/v1/files/u1/shared/a.png`, { method: 'PUT', headers: auth('u1'), body: bytes });
    // Asks a chosen node for a file by swapping the host. It replaces the address of `one`, so it
    // must be given an address that node handed out.
    const download = async (node: TestServer, address: string) =>
      Buffer.from(await (await fetch(address.replace(one.url, node.url))).arrayBuffer());
    try {
      const first = (await (await upload(one, tinyPng())).json()) as { downloadURL: string };
      expect(await download(two, first.downloadURL)).toEqual(Buffer.from(tinyPng()));

      const replaced = (await (await upload(two, mp4Start())).json()) as { downloadURL: string };
      // Only tokens are compared, as the two addresses differ in host and in the version of the
      // bytes.
      const token = (address: string) => new URL(address).searchParams.get('token');
      expect(token(replaced.downloadURL)).toBe(token(first.downloadURL));
      // Node one must serve what node two wrote, at the address from before the replacement, so it
      // may not hold on to its earlier view of the file.
      expect(await download(one, first.downloadURL)).toEqual(mp4Start());
      // One entry is left after two uploads: node two removed the blob that node one had written.
      expect(fs.readdirSync(mediaDir)).toHaveLength(1);
      // With a shared folder set, neither node may even create the default one in its data folder,
      // where bytes would be out of the other's reach.
      for (const node of [one, two]) expect(fs.existsSync(path.join(node.dataDir, 'media'))).toBe(false);
    } finally {
      // Both nodes stop before their common folder is removed.
      await one.close();
      await two.close();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  });
});
