import http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionBounds {
  maxConnections: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
}

const BUSY_BODY = JSON.stringify({ error: 'VENNOR is too busy right now. Please try again in a moment.' });
const BUSY = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
    'Retry-After: 5\r\n' +
    // The web app on another origin reads the refusal like any other.
    'Access-Control-Allow-Origin: *\r\n' +
    'Connection: close\r\n\r\n' +
    BUSY_BODY,
);

/**
 * The HTTP server under the app: a request must arrive whole (headers and body) within the request
 * timeout, a connection where nothing moves is closed after the idle timeout, and a connection
 * beyond the cap is answered 503 and closed at once rather than left hanging or dropped silently.
 */
export function boundedServer(handler: http.RequestListener, b: ConnectionBounds): http.Server {
  const server = http.createServer(
    {
      requestTimeout: b.requestTimeoutMs,
      headersTimeout: b.requestTimeoutMs,
      // Node checks the two timeouts above on this period (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(b.requestTimeoutMs / 4))),
    },
    handler,
  );
  server.setTimeout(b.idleTimeoutMs);
  // HTTP's own connection handling runs only for the connections within the cap.
  const accept = server.listeners('connection') as ((s: Socket) => void)[];
  server.removeAllListeners('connection');
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= b.maxConnections) {
      socket.on('error', () => socket.destroy());
      socket.resume();
      socket.end(BUSY);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open++;
    socket.once('close', () => open--);
    for (const listener of accept) listener.call(server, socket);
  });
  return server;
}
