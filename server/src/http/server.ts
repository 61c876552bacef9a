import http from 'node:http';
import type { Socket } from 'node:net';
import { handleForClient } from '../client-signal.js';

export interface ConnectionBounds {
  maxConnections: number;
  connectionsPerAddress: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
}

/** A complete HTTP answer written straight to a socket the server will not serve. */
function refusal(status: string, error: string): Buffer {
  const body = JSON.stringify({ error });
  return Buffer.from(
    `HTTP/1.1 ${status}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Retry-After: 5\r\n' +
      // The web app on another origin reads the refusal like any other.
      'Access-Control-Allow-Origin: *\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}

const BUSY = refusal(
  '503 Service Unavailable',
  'VENNOR is too busy right now. Please try again in a moment.',
);
const CROWDED = refusal(
  '429 Too Many Requests',
  'Too many connections from your address. Close some and try again in a moment.',
);

/**
 * The HTTP server under the app: a request must arrive whole (headers and body) within the request
 * timeout, a connection where nothing moves is closed after the idle timeout, and a connection
 * beyond the cap, or beyond its address's share of it, is answered at once and closed rather than
 * left hanging or dropped silently. `unbounded` names the addresses without a share of their own
 * (trusted proxies, which carry many clients' connections).
 */
export function boundedServer(
  handler: http.RequestListener,
  b: ConnectionBounds,
  unbounded: (address: string) => boolean = () => false,
): http.Server {
  const server = http.createServer(
    {
      requestTimeout: b.requestTimeoutMs,
      headersTimeout: b.requestTimeoutMs,
      // Node checks the two timeouts above on this period (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(b.requestTimeoutMs / 4))),
    },
    // Database work asks whether its client is still there before it starts (see the stores).
    (req, res) => handleForClient(res, () => handler(req, res)),
  );
  server.setTimeout(b.idleTimeoutMs);
  // Between requests too: Node's own 5 s would close kept-alive connections under clients and
  // proxies that reuse them a moment later, whose next request then fails as a reset.
  server.keepAliveTimeout = b.idleTimeoutMs;
  // HTTP's own connection handling runs only for the connections within the caps.
  const accept = server.listeners('connection') as ((s: Socket) => void)[];
  server.removeAllListeners('connection');
  let open = 0;
  const byAddress = new Map<string, number>();
  const refuse = (socket: Socket, answer: Buffer) => {
    socket.on('error', () => socket.destroy());
    socket.resume();
    socket.end(answer);
    setTimeout(() => socket.destroy(), 1000).unref();
  };
  server.on('connection', (socket: Socket) => {
    if (open >= b.maxConnections) return refuse(socket, BUSY);
    const address = socket.remoteAddress ?? '';
    const counted = !unbounded(address);
    const held = byAddress.get(address) ?? 0;
    if (counted && held >= b.connectionsPerAddress) return refuse(socket, CROWDED);
    open++;
    if (counted) byAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      if (!counted) return;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    for (const listener of accept) listener.call(server, socket);
  });
  return server;
}
