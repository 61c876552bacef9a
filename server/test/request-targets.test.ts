// A request target is routed, decorated and logged by its path, whatever form it is written in,
// and no invite code reaches the log.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { call, family, mintInvite, sleep, startServer } from './helpers.js';

/** One request written by hand on a raw connection; the whole answer. */
function rawRequest(url: string, head: string): Promise<string> {
  // The request is written as raw bytes because an ordinary client such as fetch would reduce the
  // target to its path. Nothing is added to `head`, so it must carry its own blank line at the
  // end.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (b) => {
      text += b.toString();
      // One answer is enough: the connection is closed once its body has arrived.
      const [headers, body = ''] = text.split('\r\n\r\n');
      // Until the blank line arrives `body` is empty, so a partial head with a length of 5 gives 0
      // >= 5 and reading goes on. Without a Content-Length, the promise waits for the server to
      // close.
      const length = /\r\ncontent-length: (\d+)/i.exec(headers)?.[1];
      // Content-Length counts bytes, not characters: "…" is one character but three bytes.
      if (length !== undefined && Buffer.byteLength(body) >= Number(length)) socket.end();
    });
    // An error is emitted before the close, so the rejection wins and this later resolve does
    // nothing.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('request targets written as a whole URL', () => {
  test('are routed by their path and get the service’s headers; no invite code is logged', async () => {
    const log: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        // Without this call the stream would hold back every later log line.
        done();
      },
    });
    const server = await startServer({ logger: { level: 'info', stream } });
    try {
      const f = await family(server.url);
      const host = new URL(server.url).host;
      const list = await rawRequest(
        server.url,
        `GET http://${host}/vennor/listings HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${f.couple.token}\r\n\r\n`,
      );
      assert.match(list, /^HTTP\/1\.1 200 /);
      assert.match(list, /\r\ncache-control: no-store\r\n/i);
      assert.match(list, /\r\naccess-control-allow-origin: \*\r\n/i);
      assert.match(list, /"address":"7 Shown St"/);

      const invites = [
        await mintInvite(server.url, f.couple.token, 'circle'),
        await mintInvite(server.url, f.couple.token, 'team'),
      ];
      // Code `a` goes out in path form and `b` inside whole URLs, so both forms are checked for
      // masking.
      const [a, b] = invites.map((i) => i.code);
      await call(server.url, 'GET', `/vennor/invites/${a}`, { token: f.outsider.token });
      await call(server.url, 'POST', `/vennor/invites/${a}/accept`, { token: f.outsider.token, body: {} });
      await rawRequest(server.url, `GET http://${host}/invite/${b} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      await rawRequest(
        server.url,
        `GET http://${host}/vennor/invites/${b} HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
      );
      await sleep(50);
      const text = log.join('');
      // These two checks prove the requests were logged at all; an empty log would pass the loop
      // below.
      assert.ok(text.includes('/vennor/invites/…/accept'), 'the accept request was logged, masked');
      assert.ok(text.includes('"/invite/…"'), 'the whole-URL page request was logged by its path, masked');
      for (const code of [a, b]) {
        // A code like "ab-cd" is also searched for as "abcd".
        for (const form of [code, code.replace(/-/g, '')])
          assert.ok(!text.includes(form), `${form} was logged`);
      }
    } finally {
      await server.close();
    }
  });
});
