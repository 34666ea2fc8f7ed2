// What a live socket sends, in order. Large messages are compressed, and two things about `ws`
// cost memory there:
// - It keeps a socket's deflate stream after every compressed message (without context takeover
//   it resets the stream rather than closing it), so each socket that once got one large message
//   would hold the compressor's state for as long as it stays open. Our messages share no context,
//   so once nothing more waits to be compressed the stream is closed; `ws` makes a new one for the
//   next large message (`ws` 8 has no option for this; its fields are read with care).
// - It turns every message into its own buffer while it waits for a compressor, so a crowd
//   opening the same pages at once would hold each page once per listener. Here a socket has at
//   most one large message with `ws` at a time; the rest wait as text, which shares the page.

import type { WebSocket } from 'ws';

interface Internals {
  _sender?: { _bufferedBytes?: number };
  _extensions?: Record<string, { _deflate?: { close(): void } | null } | undefined>;
}

/** Frees the socket's compressor unless another message is being compressed or waits for it. */
function freeCompressor(socket: WebSocket): void {
  const { _sender: sender, _extensions: extensions } = socket as unknown as Internals;
  if (!sender || sender._bufferedBytes !== 0) return;
  const deflate = extensions?.['permessage-deflate'];
  if (!deflate?._deflate) return;
  deflate._deflate.close();
  deflate._deflate = null;
}

export class SocketOutbox {
  private readonly waiting: string[] = [];
  private waitingChars = 0;
  private compressing = false;

  constructor(
    private readonly socket: WebSocket,
    /** Messages of at least this many bytes are compressed. */
    private readonly compressFrom: number,
  ) {}

  /** Bytes (about) not yet handed to the network. */
  get backlog(): number {
    return this.socket.bufferedAmount + this.waitingChars;
  }

  send(text: string): void {
    if (this.compressing) {
      this.waiting.push(text);
      this.waitingChars += text.length;
    } else {
      this.write(text);
    }
  }

  private write(text: string): void {
    // A character takes at most three bytes in UTF-8.
    if (text.length * 3 < this.compressFrom) return this.socket.send(text);
    this.compressing = true;
    this.socket.send(text, () => {
      this.compressing = false;
      this.next();
    });
  }

  private next(): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      this.waiting.length = 0;
      this.waitingChars = 0;
      return;
    }
    while (!this.compressing && this.waiting.length > 0) {
      const text = this.waiting.shift()!;
      this.waitingChars -= text.length;
      this.write(text);
    }
    if (!this.compressing) freeCompressor(this.socket);
  }
}
