// A small TCP load balancer for tests of several server nodes: each new connection goes to the next
// node in turn, skipping a node that refuses it, and is passed through byte for byte (HTTP and
// WebSocket upgrades alike). A node that dies takes its connections with it, as a real one would.

import net from 'node:net';

export interface Balancer {
  /** "127.0.0.1:<port>" */
  address: string;
  port: number;
  /** The node port each connection went to, in order. */
  readonly served: number[];
  close(): Promise<void>;
}

function connectTo(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.removeListener('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** A balancer on a free port in front of the nodes listening on `ports`, first one first. */
export async function startBalancer(ports: number[]): Promise<Balancer> {
  let next = 0;
  const served: number[] = [];
  const open = new Set<net.Socket>();
  const server = net.createServer(async (client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    client.pause();
    for (let tried = 0; tried < ports.length; tried++) {
      const port = ports[next];
      next = (next + 1) % ports.length;
      let node: net.Socket;
      try {
        node = await connectTo(port);
      } catch {
        continue;
      }
      if (client.destroyed) return node.destroy();
      served.push(port);
      open.add(node);
      node.on('close', () => {
        open.delete(node);
        client.destroy();
      });
      node.on('error', () => node.destroy());
      client.on('close', () => node.destroy());
      client.pipe(node);
      node.pipe(client);
      client.resume();
      return;
    }
    client.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    port,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
