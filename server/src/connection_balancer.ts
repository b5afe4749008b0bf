// With several workers the primary accepts every connection itself and hands
// it to the worker that holds the fewest open ones. Node's cluster gives each
// new connection to whichever worker acknowledged its last one first, so a
// burst (a client's pool opening) splits unevenly, and the clients of the
// crowded workers wait in their sockets while others idle.
import type { Worker } from 'node:cluster';
import type { Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

const HANDED = 'mavrel:connection';
const CLOSED = 'mavrel:connection-closed';
const READY = 'mavrel:ready';

const isMessage = (message: unknown, t: string) => (message as { t?: unknown } | null)?.t === t;

/** The index of the fewest open connections; of equals, the first at or after `from`, so they take turns. */
export function leastLoaded(open: readonly number[], from: number): number {
  let best = -1;
  for (let k = 0; k < open.length; k++) {
    const i = (from + k) % open.length;
    if (best < 0 || open[i] < open[best]) best = i;
  }
  return best;
}

/** In the primary: the listening socket, and what each ready worker holds open. */
export class ConnectionBalancer {
  private readonly server: Server;
  /** Open connections of each ready worker, in the order they became ready. */
  private readonly open = new Map<Worker, number>();
  private next = 0;

  constructor() {
    // Paused, so that the primary reads nothing of a request; Nagle off as Node's HTTP server has it.
    this.server = createServer({ pauseOnConnect: true, noDelay: true }, (socket) => this.handOff(socket));
  }

  listen(port: number, host: string): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve(this.server.address() as AddressInfo);
      });
    });
  }

  /** Calls `ready` once the worker's HTTP server can take connections, then hands it its share. */
  watch(worker: Worker, ready: () => void): void {
    worker.on('message', (message: unknown) => {
      if (isMessage(message, CLOSED)) this.release(worker);
      else if (isMessage(message, READY) && !this.open.has(worker)) {
        this.open.set(worker, 0);
        ready();
      }
    });
  }

  /** A worker that ended: what it held is gone with it. */
  remove(worker: Worker): void {
    this.open.delete(worker);
  }

  /** Stops accepting; open connections stay with their workers. */
  close(): void {
    this.server.close();
  }

  private handOff(socket: Socket): void {
    const live = [...this.open.keys()].filter((w) => w.isConnected());
    const i = leastLoaded(
      live.map((w) => this.open.get(w) ?? 0),
      this.next % Math.max(1, live.length),
    );
    if (i < 0) {
      socket.destroy();
      return;
    }
    const worker = live[i];
    this.next = i + 1;
    this.open.set(worker, (this.open.get(worker) ?? 0) + 1);
    worker.send({ t: HANDED }, socket, (err) => {
      if (!err) return;
      // Not sent (the worker is going away): the connection is dropped, as the client would see
      // if the worker had died holding it.
      this.release(worker);
      socket.destroy();
    });
  }

  /** One of the worker's connections ended (unless the worker itself has). */
  private release(worker: Worker): void {
    const n = this.open.get(worker);
    if (n !== undefined) this.open.set(worker, n - 1);
  }
}

// What net.Server keeps of an accepted connection, so that close() waits for it and
// maxConnections counts it.
type Accounted = { _connections: number };
type Owned = { server?: unknown; _server?: unknown };

/**
 * In a worker: `server` serves the connections the primary hands over, and the primary hears of
 * each one's end. Call it once the app is ready; it tells the primary so.
 */
export function takeConnections(server: HttpServer): void {
  // Node starts an HTTP server's request, header and idle timers on 'listening'; this one takes
  // its connections from the primary and never listens itself.
  server.emit('listening');
  const accounted = server as unknown as Accounted;
  const closed = () => {
    if (process.connected) process.send?.({ t: CLOSED });
  };
  process.on('message', (message: unknown, socket?: Socket) => {
    if (!isMessage(message, HANDED)) return;
    // The client may have gone while the connection was on its way.
    if (!socket) return closed();
    socket.once('close', closed);
    if (server.maxConnections != null && accounted._connections >= server.maxConnections) {
      socket.destroy();
      return;
    }
    // As net.Server does on accepting: counted until it closes.
    accounted._connections++;
    (socket as Owned).server = server;
    (socket as Owned)._server = server;
    server.emit('connection', socket);
  });
  process.send?.({ t: READY });
}
