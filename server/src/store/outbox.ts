// What a live socket sends, in order. Large messages go out compressed (permessage-deflate), but
// not by `ws`: it gives every socket a compressor of its own, keeps it after each message (without
// context takeover it resets the stream rather than closing it), and turns each message into its
// own buffer while it waits for one. A crowd opening the same pages would hold the same page and
// a compressor once per socket, and the allocator would keep much of it after they all closed.
//
// Here one compressor serves every socket of the server, one message after another, and text that
// many messages share (a window served alike to all its listeners) is compressed once, the same
// bytes going to every socket. Our messages share no context (the sockets agree to no context
// takeover), so a message can be put together from separately compressed pieces: DEFLATE blocks
// that each end on a byte, small ends carried as stored blocks around the shared middle.

import zlib from 'node:zlib';
import type { WebSocket } from 'ws';

/** Text many messages carry whole (a window's documents), compressed at most once for all of them. */
export interface SharedText {
  readonly text: string;
}

/** A message to send: text, or text around a shared part. */
export type Outgoing = string | { head: string; body: SharedText; tail: string };

const textOf = (message: Outgoing) =>
  typeof message === 'string' ? message : message.head + message.body.text + message.tail;

const lengthOf = (message: Outgoing) =>
  typeof message === 'string'
    ? message.length
    : message.head.length + message.body.text.length + message.tail.length;

/** Texts up to a third of this are compressed from one buffer kept for them. */
const SCRATCH_BYTES = 256 * 1024;

/** What every piece ends in, and what permessage-deflate leaves off but for its first byte. */
const EMPTY_BLOCK = Buffer.from([0, 0, 0, 0xff, 0xff]);

/** Text as DEFLATE stored blocks, uncompressed (each holds at most 65,535 bytes). */
function storedBlocks(text: string): Buffer {
  const bytes = Buffer.from(text);
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 0xffff) {
    const chunk = bytes.subarray(at, at + 0xffff);
    // Not the last block, no compression; the length and its complement, little-endian.
    const header = Buffer.from([
      0,
      chunk.length & 0xff,
      chunk.length >> 8,
      ~chunk.length & 0xff,
      (~chunk.length >> 8) & 0xff,
    ]);
    parts.push(header, chunk);
  }
  return Buffer.concat(parts);
}

/**
 * The server's one compressor: raw DEFLATE pieces, each ending in an empty stored block so that
 * pieces can follow one another in a message. Its state is made once, not per socket.
 */
export class Compressor {
  private stream: zlib.DeflateRaw | null = null;
  private chunks: Buffer[] = [];
  private scratch: Buffer | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  /** Compressed shared texts, for as long as anything holds the text. */
  private readonly shared = new WeakMap<SharedText, Promise<Buffer>>();

  constructor(
    /** Messages of at least this many bytes are compressed. */
    readonly from: number,
  ) {}

  /** Whether a message is large enough to be worth compressing: `from` bytes of UTF-8 or more. */
  worth(message: Outgoing): boolean {
    const chars = lengthOf(message);
    // A character takes one to three bytes (four for two characters).
    if (chars * 3 < this.from) return false;
    if (chars >= this.from) return true;
    return Buffer.byteLength(textOf(message)) >= this.from;
  }

  /**
   * A message's payload as permessage-deflate sends it (its closing 00 00 FF FF left off), in
   * pieces to be sent one after another: a shared part is sent as the very bytes every message
   * of it shares.
   */
  async message(message: Outgoing): Promise<Buffer[]> {
    if (typeof message === 'string') {
      const whole = await this.piece(message);
      return [whole.subarray(0, whole.length - 4)];
    }
    const body = await this.sharedPiece(message.body);
    const tail = Buffer.concat([storedBlocks(message.tail), EMPTY_BLOCK.subarray(0, 1)]);
    return [storedBlocks(message.head), body, tail];
  }

  private sharedPiece(body: SharedText): Promise<Buffer> {
    let piece = this.shared.get(body);
    if (!piece) {
      piece = this.piece(body.text);
      this.shared.set(body, piece);
      // A failed compression is not remembered: the next message tries again.
      piece.catch(() => this.shared.delete(body));
    }
    return piece;
  }

  /** Compresses text on its own, after whatever is being compressed now. */
  private piece(text: string): Promise<Buffer> {
    const run = this.turn.then(() => this.deflate(text));
    this.turn = run.catch(() => {});
    return run;
  }

