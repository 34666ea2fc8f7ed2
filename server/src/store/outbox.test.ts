// The server's one compressor: what it makes is what a permessage-deflate client reads back,
// within the 12-bit window the sockets agree to, however messages are put together or overlap.

import zlib from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { Compressor, type Outgoing } from './outbox';

let compressor: Compressor;
afterEach(() => compressor?.close());

/** What a client does with a compressed message: the closing bytes put back, then inflated. */
const inflated = (payload: Buffer[]) =>
  zlib
    .inflateRawSync(Buffer.concat([...payload, Buffer.from([0, 0, 0xff, 0xff])]), {
      windowBits: 12,
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    })
    .toString();

const text = (m: Outgoing) => (typeof m === 'string' ? m : m.head + m.body.text + m.tail);

it('makes messages a client inflates back to their text, whole or around a shared part', async () => {
  compressor = new Compressor(1024);
  const docs = {
    text: JSON.stringify(
      Array.from({ length: 400 }, (_, i) => ({ id: `p${i}`, note: 'déjà vu '.repeat(8) })),
    ),
  };
  const cases: Outgoing[] = [
    'short',
    JSON.stringify({
      type: 'changes',
      changes: Array.from({ length: 300 }, (_, i) => ({ i, text: 'née à Zürich' })),
    }),
    { head: '{"type":"query","id":7,"docs":', body: docs, tail: '}' },
    // The same shared part again, and ends longer than a stored block holds.
    { head: `{"pad":"${'ü'.repeat(40_000)}","docs":`, body: docs, tail: `,"end":"${'x'.repeat(70_000)}"}` },
    { head: '', body: { text: '' }, tail: '' },
  ];
  for (const message of cases) expect(inflated(await compressor.message(message))).toBe(text(message));
  // Many at once, as a crowd asks: each comes back whole and its own.
  const many = Array.from({ length: 50 }, (_, i) => `{"n":${i},"filler":"${'ab'.repeat(i * 300)}"}`);
  const out = await Promise.all(many.map((m) => compressor.message(m)));
  expect(out.map(inflated)).toEqual(many);
});
