/*
 * Drives the Api class over real HTTP connections, mostly against a fake service that replies by
 * method and path and records what it received. The tests go from the bottom up: how _send treats
 * status, body, character set and transport failures, then the exact requests the endpoint methods
 * write, then how their answers become records or errors. Three outcomes are kept apart
 * throughout: ApiException for a refusal or an unreachable service, SyntaxError for text that is
 * not JSON, and TypeError for undecodable bytes or JSON of the wrong shape. The session lives in
 * static fields of Api, so calls within a test share it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';

import { fakeServiceEachTest, useService, type Reply } from '../../test/fakeService';
import { Api, ApiException } from './api';

/**
 * Reads the map kept by the mocked secure store, so a test can see what was stored without going
 * through the session code. It needs a mock of expo-secure-store that exposes `__items`.
 */
const secureItems = (): Map<string, string> => jest.requireMock('expo-secure-store').__items;

const service = fakeServiceEachTest();

// Successful sign-ins in these tests write the session to the device stores. Both are emptied
// first, or the last test, which expects nothing stored, would see what an earlier one left.
beforeEach(async () => {
  secureItems().clear();
  await AsyncStorage.clear();
});

/** The failure of a promise that must fail. */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if it were the failure the caller asked for.
  throw new Error('expected the operation to fail');
}

const bytes = (...b: number[]): Buffer => Buffer.from(b);
const utf8 = (s: string): Buffer => Buffer.from(s, 'utf8');