  private deflate(text: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const stream = (this.stream ??= this.open());
      const fail = (error: Error) => {
        // A compressor that failed is not used again.
        stream.close();
        this.stream = null;
        this.chunks = [];
        reject(error);
      };
      stream.once('error', fail);
      stream.write(this.bytesOf(text));
      stream.flush(zlib.constants.Z_SYNC_FLUSH, () => {
        stream.off('error', fail);
        if (this.stream !== stream) return;
        const out = Buffer.concat(this.chunks);
        this.chunks = [];
        // The next piece starts afresh: nothing in it may point back into this one.
        stream.reset();
        resolve(out);
      });
    });
  }

  /**
   * The text's UTF-8 bytes in a buffer kept for the purpose: a buffer made for each message would
   * leave the allocator holes it does not give back. The compressor has read it before the next.
   */
  private bytesOf(text: string): Buffer {
    const most = text.length * 3;
    if (most > SCRATCH_BYTES) return Buffer.from(text);
    this.scratch ??= Buffer.allocUnsafeSlow(SCRATCH_BYTES);
    return this.scratch.subarray(0, this.scratch.write(text));
  }

  private open(): zlib.DeflateRaw {
    // A small window and state (about 24 KiB) compress our JSON as well as large ones: its repeats
    // are within a document. The sockets are offered no larger window than this.
    const stream = zlib.createDeflateRaw({ windowBits: 12, memLevel: 4 });
    stream.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    return stream;
  }

  close(): void {
    this.stream?.close();
    this.stream = null;
  }
}

interface Internals {
  _sender?: { sendFrame?(list: Buffer[], done?: (error?: Error) => void): void };
  _extensions?: Record<string, { _inflate?: { close(): void } | null } | undefined>;
}

/**
 * Frees the decompressor `ws` made for a compressed message from the client. Browsers compress
 * every message, and without context takeover `ws` resets the stream rather than closing it, so
 * each socket would keep one (its 32 KiB window and more) for as long as it stays open. Called
 * on a message, when the decompressor has just finished it; `ws` makes a new one for the next.
 */
export function freeDecompressor(socket: WebSocket): void {
  const deflate = (socket as unknown as Internals)._extensions?.['permessage-deflate'];
  if (!deflate?._inflate) return;
  deflate._inflate.close();
  deflate._inflate = null;
}

/** A final text frame's header, compressed (RSV1), for a payload of `length` bytes; servers do not mask. */
function compressedFrameHeader(length: number): Buffer {
  const first = 0x80 | 0x40 | 0x01;
  if (length < 126) return Buffer.from([first, length]);
  if (length < 0x10000) return Buffer.from([first, 126, length >> 8, length & 0xff]);
  const header = Buffer.alloc(10);
  header[0] = first;
  header[1] = 127;
  header.writeUIntBE(length, 4, 6);
  return header;
}

export class SocketOutbox {
  /** Messages that wait while one is compressed, so that they go out in order. */
  private readonly waiting: Outgoing[] = [];
  private waitingChars = 0;
  private compressing = false;
  private readonly sender: Internals['_sender'];

  constructor(
    private readonly socket: WebSocket,
    private readonly compressor: Compressor,
  ) {
    // Frames are handed to `ws`'s sender as they are (it has no public way to send compressed
    // bytes); without it, or without the extension agreed, everything goes as text.
    const sender = (socket as unknown as Internals)._sender;
    this.sender =
      socket.extensions.includes('permessage-deflate') && typeof sender?.sendFrame === 'function'
        ? sender
        : undefined;
  }

  /** Bytes (about) not yet handed to the network. */
  get backlog(): number {
    return this.socket.bufferedAmount + this.waitingChars;
  }

  send(message: Outgoing): void {
    if (this.compressing) {
      this.waiting.push(message);
      this.waitingChars += lengthOf(message);
    } else {
      this.write(message);
    }
  }

  private write(message: Outgoing): void {
    const { sender, socket } = this;
    if (!sender || !this.compressor.worth(message)) return socket.send(textOf(message), { compress: false });
    this.compressing = true;
    this.waitingChars += lengthOf(message);
    this.compressor.message(message).then(
      (payload) => {
        this.waitingChars -= lengthOf(message);
        if (socket.readyState === socket.OPEN) {
          const length = payload.reduce((n, piece) => n + piece.length, 0);
          const frame = [compressedFrameHeader(length), ...payload];
          // The sender writes what it is given straight on, two buffers at a time.
          for (let i = 0; i < frame.length; i += 2) sender.sendFrame!(frame.slice(i, i + 2));
        }
        this.next();
      },
      () => {
        // Compressing failed: the message still goes, as text.
        this.waitingChars -= lengthOf(message);
        if (socket.readyState === socket.OPEN) socket.send(textOf(message), { compress: false });
        this.next();
      },
    );
  }

  private next(): void {
    this.compressing = false;
    if (this.socket.readyState !== this.socket.OPEN) {
      this.waiting.length = 0;
      this.waitingChars = 0;
      return;
    }
    while (!this.compressing && this.waiting.length > 0) {
      const message = this.waiting.shift()!;
      this.waitingChars -= lengthOf(message);
      this.write(message);
    }
  }
}
