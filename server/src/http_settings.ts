// Limits of the HTTP server itself: how long a client may take to send a
// request, how long an idle connection is kept, how many connections one
// process holds. Slow or silent peers are cut off by Node, not by our timers.
import { STATUS_CODES, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export const BODY_LIMIT = 64 * 1024;
/** Time from connecting to the end of the request headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Time from connecting to the end of the request body. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** An idle keep-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const MAX_HEADER_BYTES = 16 * 1024;

export const nodeServerOptions: ServerOptions = {
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  maxHeaderSize: MAX_HEADER_BYTES,
  // Node checks the two timeouts above on this interval (30 s by default).
  connectionsCheckingInterval: 1_000,
};

/**
 * Answers a request Node could not parse or that timed out, then drops the
 * connection. Fastify's own version leaves out our standard headers.
 */
export function answerBrokenClient(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'timeout', 'The request was not sent in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'The request headers are too large']
        : [400, 'bad_request', 'The request could not be read'];
  const body = JSON.stringify({ error, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
