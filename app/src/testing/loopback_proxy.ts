/*
 * Forwards HTTP requests from a free local port to one target and can cut the traffic on demand.
 * Open client sockets are kept in a set that both blocking and closing use to drop them, while a
 * flag decides what happens to new connections.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A loopback HTTP proxy to one target that a test can switch off, like a relay that stops answering. */
export type LoopbackProxy = {
  readonly url: string;
  readonly port: number;
  /** Drops every open connection and closes each new one at once. */
  block(): void;
  unblock(): void;
  close(): Promise<void>;
};

export async function startLoopbackProxy(target: string): Promise<LoopbackProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  let blocked = false;

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    // The host header is replaced with the target's; the other headers pass through.
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A failed upstream shows up as a dropped connection, not an HTTP error status.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };

  const server = createServer(forward);
  server.on('connection', (socket: Socket) => {
    if (blocked) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, readable only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    block() {
      blocked = true;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    unblock() {
      blocked = false;
    },
    close() {
      // server.close waits for open connections, so they are destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
