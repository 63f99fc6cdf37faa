/**
 * A slow link on loopback: a TCP proxy in front of a server whose connections all share one
 * downlink and one uplink of fixed rates, each way delayed by half the round trip. The browser's
 * own network emulation shapes only the page's requests; behind this proxy the service worker's
 * fetches, its precache among them, wait on the same link as the page's, as they do on a phone.
 *
 * It also keeps a log of the requests that crossed it (method and path, read off the request
 * lines) and the bytes each way.
 */
import net from 'node:net';

export interface LinkOptions {
  /** Bits per second towards the browser. */
  downBitsPerSecond: number;
  /** Bits per second towards the server. */
  upBitsPerSecond: number;
  /** Round trip added to every exchange, in ms; each way takes half. */
  latencyMs: number;
}

export interface ShapedLink {
  /** The address to give the browser instead of the server's. */
  url: string;
  /** Requests seen since the last `reset`, in order, e.g. "GET /assets/index-ab12cd34.js". */
  requests(): string[];
  /** Bytes that reached the browser since the last `reset`. */
  bytesDown(): number;
  reset(): void;
  close(): Promise<void>;
}

/** Pieces a chunk is cut into, so a large answer streams over the link instead of landing whole. */
const PIECE_BYTES = 8 * 1024;

/** One direction of the link: a queue of pieces, each sent once the ones before it have gone. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** Sends `chunk` to `to` when the link has carried it across. */
  carry(chunk: Buffer, to: net.Socket): void {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const piece = chunk.subarray(at, at + PIECE_BYTES);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + piece.length / this.bytesPerMs;
      // Arrival times only grow, so the pieces of every connection arrive in the order sent.
      setTimeout(
        () => {
          if (!to.destroyed) to.write(piece);
        },
        this.freeAt + this.delayMs - now,
      );
    }
  }

  /** Runs `then` once everything queued so far has arrived. */
  after(then: () => void): void {
    setTimeout(then, Math.max(0, this.freeAt + this.delayMs - performance.now()) + 1);
  }
}

export async function shapeLink(target: string, options: LinkOptions): Promise<ShapedLink> {
  const server = new URL(target);
  const down = new Direction(options.downBitsPerSecond / 8 / 1000, options.latencyMs / 2);
  const up = new Direction(options.upBitsPerSecond / 8 / 1000, options.latencyMs / 2);
  let log: string[] = [];
  let bytesDown = 0;
  const sockets = new Set<net.Socket>();

  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(server.port), server.hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (chunk: Buffer) => {
      // Requests here are GETs and small bodies: a request line starts a line of its own.
      for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/g)) {
        log.push(`${match[1]} ${match[2]}`);
      }
      up.carry(chunk, upstream);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytesDown += chunk.length;
      down.carry(chunk, client);
    });
    // An end is passed on once the data before it has crossed.
    client.on('end', () => up.after(() => upstream.end()));
    upstream.on('end', () => down.after(() => client.end()));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}${server.pathname}`,
    requests: () => [...log],
    bytesDown: () => bytesDown,
    reset: () => {
      log = [];
      bytesDown = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
