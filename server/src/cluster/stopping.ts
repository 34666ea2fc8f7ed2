// A node that stops on purpose (a restart, an update) loses no request: it stops taking
// connections, so the balancer sends new ones to another node; its readiness address answers 503;
// requests under way finish (for at most the grace setting); live sockets are closed with the code
// that has their clients connect again at once, through the balancer to another node. What is
// flushed after that (mail being sent, pushes begun) is the server's own closing.

import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    stopping: Stopping;
  }
}

export class Stopping {
  private readonly listeners: (() => void)[] = [];
  private began = false;

  /** Whether the node has begun to stop. */
  get begun(): boolean {
    return this.began;
  }

  /** Runs `listener` when the node begins to stop. */
  onBegin(listener: () => void): void {
    this.listeners.push(listener);
  }

  begin(): void {
    if (this.began) return;
    this.began = true;
    for (const listener of this.listeners) listener();
  }
}

export const stoppingPlugin = fp(
  async function stoppingPlugin(app: FastifyInstance): Promise<void> {
    const stopping = new Stopping();
    app.decorate('stopping', stopping);
    // For balancers that ask: a node that is stopping takes nothing new.
    app.get('/v1/ready', async (_request, reply) =>
      stopping.begun
        ? reply
            .status(503)
            .send({ error: { code: 'unavailable', message: 'This server is stopping; try another' } })
        : { ready: true },
    );
    // Clients that keep their connection open (a balancer's pool) take the next request elsewhere.
    app.addHook('onSend', async (_request, reply) => {
      if (stopping.begun) reply.header('connection', 'close');
    });
  },
  { name: 'vornel-stopping' },
);

/** How often connections left idle are closed while stopping. */
const IDLE_SWEEP_MS = 100;

/**
 * Stops taking connections and waits, at most `graceMs`, until every request under way is answered
 * and every live socket closed; past that, the connections left are cut (then it answers true). The
 * server is closed after.
 */
export async function drainNode(app: FastifyInstance, graceMs: number): Promise<boolean> {
  const { server } = app;
  // Connections the system has already accepted for us are taken first (the poll phase before
  // this): closing the listener resets those still queued, requests and all.
  await new Promise((resolve) => setImmediate(resolve));
  // The listener only: a connection taken just now may not have been read yet, and closing it
  // would drop its request. Connections close as their answers go (`connection: close`); those
  // left idle, after a moment.
  const drained = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()));
  app.stopping.begin();
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), graceMs)));
  const cut = await Promise.race([drained.then(() => false), late]);
  clearInterval(sweep);
  clearTimeout(timer);
  if (cut) {
    server.closeAllConnections();
    for (const client of app.websocketServer.clients) client.terminate();
  }
  return cut;
}
