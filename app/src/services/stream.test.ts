/*
 * Checks the event-stream parser by itself and the listing stream end to end against a fake HTTP
 * service. One table of bodies drives both: the parser gets them cut at chosen byte offsets, and
 * the service sends them a byte at a time. A small helper turns the stream's callbacks into a
 * growing list of events and a promise of how it ended. A cancelled stream leaves that promise
 * pending, so the cancelling tests race it against a timer.
 */
import net from 'node:net';

import { fakeServiceEachTest, type Handler } from '../../test/fakeService';
import { Api, ApiException, threadEvents } from './api';
import type { JsonObject } from './json';
import { EventStreamParser, type EventStream } from './stream';
import { Utf8Decoder } from './utf8';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Outcome = { kind: 'done' } | { kind: 'error'; error: unknown };

/**
 * Resolves `outcome` for an error as well as for a normal end, so a test can inspect either
 * without a rejection. Only the first of the two counts, as a promise settles once.
 */
function listen(stream: EventStream, onEvent?: (e: JsonObject, cancel: () => void) => void) {
  const events: JsonObject[] = [];
  // Does nothing until `stream.listen` has returned the subscription. The promise body runs at
  // once, so the real one is in place before this function returns.
  let cancel: () => void = () => undefined;
  const outcome = new Promise<Outcome>((resolve) => {
    const sub = stream.listen({
      onEvent: (e) => {
        events.push(e);
        onEvent?.(e, cancel);
      },
      onError: (error) => resolve({ kind: 'error', error }),
      onDone: () => resolve({ kind: 'done' }),
    });
    cancel = () => sub.cancel();
  });
  return { events, outcome, cancel: () => cancel() };
}

/** Answers 200 and writes the pieces one by one, a little apart, then ends the body. */
function slowly(pieces: (string | Buffer)[], gapMs = 2): Handler {
  return async (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const p of pieces) {
      res.write(p);
      // The pause lets each piece travel by itself; pieces written back to back could reach the
      // reader joined, and the cuts would go untested.
      await sleep(gapMs);
    }
    res.end();
  };
}

const byteByByte = (text: string): Buffer[] => [...Buffer.from(text, 'utf8')].map((b) => Buffer.from([b]));

// body, objects delivered
const BODIES: [string, string, JsonObject[]][] = [
  ['one event', 'data: {"id":"c1","body":"Hi"}\n\n', [{ id: 'c1', body: 'Hi' }]],
  ['"\\r\\n" line endings', 'data: {"a":1}\r\n\r\ndata: {"a":2}\r\n\r\n', [{ a: 1 }, { a: 2 }]],
  ['an event over two "\\r\\n" data lines', 'data: {"a":\r\ndata: 1}\r\n\r\n', [{ a: 1 }]],
  ['an event over two lone-"\\r" data lines', 'data: {"a":\rdata: 1}\r\r', [{ a: 1 }]],
  ['lone "\\r" line endings', 'data: {"a":1}\r\rdata: {"a":2}\r\r', [{ a: 1 }, { a: 2 }]],
  [
    'mixed line endings',
    'data: {"a":1}\r\n\ndata: {"a":2}\r\rdata: {"a":3}\n\r\n',
    [{ a: 1 }, { a: 2 }, { a: 3 }],
  ],
  ['data lines trimmed and joined with nothing', 'data: {"body": "a \ndata:   b"}  \n\n', [{ body: 'ab' }]],
  ['"data:" without a space', 'data:{"a":1}\n\n', [{ a: 1 }]],
  ['a comment inside an event', 'data: {"a":\n: keep-alive\ndata: 1}\n\n', [{ a: 1 }]],
  ['comment lines alone', ': hello\n\n:\n\n', []],
  ['two empty lines in a row', 'data: {"a":1}\n\n\n\n\n', [{ a: 1 }]],
  ['event, id and retry lines only', 'event: comment\nid: 7\nretry: 1000\n\n', []],
  ['event and id lines around data', 'event: comment\ndata: {"a":1}\nid: 7\n\n', [{ a: 1 }]],
  [
    'near misses of "data:"',
    'Data: {"a":1}\n\ndata : {"a":2}\n\n data: {"a":3}\n\ndata {"a":4}\n\ndata: {"ok":true}\n\n',
    [{ ok: true }],
  ],
  [
    'non-objects and invalid JSON dropped',
    'data: [1]\n\ndata: "s"\n\ndata: 5\n\ndata: null\n\ndata: true\n\ndata: {bad\n\ndata: {"ok":1}\n\n',
    [{ ok: 1 }],
  ],
  ['an empty data line alone', 'data:\n\ndata:   \n\n', []],
  ['multi-byte characters', 'data: {"body":"é € 𝄞 — “ok”"}\n\n', [{ body: 'é € 𝄞 — “ok”' }]],
  ['a body ending without the closing empty line', 'data: {"a":1}\n\ndata: {"b":2}\n', [{ a: 1 }]],
  ['a body ending inside a data line', 'data: {"a":1}\n\ndata: {"b":2}', [{ a: 1 }]],
  ['a body ending right after "\\r"', 'data: {"a":1}\r', []],
  ['an empty body', '', []],
];