describe('Api._send: status and body', () => {
  // An empty body resolves to undefined whatever the success status, while the JSON text null
  // resolves to null. The 299 row holds the upper end of the success range; 300 is among the
  // failures in the next table.
  test.each<[string, Reply, unknown]>([
    ['200 with a JSON object', { body: { a: 1 } }, { a: 1 }],
    ['200 with a JSON array', { body: [1, 'x'] }, [1, 'x']],
    ['200 with a JSON text', { body: utf8('"hi"'), headers: { 'content-type': 'application/json' } }, 'hi'],
    ['200 with JSON null', { body: utf8('null'), headers: { 'content-type': 'application/json' } }, null],
    ['200 with an empty body', { status: 200 }, undefined],
    ['204', { status: 204 }, undefined],
    ['299', { status: 299, body: { ok: true } }, { ok: true }],
    ['201 with an empty body', { status: 201 }, undefined],
  ])('%s succeeds', async (_what, reply, expected) => {
    service.on('POST /vennor/x', reply);
    await expect(Api._send('POST', '/vennor/x')).resolves.toEqual(expected);
  });

  // The message comes from "error" only when the body decodes, parses and is an object holding a
  // non-null value there; otherwise it is the general sentence with the status. A value that is
  // not text is shown as its JSON, so 4.0 keeps its ".0", and an empty text stays empty instead of
  // falling back. Bytes that cannot be decoded do not surface as a decoding error here, since the
  // status already decides the failure.
  test.each<[string, Reply, string]>([
    ['404 with a text "error"', { status: 404, body: { error: 'Listing not found' } }, 'Listing not found'],
    [
      '500 with an HTML page',
      {
        status: 500,
        body: '<html><body>{"error":"x"}</body></html>',
        headers: { 'content-type': 'text/html' },
      },
      'Something went wrong (500)',
    ],
    ['401 with "error" null', { status: 401, body: { error: null } }, 'Something went wrong (401)'],
    ['400 without "error"', { status: 400, body: { message: 'no' } }, 'Something went wrong (400)'],
    ['409 with a number "error"', { status: 409, body: { error: 42 } }, '42'],
    [
      '409 with a whole real "error"',
      { status: 409, body: utf8('{"error": 4.0}'), headers: { 'content-type': 'application/json' } },
      '4.0',
    ],
    ['422 with a false "error"', { status: 422, body: { error: false } }, 'false'],
    ['422 with an object "error"', { status: 422, body: { error: { code: 7 } } }, '{"code":7}'],
    ['422 with an empty text "error"', { status: 422, body: { error: '' } }, ''],
    ['400 with an array body', { status: 400, body: [{ error: 'x' }] }, 'Something went wrong (400)'],
    ['400 with a plain-text body', { status: 400, body: 'x', headers: {} }, 'Something went wrong (400)'],
    [
      '400 with invalid JSON',
      { status: 400, body: '{"error": "x"', headers: { 'content-type': 'application/json' } },
      'Something went wrong (400)',
    ],
    ['403 with an empty body', { status: 403 }, 'Something went wrong (403)'],
    [
      '503 whose "error" is malformed UTF-8',
      {
        status: 503,
        body: Buffer.concat([utf8('{"error":"'), bytes(0xc3), utf8('"}')]),
        headers: { 'content-type': 'application/json' },
      },
      'Something went wrong (503)',
    ],
    [
      '400 with a Latin-1 "error"',
      { status: 400, body: Buffer.from('{"error":"Adresse invalide: é"}', 'latin1'), headers: {} },
      'Adresse invalide: é',
    ],
    ['300', { status: 300, body: { a: 1 } }, 'Something went wrong (300)'],
    ['304', { status: 304 }, 'Something went wrong (304)'],
  ])('%s fails with the message %j', async (_what, reply, message) => {
    service.on('GET /vennor/x', reply);
    const e = await failure(Api._send('GET', '/vennor/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(message);
    // A plain Error turned into text puts its class name before the message. ApiException must
    // give the message alone, so that it can be shown as it is.
    expect(String(e)).toBe(message);
  });

  test('a status below 200 fails', async () => {
    // A final answer below 200 cannot be built by an HTTP server library, so it is written raw.
    const raw = net.createServer((socket) => {
      // The first chunk received triggers the reply, which is enough because a GET has no body to
      // wait for. Content-Length matches the two bytes of "{}", so the reply is complete as far as
      // its framing goes.
      socket.once('data', () => socket.end('HTTP/1.1 199 Early\r\nContent-Length: 2\r\n\r\n{}'));
    });
    // Port 0 lets the system pick a free one. The wait is needed because address() has no port to
    // give until the server is listening.
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    // The base address is read at the time of the call, so changing the static field is enough to
    // send the next request to this server.
    Api.baseUrl = `http://127.0.0.1:${(raw.address() as net.AddressInfo).port}`;
    try {
      await expect(Api._send('GET', '/vennor/x')).rejects.toBeInstanceOf(ApiException);
    } finally {
      // Closing in finally matters when the assertion fails: a server left listening would keep
      // the test process alive.
      raw.close();
    }
  });

  // Once the status is a success, a body that does not parse is not reworded as a refusal by the
  // service. The SyntaxError reaches the caller unchanged.
  test('a successful answer that is not JSON fails with the parse failure itself', async () => {
    service.on('GET /vennor/x', { body: '{oops', headers: { 'content-type': 'application/json' } });
    const e = await failure(Api._send('GET', '/vennor/x'));
    expect(e).toBeInstanceOf(SyntaxError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  test('a successful answer of white space only is not empty, and fails to parse', async () => {
    service.on('GET /vennor/x', { body: ' \n', headers: { 'content-type': 'application/json' } });
    expect(await failure(Api._send('GET', '/vennor/x'))).toBeInstanceOf(SyntaxError);
  });
});

describe('Api._send: character sets', () => {
  const json = '{"t":"é€"}';
  // The letter é takes two bytes in UTF-8, which Latin-1 reads as the two characters "Ã©", so the
  // expected text shows which decoder ran. Without a charset only application/json itself means
  // UTF-8; application/problem+json does not. In the windows-1252 row byte 0x80 must come out as
  // U+0080, where a real windows-1252 decoder would give the euro sign.
  test.each<[string, Record<string, string>, Buffer, string]>([
    ['application/json without a charset is UTF-8', { 'content-type': 'application/json' }, utf8(json), 'é€'],
    ['a named UTF-8 is UTF-8', { 'content-type': 'text/plain; charset=utf-8' }, utf8(json), 'é€'],
    [
      'a quoted upper-case charset is honoured',
      { 'content-type': 'Application/JSON; Charset="UTF-8"' },
      utf8(json),
      'é€',
    ],
    ['another type without a charset is Latin-1', { 'content-type': 'text/plain' }, utf8('{"t":"é"}'), 'Ã©'],
    [
      'a JSON-like type without a charset is Latin-1',
      { 'content-type': 'application/problem+json' },
      utf8('{"t":"é"}'),
      'Ã©',
    ],
    ['no content type is Latin-1', {}, utf8('{"t":"é"}'), 'Ã©'],
    [
      'a named Latin-1 is Latin-1',
      { 'content-type': 'application/json; charset=ISO-8859-1' },
      Buffer.from('{"t":"é"}', 'latin1'),
      'é',
    ],
    [
      'an unsupported charset is Latin-1, byte for byte',
      { 'content-type': 'application/json; charset=windows-1252' },
      Buffer.concat([utf8('{"t":"'), bytes(0x80, 0xe9), utf8('"}')]),
      '\u0080é',
    ],
    [
      'ASCII is read as ASCII',
      { 'content-type': 'application/json; charset=us-ascii' },
      utf8('{"t":"plain"}'),
      'plain',
    ],
  ])('%s', async (_what, headers, body, text) => {
    service.on('GET /vennor/x', { body, headers });
    await expect(Api._send('GET', '/vennor/x')).resolves.toEqual({ t: text });
  });

  // The bodies are wrapped in 0x22, the double quote. A lenient decoder would therefore yield a
  // valid JSON text containing a replacement character and the call would succeed, so these rows
  // fail as soon as decoding stops being strict.
  test.each<[string, Record<string, string>, Buffer]>([
    ['a lone continuation byte', { 'content-type': 'application/json' }, bytes(0x22, 0x80, 0x22)],
    [
      'a character cut short',
      { 'content-type': 'application/json; charset=utf-8' },
      bytes(0x22, 0xe2, 0x82, 0x22),
    ],
    ['an over-long encoding', { 'content-type': 'application/json' }, bytes(0x22, 0xc0, 0xaf, 0x22)],
    ['an encoded surrogate', { 'content-type': 'application/json' }, bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
    [
      'a high byte under ASCII',
      { 'content-type': 'application/json; charset=ascii' },
      bytes(0x22, 0xe9, 0x22),
    ],
  ])('%s is a failure, not a replacement character', async (_what, headers, body) => {
    service.on('GET /vennor/x', { body, headers });
    const e = await failure(Api._send('GET', '/vennor/x'));
    // With a success status the decoding failure itself comes through as a TypeError, unlike the
    // 503 row above, where the same kind of bytes only leads to the general message.
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('Api._send: transport failures', () => {
  test('a closed port cannot be reached', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    // Listening and then closing yields a port number on which nothing listens any more. The close
    // has to finish before the request is made, or the connection could still be accepted.
    await new Promise<void>((r) => probe.close(() => r()));
    Api.baseUrl = `http://127.0.0.1:${port}`;
    const e = await failure(Api._send('GET', '/vennor/listings'));
    expect(e).toBeInstanceOf(ApiException);
    // After the dash come the error's name, a colon and a detail that is not empty. The pattern
    // excludes line breaks up to the end, so the message must stay on one line.
    expect(e.message).toMatch(/^Cannot reach VENNOR — \w+: \S[^\r\n]*$/);
  });

  test('a connection dropped in the middle of the answer cannot be reached', async () => {
    service.on('GET /vennor/x', (_req, res) => {
      // A hundred bytes are announced but only five are written, so the client is still waiting
      // for the rest when the socket goes. The short delay lets the headers and first bytes leave
      // beforehand, which puts the failure in the reading of the body and not in the connecting.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const e = await failure(Api._send('GET', '/vennor/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toMatch(/^Cannot reach VENNOR — \w+: /);
  });

  // An object that contains itself has no JSON text. The resulting TypeError is wrapped in the
  // same ApiException as a network failure, so a caller handles one class, and the empty list of
  // received requests shows that the body is written before a connection is used.
  test('a body that cannot be written as JSON fails before anything is sent', async () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    const e = await failure(Api.addListing(loop));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toMatch(/^Cannot reach VENNOR — TypeError: /);
    expect(service.received).toHaveLength(0);
  });
});

describe('requests as sent', () => {
  // The headers are built anew for each call from the token held at that moment, so clearing the
  // field is enough to drop the header. Api.listings does not go through _send, but it takes its
  // headers from the same _headers method. The calls are awaited in turn, which fixes the order of
  // the recorded requests.
  test('with a token: "Content-Type" and "Authorization"; without: "Content-Type" only', async () => {
    service.on('GET /vennor/listings', { body: [] });
    Api.token = 'tok-1.x';
    await Api.listings();
    Api.token = undefined;
    await Api.listings();
    const [withToken, without] = service.received;
    expect(withToken.headers['content-type']).toBe('application/json');
    expect(withToken.headers.authorization).toBe('Bearer tok-1.x');
    expect(without.headers['content-type']).toBe('application/json');
    expect(without.headers).not.toHaveProperty('authorization');
  });

  test('a body is the UTF-8 JSON text of the object, numbers as they were read', async () => {
    service.on('POST /vennor/listings', { status: 201 });
    await Api.addListing({ address: 'Château "12"\n', price: 450000, beds: 2.5, list: [true, null] });
    const r = service.received[0];
    expect(r.body).toBe('{"address":"Château \\"12\\"\\n","price":450000,"beds":2.5,"list":[true,null]}');
    // The length must count bytes, not characters: "â" takes two bytes, so the right number is one
    // more than r.body.length. The smaller number would cut off the closing brace.
    expect(r.headers['content-length']).toBe(String(Buffer.byteLength(r.body, 'utf8')));
    expect(r.headers['content-type']).toBe('application/json');
  });

  // The replies differ because the methods need different things: projects reads a list and
  // switchProject an object with a session, while deleteListing and publish are content with 204.
  test('GET, DELETE and the POSTs without a body send none', async () => {
    service.on('GET /vennor/projects', { body: [] });
    service.on('DELETE /vennor/listings/L1', { status: 204 });
    service.on('POST /vennor/listings/L1/publish', { status: 204 });
    service.on('POST /vennor/projects/P1/switch', { body: { token: 't' } });
    await Api.projects();
    await Api.deleteListing('L1');
    await Api.publish('L1');
    await Api.switchProject('P1');
    // A request without a body may carry a Content-Length of 0 or leave the header out. Both are
    // read as "0" here, since either means that nothing was sent.
    expect(service.received.map((r) => [r.method, r.body, r.headers['content-length'] ?? '0'])).toEqual([
      ['GET', '', '0'],
      ['DELETE', '', '0'],
      ['POST', '', '0'],
      ['POST', '', '0'],
    ]);
  });

  // The rows give a name, the call, and the method, path with query, and decoded body expected;
  // undefined stands for no body. In the query a space becomes "+", unlike in a path segment,
  // where it becomes "%20". An empty invite label is left out of the body, not sent as an empty
  // text.
  test.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'login',
      () => Api.login('a@b.c', 'pw'),
      'POST',
      '/vennor/auth/login',
      { email: 'a@b.c', password: 'pw' },
    ],
    ['listings', () => Api.listings(), 'GET', '/vennor/listings', undefined],
    ['addListing', () => Api.addListing({ address: 'x' }), 'POST', '/vennor/listings', { address: 'x' }],
    ['deleteListing', () => Api.deleteListing('L1'), 'DELETE', '/vennor/listings/L1', undefined],
    ['publish', () => Api.publish('L1'), 'POST', '/vennor/listings/L1/publish', undefined],
    ['comments', () => Api.comments('L1'), 'GET', '/vennor/listings/L1/comments', undefined],
    [
      'comments since',
      () => Api.comments('L1', '2024-05-01T10:00:00Z'),
      'GET',
      '/vennor/listings/L1/comments?since=2024-05-01T10%3A00%3A00Z',
      undefined,
    ],
    [
      'comments since, form-encoded',
      () => Api.comments('L1', 'a b+é~-._/'),
      'GET',
      '/vennor/listings/L1/comments?since=a+b%2B%C3%A9~-._%2F',
      undefined,
    ],
    [
      'addComment',
      () => Api.addComment('L1', 'Nice!'),
      'POST',
      '/vennor/listings/L1/comments',
      { body: 'Nice!' },
    ],
    [
      'compare',
      () => Api.compare(['L2', 'L1', 'L3']),
      'POST',
      '/vennor/ai/compare',
      { listing_ids: ['L2', 'L1', 'L3'] },
    ],
    ['advisor', () => Api.advisor('L1'), 'POST', '/vennor/ai/advisor', { listing_id: 'L1' }],
    [
      'caption',
      () => Api.caption('L1', 'instagram'),
      'POST',
      '/vennor/ai/caption',
      { listing_id: 'L1', channel: 'instagram' },
    ],
    ['finance', () => Api.finance('L1'), 'POST', '/vennor/ai/finance', { listing_id: 'L1' }],
    ['hopi', () => Api.hopi('L1'), 'POST', '/vennor/ai/hopi', { listing_id: 'L1' }],
    ['walkthrough', () => Api.walkthrough('home'), 'POST', '/vennor/ai/walkthrough', { step: 'home' }],
    [
      'mintInvite',
      () => Api.mintInvite('team', 'Agent'),
      'POST',
      '/vennor/invites',
      { role: 'team', label: 'Agent' },
    ],
    [
      'mintInvite without a label',
      () => Api.mintInvite('circle', ''),
      'POST',
      '/vennor/invites',
      { role: 'circle' },
    ],
    ['projects', () => Api.projects(), 'GET', '/vennor/projects', undefined],
    ['switchProject', () => Api.switchProject('P1'), 'POST', '/vennor/projects/P1/switch', undefined],
    [
      'renameFolder',
      () => Api.renameFolder('P1', 'Lake house', false),
      'PATCH',
      '/vennor/projects/P1/folder',
      { folder: 'Lake house' },
    ],
  ])('%s sends the catalogued request', async (_what, call, method, path, body) => {
    // The fake service matches on the path alone, so the query is cut off for the route, while
    // r.path below still includes it. Status 599 makes the call fail right after sending, so no
    // answer has to be made up per row and the sign-in calls never reach _persist.
    service.on(`${method} ${path.split('?')[0]}`, () => ({ status: 599 }));
    // The failure is expected and dropped. That exactly one request was recorded also shows that a
    // failed call is not sent again.
    await call().catch(() => undefined);
    expect(service.received).toHaveLength(1);
    const r = service.received[0];
    expect([r.method, r.path, r.json]).toEqual([method, path, body]);
  });

  // The bodies are compared as text, so the order of the keys counts as well as their number. It
  // follows the object literal in startJourney, not its parameters, where the display name comes
  // first. An empty journey name must leave its key out altogether.
  test('startJourney with an empty journey name sends exactly three keys', async () => {
    service.on('POST /vennor/journeys', { body: { token: 't', role: 'couple' } });
    await Api.startJourney('Ana', 'a@b.c', '', 'pw');
    await Api.startJourney('Ana', 'a@b.c', 'Our home', 'pw');
    expect(service.received.map((r) => r.body)).toEqual([
      '{"email":"a@b.c","password":"pw","display_name":"Ana"}',
      '{"email":"a@b.c","password":"pw","display_name":"Ana","journey_name":"Our home"}',
    ]);
  });

  // The name "token" has two meanings here: in the request it is the invite's, in the answer it is
  // the new session's. The invite token is the last parameter of acceptInvite but the first key
  // sent.
  test('acceptInvite sends the invite token first and a professional title only when given', async () => {
    service.on('POST /vennor/auth/accept-invite', { body: { token: 't', role: 'team' } });
    await Api.acceptInvite('Bo', 'b@c.d', 'pw', 'Lender', 'INV-1');
    await Api.acceptInvite('Bo', 'b@c.d', 'pw', '', 'INV-1');
    expect(service.received.map((r) => r.body)).toEqual([
      '{"token":"INV-1","email":"b@c.d","password":"pw","display_name":"Bo","pro_title":"Lender"}',
      '{"token":"INV-1","email":"b@c.d","password":"pw","display_name":"Bo"}',
    ]);
  });

  // The percent sign has to be encoded too. Left alone, "%2e%2e" would be taken by URL parsing as
  // "..", and the request would go to a different path; as "%252e%252e" it stays an ordinary
  // segment.
  test.each([
    ['a/../b?x#y', '/vennor/listings/a%2F..%2Fb%3Fx%23y/publish'],
    ['%2e%2e', '/vennor/listings/%252e%252e/publish'],
    ['L-1_x.y~z', '/vennor/listings/L-1_x.y~z/publish'],
    ['a b/é', '/vennor/listings/a%20b%2F%C3%A9/publish'],
  ])('the id %j stays one path segment', async (id, path) => {
    service.on(`POST ${path}`, { status: 204 });
    await Api.publish(id);
    expect(service.received.map((r) => r.path)).toEqual([path]);
  });

  // No encoding helps for these two ids, because URL parsing treats dots as a step in the path
  // even when they are percent-encoded: /vennor/listings/../publish would become /vennor/publish.
  // They are therefore rejected before a request is made.
  test.each(['.', '..'])('the id %j is refused without a request', async (id) => {
    for (const call of [
      () => Api.deleteListing(id),
      () => Api.publish(id),
      () => Api.comments(id),
      () => Api.switchProject(id),
      () => Api.renameFolder(id, 'x', true),
    ]) {
      // The id is encoded inside async methods, so the TypeError arrives as a rejected promise and
      // not as an exception thrown by the call itself.
      await expect(call()).rejects.toThrow(TypeError);
    }
    expect(service.received).toHaveLength(0);
  });
});

describe('results', () => {
  // Operations that cannot do without an answer, as name, call and route. Only those listed here
  // go through the empty-answer test below, so a new one has to be added by hand.
  const all: [string, () => Promise<unknown>, string][] = [
    ['login', () => Api.login('e', 'p'), 'POST /vennor/auth/login'],
    ['startJourney', () => Api.startJourney('n', 'e', 'j', 'p'), 'POST /vennor/journeys'],
    ['acceptInvite', () => Api.acceptInvite('n', 'e', 'p', 't', 'i'), 'POST /vennor/auth/accept-invite'],
    ['listings', () => Api.listings(), 'GET /vennor/listings'],
    ['comments', () => Api.comments('L1'), 'GET /vennor/listings/L1/comments'],
    ['compare', () => Api.compare(['L1', 'L2']), 'POST /vennor/ai/compare'],
    ['advisor', () => Api.advisor('L1'), 'POST /vennor/ai/advisor'],
    ['caption', () => Api.caption('L1', 'email'), 'POST /vennor/ai/caption'],
    ['finance', () => Api.finance('L1'), 'POST /vennor/ai/finance'],
    ['hopi', () => Api.hopi('L1'), 'POST /vennor/ai/hopi'],
    ['walkthrough', () => Api.walkthrough('home'), 'POST /vennor/ai/walkthrough'],
    ['mintInvite', () => Api.mintInvite('team', ''), 'POST /vennor/invites'],
    ['projects', () => Api.projects(), 'GET /vennor/projects'],
    ['switchProject', () => Api.switchProject('P1'), 'POST /vennor/projects/P1/switch'],
    ['renameFolder', () => Api.renameFolder('P1', 'x', true), 'PATCH /vennor/projects/P1/folder'],
  ];
  // These succeed without an answer. By their code addListing and addComment do read one when it
  // is a JSON object, for the new id or the stored comment, and otherwise resolve to undefined;
  // publish and deleteListing never look at it.
  const ignoring: [string, () => Promise<unknown>, string][] = [
    ['addListing', () => Api.addListing({ address: 'x' }), 'POST /vennor/listings'],
    ['addComment', () => Api.addComment('L1', 'x'), 'POST /vennor/listings/L1/comments'],
    ['publish', () => Api.publish('L1'), 'POST /vennor/listings/L1/publish'],
    ['deleteListing', () => Api.deleteListing('L1'), 'DELETE /vennor/listings/L1'],
  ];

  test.each([200, 204])('an empty %s answer: the four that ignore their answer succeed', async (status) => {
    for (const [, call, route] of ignoring) {
      service.on(route, { status });
      await expect(call()).resolves.toBeUndefined();
    }
  });

  test.each([200, 204])(
    'an empty %s answer: every other operation fails with a type failure',
    async (status) => {
      for (const [what, call, route] of all) {
        service.on(route, { status });
        const e = await failure(call());
        // The name is part of the compared value so that a mismatch inside the loop tells which
        // operation caused it.
        expect([what, e instanceof TypeError, e instanceof ApiException]).toEqual([what, true, false]);
      }
      // The sign-in calls are in the list as well. Their answers are checked before _persist runs,
      // so a token must not appear from an empty one.
      expect(Api.token).toBeUndefined();
    },
  );

  test('an answer of the wrong JSON type fails with a type failure, not an ApiException', async () => {
    // A list is refused as a whole when one item is bad: in the second and third listings rows a
    // valid home comes first and still nothing is returned. The third has items of the right kind
    // but a price given as text, which the record's own reading rejects.
    const wrong: [() => Promise<unknown>, string, unknown][] = [
      [() => Api.login('e', 'p'), 'POST /vennor/auth/login', [{ token: 't' }]],
      [() => Api.startJourney('n', 'e', '', 'p'), 'POST /vennor/journeys', 'token'],
      [() => Api.listings(), 'GET /vennor/listings', { listings: [] }],
      [() => Api.listings(), 'GET /vennor/listings', [{ id: 'a' }, 'b']],
      [() => Api.listings(), 'GET /vennor/listings', [{ id: 'a' }, { id: 'b', price: '1' }]],
      [() => Api.comments('L1'), 'GET /vennor/listings/L1/comments', [{ id: 'c' }, null]],
      [() => Api.compare(['L1']), 'POST /vennor/ai/compare', ['text']],
      [() => Api.advisor('L1'), 'POST /vennor/ai/advisor', 'text'],
      [() => Api.finance('L1'), 'POST /vennor/ai/finance', []],
      [() => Api.hopi('L1'), 'POST /vennor/ai/hopi', 7],
      [() => Api.projects(), 'GET /vennor/projects', [[]]],
      [() => Api.renameFolder('P1', 'x', true), 'PATCH /vennor/projects/P1/folder', true],
      [() => Api.switchProject('P1'), 'POST /vennor/projects/P1/switch', null],
    ];
    // The body is turned into JSON text by hand so that a text such as 'token' arrives with its
    // quotes. It is then valid JSON of the wrong type; without the quotes it would end in a
    // SyntaxError and miss the point of the test.
    for (const [call, route, body] of wrong) {
      service.on(route, {
        body: Buffer.from(JSON.stringify(body)),
        headers: { 'content-type': 'application/json' },
      });
      const e = await failure(call());
      expect([route, e instanceof TypeError, e instanceof ApiException]).toEqual([route, true, false]);
    }
  });

  // The ids are given out of alphabetical order to show that nothing sorts them. A home without a
  // price reads as 0, not as undefined.
  test('listings become records in the service order', async () => {
    service.on('GET /vennor/listings', { body: [{ id: 'b', price: 2 }, { id: 'a' }] });
    const list = await Api.listings();
    expect(list.map((l) => [l.id, l.price])).toEqual([
      ['b', 2],
      ['a', 0],
    ]);
  });

  // The bodies are written as raw JSON because an object literal would lose the form of the
  // number: JavaScript writes 3.0 as 3, and the expected "3.0" could not be checked. Null and an
  // absent key both read as an empty text.
  test.each<[string, string]>([
    ['{"text":"Both are fine."}', 'Both are fine.'],
    ['{"text":null}', ''],
    ['{}', ''],
    ['{"text":3.0}', '3.0'],
    ['{"text":["a"]}', '["a"]'],
  ])('the AI texts of %s read %j', async (body, text) => {
    for (const route of ['POST /vennor/ai/compare', 'POST /vennor/ai/advisor', 'POST /vennor/ai/caption']) {
      service.on(route, { body: utf8(body), headers: { 'content-type': 'application/json' } });
    }
    await expect(Api.compare(['L1', 'L2'])).resolves.toBe(text);
    await expect(Api.advisor('L1')).resolves.toBe(text);
    await expect(Api.caption('L1', 'facebook')).resolves.toBe(text);
  });

  test('finance, hopi, walkthrough, mintInvite and projects are read as records, numbers as written', async () => {
    service.on('POST /vennor/ai/finance', {
      body: utf8('{"metrics":{"monthly":{"total":2450.0,"hoa":"n/a"},"price_per_sqft_land":12.0},"text":7}'),
      headers: { 'content-type': 'application/json' },
    });
    service.on('POST /vennor/ai/hopi', {
      body: utf8('{"hopi":72.0,"band":"warm","influence":4.0,"color":"#C9A35C"}'),
      headers: { 'content-type': 'application/json' },
    });
    service.on('POST /vennor/ai/walkthrough', {
      body: { index: 2, total: 6, title: 'Homes', text: 'Add one', next_step: null },
    });
    service.on('POST /vennor/invites', {
      body: {
        accept_url: 'u',
        role: 'team',
        code: 'C1',
        label: null,
        expires_at: '2024-03-19T15:07:00.120Z',
      },
    });
    service.on('GET /vennor/projects', { body: [{ journey_id: 1, current: true }, { journey_id: 'P2' }] });
    // Numbers are kept in two ways: the monthly figures become plain numbers, so 2450.0 is 2450,
    // while the price per square foot stays text as written, "12.0". A monthly entry that is text
    // passes through unchanged.
    expect(await Api.finance('L1')).toEqual({
      metrics: { monthly: { total: 2450, hoa: 'n/a' }, pricePerSqftLand: '12.0' },
      text: '7',
    });
    // The score is held twice, as the text "72.0" and as the number 72. A partial match is used,
    // so further fields of the record are not checked here.
    expect(await Api.hopi('L1')).toMatchObject({
      score: '72.0',
      scoreValue: 72,
      influence: '4.0',
      band: 'warm',
    });
    // The index becomes a number but the total becomes text. toEqual treats a property set to
    // undefined like a missing one, so either form of nextStep passes.
    expect(await Api.walkthrough('home')).toEqual({
      index: 2,
      total: '6',
      title: 'Homes',
      text: 'Add one',
      nextStep: undefined,
    });
    expect(await Api.mintInvite('team', '')).toEqual({
      role: 'team',
      label: '',
      link: 'u',
      code: 'C1',
      expiresAt: '2024-03-19T15:07:00.120Z',
    });
    // A numeric journey_id becomes text, and a project that does not say whether it is current
    // counts as not current.
    expect((await Api.projects()).map((p) => [p.id, p.current])).toEqual([
      ['1', true],
      ['P2', false],
    ]);
  });

  // A 401 makes _send reject before _persist is reached, so a failed sign-in leaves the earlier
  // session in force, both in memory and on the device. It does not sign anyone out.
  test('a refused operation raises the service text and changes no session field', async () => {
    useService(service, { token: 'old', role: 'team', name: 'Bo', folder: 'F' });
    service.on('POST /vennor/auth/login', { status: 401, body: { error: 'Wrong email or password' } });
    // Given an error object, toThrow compares only its message, so this line checks the text and
    // not the class.
    await expect(Api.login('e', 'p')).rejects.toThrow(new ApiException('Wrong email or password'));
    expect([Api.token, Api.role, Api.name, Api.folder]).toEqual(['old', 'team', 'Bo', 'F']);
    expect(secureItems().size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
