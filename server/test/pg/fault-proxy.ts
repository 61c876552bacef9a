// A loopback TCP proxy between the service and the cluster that can break one answer at an exact
// point: right after the server's first row of the next statement that sends one, the client is
// told that the statement failed (the rest of its answer is dropped), or that the backend ended
// (and the connection closes), as a statement timeout or a terminated backend does mid-answer. It
// can also drop every connection at the same instant, as a restart of the server does, and shut its
// door: each connection is then reset as it comes, as a server that is not up yet does.
import net from 'node:net';

export type MidAnswerFault = 'error' | 'fatal';

export interface FaultProxy {
  port: number;
  /** The fault the next statement that sends a row meets; resolves once it has been dealt. */
  arm(fault: MidAnswerFault): Promise<void>;
  /** Ends every connection at once: closed (FIN), or reset (RST). How many there were. */
  dropAll(how: 'close' | 'reset'): number;
  /** Shut, or open again: while shut, each new connection is reset at once. */
  shut(shut: boolean): void;
  /** How many connections were reset at the door. */
  refused(): number;
  close(): Promise<void>;
}

/** One backend message: its type byte, then a length that counts itself. */
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

function errorResponse(severity: string, code: string, text: string): Buffer {
  const field = (f: string, v: string) => Buffer.from(`${f}${v}\0`, 'utf8');
  return message(
    'E',
    Buffer.concat([
      field('S', severity),
      field('V', severity),
      field('C', code),
      field('M', text),
      Buffer.from([0]),
    ]),
  );
}

export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  let armed: { fault: MidAnswerFault; dealt: () => void } | null = null;
  const sockets = new Set<net.Socket>();
  const clients = new Set<net.Socket>();
  let shut = false;
  let refused = 0;

  const server = net.createServer((client) => {
    if (shut) {
      refused++;
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    clients.add(client);
    let cut = false;
    const end = () => {
      clients.delete(client);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    // Once cut, the client's side closes by itself after what was written to it.
    upstream.on('error', () => cut || end()).on('close', () => cut || end());
    client.pipe(upstream);

    // The server's side is read message by message, so that a fault falls between two of them.
    let pending = Buffer.alloc(0);
    let dropping = false;
    upstream.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      const out: Buffer[] = [];
      while (pending.length >= 5) {
        const size = pending.readInt32BE(1) + 1;
        if (pending.length < size) break;
        const m = pending.subarray(0, size);
        pending = pending.subarray(size);
        const type = String.fromCharCode(m[0]);
        if (dropping) {
          // The rest of the failed statement's answer is dropped, up to the server's own "ready".
          if (type !== 'Z') continue;
          dropping = false;
        }
        out.push(m);
        if (type !== 'D' || !armed) continue;
        const { fault, dealt } = armed;
        armed = null;
        if (fault === 'fatal') {
          out.push(errorResponse('FATAL', '57P01', 'terminating connection due to administrator command'));
          cut = true;
          client.end(Buffer.concat(out));
          upstream.destroy();
          dealt();
          return;
        }
        out.push(errorResponse('ERROR', '57014', 'canceling statement due to statement timeout'));
        dropping = true;
        dealt();
      }
      if (out.length) client.write(Buffer.concat(out));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    arm: (fault) => new Promise<void>((dealt) => (armed = { fault, dealt })),
    dropAll: (how) => {
      const all = [...clients];
      for (const c of all)
        if (how === 'reset') c.resetAndDestroy();
        else c.destroy();
      return all.length;
    },
    shut: (now) => (shut = now),
    refused: () => refused,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
