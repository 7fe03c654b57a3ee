// @ts-check
/**
 * A loopback link between the browser and the server, as a field worker's mobile link behaves: one
 * byte rate shared by every connection in both directions, passed on in small slices so little is
 * held in between, or dead (connections are taken and nothing is passed on, either way).
 */
import net from 'node:net';

const SLICE_BYTES = 1024;

/**
 * @typedef {'open' | 'slow' | 'dead'} LinkMode
 */
export class SlowLink {
  /** @param {number} targetPort  the server's port on 127.0.0.1 */
  constructor(targetPort) {
    this.targetPort = targetPort;
    /** @type {LinkMode} */
    this.mode = 'open';
    /** Bytes a second in 'slow' mode, for all connections together. */
    this.rate = 16_000;
    this.url = '';
    /** Bytes passed on from the browser towards the server. */
    this.upBytes = 0;
    /** When the link is next free, in ms of the clock. */
    this.freeAt = 0;
    /** @type {Set<() => void>} */
    this.waiting = new Set();
    /** @type {Set<net.Socket>} */
    this.sockets = new Set();
    this.server = net.createServer((client) => this.connect(client));
  }

  async start() {
    await new Promise((resolve) => this.server.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  /** @param {LinkMode} mode */
  set(mode) {
    this.mode = mode;
    this.freeAt = 0;
    if (mode !== 'dead') for (const wake of [...this.waiting]) wake();
  }

  async close() {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(() => resolve(undefined)));
  }

  /** @param {net.Socket} client */
  connect(client) {
    const upstream = net.connect(this.targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    this.pass(client, upstream, true);
    this.pass(upstream, client, false);
  }

  /**
   * Moves what `from` sends to `to`, a slice at a time; while a slice waits its turn, `from` is not
   * read, so the sender is held back instead of the proxy holding its bytes.
   * @param {net.Socket} from @param {net.Socket} to @param {boolean} up
   */
  pass(from, to, up) {
    from.on('data', async (chunk) => {
      from.pause();
      for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
        const slice = chunk.subarray(at, at + SLICE_BYTES);
        await this.turn(slice.length);
        if (to.destroyed) return;
        to.write(slice);
        if (up) this.upBytes += slice.length;
      }
      from.resume();
    });
  }

  /** Waits until the link carries `bytes` more: at once when open, never while dead. @param {number} bytes */
  async turn(bytes) {
    while (this.mode === 'dead') await new Promise((resolve) => {
      const wake = () => {
        this.waiting.delete(wake);
        resolve(undefined);
      };
      this.waiting.add(wake);
    });
    if (this.mode === 'open') return;
    const now = Date.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes / this.rate) * 1000;
    await new Promise((resolve) => setTimeout(resolve, this.freeAt - now));
  }
}