/** Feeds the body to the parser cut at the given byte offsets. */
function parseCut(body: string, cuts: number[]): JsonObject[] {
  const bytes = new TextEncoder().encode(body);
  const out: JsonObject[] = [];
  const parser = new EventStreamParser((e) => out.push(e));
  const decoder = new Utf8Decoder();
  let at = 0;
  // Cuts are absolute offsets in rising order. A repeated one gives an empty piece: [3, 3] feeds
  // bytes 0 to 2, then nothing, then the rest from byte 3.
  for (const cut of cuts) {
    parser.feed(decoder.decode(bytes.subarray(at, cut), true));
    at = cut;
  }
  parser.feed(decoder.decode(bytes.subarray(at)));
  parser.end();
  return out;
}

describe('the event-stream parser', () => {
  test.each(BODIES)('%s: whole, byte by byte, and cut at every place', (_what, body, expected) => {
    const n = new TextEncoder().encode(body).length;
    expect(parseCut(body, [])).toEqual(expected);
    // For three bytes the cuts are 0, 1 and 2: an empty piece, two single bytes, and the last byte
    // through the final call.
    expect(
      parseCut(
        body,
        Array.from({ length: n }, (_, i) => i),
      ),
    ).toEqual(expected);
    for (let i = 0; i <= n; i++) {
      // The middle piece holds zero, one or two bytes, so a "\r" or "\n" gets to arrive alone,
      // with an empty read in between as well. The minimum keeps the second cut inside the body.
      for (const j of [i, Math.min(n, i + 1), Math.min(n, i + 2)]) {
        expect([i, j, parseCut(body, [i, j])]).toEqual([i, j, expected]);
      }
    }
  });

  test('numbers keep their written form', () => {
    // A plain JavaScript number would print 2.0 as "2", so the score must come back as something
    // that remembers its text, while 3 is an ordinary number.
    const [e] = parseCut('data: {"score":2.0,"n":3}\n\n', []);
    expect([String(e.score), e.n]).toEqual(['2.0', 3]);
  });
});

