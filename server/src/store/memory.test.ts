// What live sockets cost the server's memory: a socket that got one large, compressed first page
// keeps no compressor, nor one that sent compressed messages a decompressor, and what a crowd of
// sockets held is given back once they close.

import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, expect, it } from 'vitest';
import type { QuerySpec } from '@protocol/store';
import { Timestamp } from '@protocol/values';
import { startTestServer, type TestServer } from '@testkit/server';
import { openCrowd } from '@testkit/crowd';
import { post, setWrite } from '@testkit/fixtures';

const SOCKETS = 1000;

let server: TestServer;
afterEach(() => server?.close());

// Collected garbage, so that what is measured is what is held.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const held = () => {
  gc();
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

// 1,000 sockets opened and closed take a while on a busy machine. Browsers compress even their
// smallest messages, which gives the server a decompressor per socket to free.
it.each([
  ['clients that compress large messages', false],
  ['clients that compress every message', true],
])(
  'keeps no compressor per socket and gives back what 1,000 sockets held once they close (%s)',
  async (_, compressAll) => {
    server = await startTestServer({
      settings: {
        liveLimits: {
          socketsPerMember: 10,
          socketsPerAddress: 10_000,
          listensPerMember: 100,
          listensPerAddress: 10_000,
        },
      },
    });
    // 60 posts of about 1 KiB: a first page of 50 is well past the size from which messages are compressed.
    const created = (i: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60_000);
    await server.app.store.commit(
      Array.from({ length: 60 }, (_, i) =>
        setWrite(`posts/p${i}`, {
          ...post(`m${i}`, false, { createdAt: created(i), updatedAt: created(i) }),
          description: `Day ${i}: ${'what I lived through, '.repeat(40)}`,
        }),
      ),
    );
    const page: QuerySpec = {
      collection: 'posts',
      orderBy: [{ field: 'createdAt', dir: 'desc' }],
      limit: 50,
    };
    const url = `${server.url.replace('http', 'ws')}/v1/store/listen`;
    // A warm-up crowd of its own: the code a crowd runs hot is compiled then, not counted as held.
    await (
      await openCrowd(
        url,
        Array.from({ length: SOCKETS / 5 }, () => [page]),
        { compressAll },
      )
    ).close();
    await expect.poll(() => server.app.live.sharedCount).toBe(0);

    const before = held();
    const crowd = await openCrowd(
      url,
      Array.from({ length: SOCKETS }, () => [page]),
      { compressAll },
    );
    expect(crowd.bytes).toBeGreaterThan(2 * server.app.settings.socketCompressBytes);
    // Heap and native buffers, where zlib's state counts: a socket itself holds about 10 KiB, a
    // compressor kept after its message at least twice as much more.
    const open = held();
    expect((open - before) / SOCKETS).toBeLessThan(20 * 1024);
    await crowd.close();
    await expect.poll(() => server.app.live.sharedCount).toBe(0);
    // What stays is the server's own warm-up (code, tables grown once), not the sockets' results.
    expect(held() - before).toBeLessThan((open - before) / 4);
  },
  90_000,
);
