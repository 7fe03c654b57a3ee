// @ts-check
/**
 * How long a client may take over its request. A JSON or form body must be in within the
 * time-out, counted from the start. A multipart upload (a file) is let run on while it moves:
 * it is cut once a whole time-out passes in which less than {@link MIN_UPLOAD_BYTES_PER_SECOND}
 * a second of it arrived, so a file on a slow link gets through, while a body that stalls or
 * trickles a few bytes still cannot hold a socket, a temporary file or a descriptor for ever.
 */

/** The slowest upload that counts as moving: far below any link a phone sends a picture over. */
export const MIN_UPLOAD_BYTES_PER_SECOND = 1024;

/** Node's own answer to a request that took too long; the socket is closed after it. */
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** How often the requests still arriving are checked, as node checks its own time-outs. @param {number} timeoutMs */
export function checkInterval(timeoutMs) {
  return Math.max(25, Math.min(1000, Math.floor(timeoutMs / 10)));
}

/**
 * Watches every request `server` takes until its whole body is in; one that took too long gets
 * 408 (when nothing of its reply went out yet) and its socket is closed.
 * @param {import('node:http').Server} server
 * @param {number} timeoutMs
 */
export function limitRequestTimes(server, timeoutMs) {
  const everyMs = checkInterval(timeoutMs);
  const movingBytes = Math.max(1, Math.ceil((timeoutMs / 1000) * MIN_UPLOAD_BYTES_PER_SECOND));
  server.on('request', (/** @type {import('node:http').IncomingMessage} */ req, /** @type {import('node:http').ServerResponse} */ res) => {
    const socket = req.socket;
    const upload = /^multipart\/form-data/i.test(String(req.headers['content-type'] ?? ''));
    let markAt = Date.now();
    let markBytes = socket.bytesRead;
    const check = setInterval(() => {
      if (req.complete || socket.destroyed) return clearInterval(check);
      const now = Date.now();
      // Once answered (a refused upload, say), the rest of the body is of no use: it no longer counts as moving.
      if (upload && !res.headersSent && socket.bytesRead - markBytes >= movingBytes) {
        markAt = now;
        markBytes = socket.bytesRead;
      }
      if (now - markAt < timeoutMs) return;
      clearInterval(check);
      if (!res.headersSent) socket.write(TIMED_OUT);
      socket.destroy();
    }, everyMs);
    check.unref();
  });
}
