// For tests: a WebSocket class that keeps track of the live listens its connections hold open on
// the server, as the server sees them (a new sign-in on a connection ends all of them).

import ws from 'ws';

export function countingSockets() {
  const open = new Map<string, string>();
  let connections = 0;
  class CountingWebSocket extends ws {
    private readonly connection = ++connections;
    override send(data: string): void {
      const message = JSON.parse(String(data)) as { type: string; id?: number; target?: unknown };
      const key = `${this.connection}:${message.id}`;
      if (message.type === 'listen') open.set(key, JSON.stringify(message.target));
      if (message.type === 'unlisten') open.delete(key);
      if (message.type === 'auth') this.forget();
      super.send(data);
    }
    override close(): void {
      this.forget();
      super.close();
    }
    private forget(): void {
      for (const key of [...open.keys()]) if (key.startsWith(`${this.connection}:`)) open.delete(key);
    }
  }
  return {
    WebSocket: CountingWebSocket as unknown as typeof WebSocket,
    /** The targets of the open listens, as sent ({"doc": path} or {"query": …}). */
    targets: () => [...open.values()],
  };
}