describe('Api.threadStream', () => {
  const service = fakeServiceEachTest({ token: 'tok' });

  test('hands on each event as a comment, a deletion as one', async () => {
    service.on(
      'GET /vennor/listings/L1/stream',
      slowly(['data: {"id":7,"body":"Hi","visibility":"team"}\n\n', 'data: {"id":"7","deleted":true}\n\n']),
    );
    const events: unknown[] = [];
    await new Promise<void>((done) => {
      Api.threadStream('L1').listen({ onEvent: (e) => events.push(e), onError: done, onDone: done });
    });
    expect(events).toMatchObject([
      { id: '7', body: 'Hi', teamOnly: true, deleted: false },
      { id: '7', deleted: true },
    ]);
  });

  test('connects only when listened to, each listener on its own request', async () => {
    service.on('GET /vennor/listings/L1/stream', slowly(['data: {"a":1}\n\n']));
    const stream = threadEvents('L1');
    await sleep(30);
    expect(service.received).toHaveLength(0);
    const one = listen(stream);
    const two = listen(stream);
    await expect(one.outcome).resolves.toEqual({ kind: 'done' });
    await expect(two.outcome).resolves.toEqual({ kind: 'done' });
    expect([one.events, two.events]).toEqual([[{ a: 1 }], [{ a: 1 }]]);
    expect(service.received).toHaveLength(2);
  });

  // The id is escaped as one path segment, so its "/", "?" and "#" cannot change the route. In the
  // token a space becomes "+" and a real "+" becomes "%2B". A missing token still leaves `token=`
  // in the address.
  test.each([
    ['tok', 'L1', '/vennor/listings/L1/stream?token=tok', undefined],
    ['a b+c/é~', 'L1', '/vennor/listings/L1/stream?token=a+b%2Bc%2F%C3%A9~', undefined],
    [undefined, 'L1', '/vennor/listings/L1/stream?token=', undefined],
    ['', 'L1', '/vennor/listings/L1/stream?token=', undefined],
    ['t', 'a/../b?x#y', '/vennor/listings/a%2F..%2Fb%3Fx%23y/stream?token=t', undefined],
    [
      't',
      'L1',
      '/vennor/listings/L1/stream?token=t&since=2024-05-01T10%3A00%3A00.5Z',
      '2024-05-01T10:00:00.5Z',
    ],
  ])('token %j and id %j ask for %s with the stream headers only', async (token, id, path, since) => {
    Api.token = token;
    service.on(`GET ${path.split('?')[0]}`, { status: 200, body: '' });
    await listen(threadEvents(id, since)).outcome;
    const [r] = service.received;
    expect([r.method, r.path, r.body]).toEqual(['GET', path, '']);
    expect(r.headers.accept).toBe('text/event-stream');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers).not.toHaveProperty('authorization');
    expect(r.headers).not.toHaveProperty('content-type');
  });

  test.each(BODIES)('%s, written byte by byte over HTTP', async (_what, body, expected) => {
    service.on('GET /vennor/listings/L1/stream', slowly(byteByByte(body), 1));
    const s = listen(threadEvents('L1'));
    // A body that stops inside an event also ends as done; the unfinished event is just absent
    // from the list.
    await expect(s.outcome).resolves.toEqual({ kind: 'done' });
    expect(s.events).toEqual(expected);
  });

  test('pieces cut mid-line, mid-"\\r\\n" and mid-character arrive as the events they make', async () => {
    const body = Buffer.from('data: {"body":"€1"}\r\n\r\ndata: {"body":\r\ndata: "𝄞"}\r\n\r\n', 'utf8');
    const euro = body.indexOf(Buffer.from('€'));
    const clef = body.indexOf(Buffer.from('𝄞'));
    const crlf = body.indexOf('\r\n');
    // In bytes, "€" starts at 15, the first "\r" is at 21 and the clef starts at 48, so the cuts
    // fall at 3, 16, 17, 22, 24, 49, 51 and 57. They spread "€" over three pieces, part both
    // "\r\n" pairs after the first event, split the clef one, two and one, and leave the final
    // "\n" alone.
    const cuts = [3, euro + 1, euro + 2, crlf + 1, crlf + 3, clef + 1, clef + 3, body.length - 1];
    const pieces = [0, ...cuts].map((c, i) => body.subarray(c, [...cuts, body.length][i]));
    service.on('GET /vennor/listings/L1/stream', slowly(pieces, 5));
    const s = listen(threadEvents('L1'));
    await expect(s.outcome).resolves.toEqual({ kind: 'done' });
    expect(s.events).toEqual([{ body: '€1' }, { body: '𝄞' }]);
  });

  test('an event is delivered as soon as it is complete, while the body is still open', async () => {
    let delivered!: () => void;
    const first = new Promise<void>((r) => (delivered = r));
    service.on('GET /vennor/listings/L1/stream', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // The second event waits for the first to reach the client. A reader that held events back
      // until the body ended would leave both sides waiting, and the test would time out.
      await first;
      res.end('data: {"n":2}\n\n');
    });
    const s = listen(threadEvents('L1'), () => delivered());
    await expect(s.outcome).resolves.toEqual({ kind: 'done' });
    expect(s.events).toEqual([{ n: 1 }, { n: 2 }]);
  });

  test.each([204, 401, 500, 201])('status %s fails with "stream unavailable"', async (status) => {
    // A 204 has no body in HTTP. The others carry a readable event, so the empty list at the end
    // shows that the body is not parsed when the status is wrong.
    service.on('GET /vennor/listings/L1/stream', {
      status,
      body: status === 204 ? undefined : 'data: {"a":1}\n\n',
    });
    const s = listen(threadEvents('L1'));
    const outcome = await s.outcome;
    expect(outcome.kind).toBe('error');
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('stream unavailable');
    expect(s.events).toEqual([]);
  });

  test.each([
    [
      'a malformed byte',
      [Buffer.from('data: {"a":1}\n\ndata: {"b":"'), Buffer.from([0xff]), Buffer.from('"}\n\n')],
    ],
    ['a character cut off by the end', [Buffer.from('data: {"a":1}\n\n'), Buffer.from([0xe2, 0x82])]],
  ])('%s in the body ends the stream with an error after the events before it', async (_what, pieces) => {
    // A read is decoded whole before it is parsed, so the first event must arrive ahead of the
    // malformed byte to be delivered; the gap between pieces gives it time. The cut character,
    // 0xe2 0x82, fails only once the body ends without its third byte.
    service.on('GET /vennor/listings/L1/stream', slowly(pieces));
    const s = listen(threadEvents('L1'));
    const outcome = await s.outcome;
    expect(outcome.kind).toBe('error');
    expect((outcome as { error: unknown }).error).toBeInstanceOf(TypeError);
    expect(s.events).toEqual([{ a: 1 }]);
  });

  test('a connection broken while reading ends the stream with an error', async () => {
    service.on('GET /vennor/listings/L1/stream', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"a":1}\n\ndata: {"b"');
      await sleep(20);
      // Destroying the socket leaves the body without its proper ending, so the read fails where
      // `end()` would report a normal finish.
      res.socket?.destroy();
    });
    const s = listen(threadEvents('L1'));
    expect((await s.outcome).kind).toBe('error');
    expect(s.events).toEqual([{ a: 1 }]);
  });

  test('a service that cannot be reached ends the stream with an error', async () => {
    const probe = net.createServer();
    // Port 0 makes the system pick a free port; once the probe is closed nothing listens there,
    // and connecting is refused.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    Api.baseUrl = `http://127.0.0.1:${port}`;
    expect((await listen(threadEvents('L1')).outcome).kind).toBe('error');
  });

  describe('cancelling', () => {
    /** A stream that writes one event, stays open, and reports when its connection closes. */
    function openEnded() {
      let opened!: () => void;
      let closed!: () => void;
      const open = new Promise<void>((r) => (opened = r));
      const gone = new Promise<void>((r) => (closed = r));
      service.on('GET /vennor/listings/L1/stream', (_req, r) => {
        // The response is never ended here, so this fires when the client leaves. It is registered
        // before the first write so that an early close is not missed.
        r.on('close', () => closed());
        r.writeHead(200, { 'content-type': 'text/event-stream' });
        r.write('data: {"n":1}\n\n');
        opened();
      });
      return { open, gone };
    }

    test('closes the connection and delivers nothing after, no end and no error', async () => {
      const server = openEnded();
      let firstSeen!: () => void;
      const first = new Promise<void>((r) => (firstSeen = r));
      const s = listen(threadEvents('L1'), () => firstSeen());
      await server.open;
      await first;
      s.cancel();
      await server.gone;
      // `outcome` should stay pending after a cancel, which can only be shown by letting a timer
      // win the race.
      const settled = await Promise.race([s.outcome, sleep(100).then(() => 'still open')]);
      expect(settled).toBe('still open');
      expect(s.events).toEqual([{ n: 1 }]);
    });

    test('from inside the handler, stops the events that came in the same piece', async () => {
      service.on(
        'GET /vennor/listings/L1/stream',
        slowly(['data: {"n":1}\n\ndata: {"n":2}\n\ndata: {"n":3}\n\n']),
      );
      const s = listen(threadEvents('L1'), (_e, cancel) => cancel());
      // The parser still walks through all three events after the cancel; the `open` check in
      // front of the handler drops the second and third. A fixed wait is used because `outcome`
      // does not settle.
      await sleep(100);
      expect(s.events).toEqual([{ n: 1 }]);
      expect(await Promise.race([s.outcome, sleep(50).then(() => 'still open')])).toBe('still open');
    });

    test('before the answer has come, drops the request', async () => {
      let closed!: () => void;
      const gone = new Promise<void>((r) => (closed = r));
      let asked!: () => void;
      const seen = new Promise<void>((r) => (asked = r));
      service.on('GET /vennor/listings/L1/stream', async (_req, res) => {
        res.on('close', () => closed());
        asked();
        await gone;
      });
      const s = listen(threadEvents('L1'));
      await seen;
      // The abort makes the pending request fail, but `cancel` has already cleared `open`, so that
      // failure is not reported as an error.
      s.cancel();
      await gone;
      expect(await Promise.race([s.outcome, sleep(50).then(() => 'still open')])).toBe('still open');
      expect(s.events).toEqual([]);
    });
  });
});
