/*
 * Tests the comment thread over real HTTP against a fake service: the first load, the live stream,
 * polling once the stream has ended, sending, deleting and cleaning up. `serveComments` queues the
 * answers for the list, `serveStream` keeps responses open so that a test can write events, and
 * the small query helpers read the requests and the screen. Tests of the polling fake the timers
 * but leave real I/O running, so they advance the clock with `tick` and then wait with `until` or
 * `idle`. A fresh service is started before each test and closed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type http from 'node:http';
import React from 'react';

import { startFakeService, useService, type FakeService, type Reply } from '../../../test/fakeService';
import { doubleTap } from '../../../test/doubleTap';
import { gate } from '../../../test/gate';
import { renderPanel } from '../../../test/renderPanel';
import { ThreadPanel } from './ThreadPanel';

const EMPTY = 'No advice yet — your team and circle can weigh in here.';
const COMMENTS = '/vennor/listings/L1/comments';
/**
 * Has no zone, so it is read as local time and shows as 3:07 PM on whatever machine runs the
 * tests.
 */
const T1 = '2024-03-05T15:07:00';
const T2 = '2024-03-05T15:08:00Z';
/**
 * The half second is there to be kept: the panel has to send this text back in `since` as it came,
 * and a time parsed and written anew would end in `30.500Z`.
 */
const T3 = '2024-03-05T15:09:30.5Z';

/** Waits on real time (the panel's own timers may be fake) until `check` stops throwing; a busy machine needs room. */
async function until(check: () => void, ms = 10000): Promise<void> {
  // `hrtime` is on the list of things left real when timers are faked, so this limit runs even
  // while the test's clock stands still.
  const start = process.hrtime.bigint();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // Once the time is up, the last failure itself is thrown, so the report names the
      // expectation that did not hold and not just a timeout.
      if (Number(process.hrtime.bigint() - start) / 1e6 > ms) throw e;
    }
    // Each round gives the event loop one turn, in which network answers can arrive, and `act`
    // applies the state changes they cause.
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
  }
}

/** Lets real I/O run for a while, to show that something does not happen. */
async function idle(ms = 150): Promise<void> {
  // Needed before a check that something is absent: without the wait, such a check could pass only
  // because an answer had not arrived yet.
  const start = process.hrtime.bigint();
  while (Number(process.hrtime.bigint() - start) / 1e6 < ms) {
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
  }
}

/**
 * Moves the faked clock on, so it needs `useFakeTimers` first. It fires the timers that are due
 * but does not wait for the requests they start; callers follow it with `until` or `idle`.
 */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The test's hold on one open stream response.
 */
interface OpenStream {
  send(event: unknown): void;
  end(): void;
  /**
   * Set by the response's `close` event, which comes when the test ends the stream and also when
   * the panel drops the connection.
   */
  closed: boolean;
}

let service: FakeService;
/**
 * Gets one entry for each connection, in order, so its length also tells whether the panel has
 * connected yet.
 */
let streams: OpenStream[];

/** The stream route answers 200 and keeps the response open for the test to write events to. */
function serveStream(): void {
  service.on('GET /vennor/listings/L1/stream', (_req, res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // A line that starts with a colon is a comment in the event-stream format. It makes the
    // connection visibly open without being an event, so the panel must not count as live yet.
    res.write(': connected\n\n');
    const s: OpenStream = {
      // The blank line at the end closes the event; without it the client would go on waiting for
      // more fields.
      send: (event) => void res.write(`event: comment\ndata: ${JSON.stringify(event)}\n\n`),
      end: () => void res.end(),
      closed: false,
    };
    res.on('close', () => (s.closed = true));
    streams.push(s);
  });
}

/** Answers for the comment list, in turn; the last one stays. */
type Answer = Reply | (() => Promise<Reply>);
function serveComments(...answers: Answer[]): void {
  // With three answers the first three requests get one each, and the fourth gets the third again.
  // A function is called for each request it serves, which lets a test hold that answer back.
  service.on(`GET ${COMMENTS}`, () => {
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    return typeof a === 'function' ? a() : a;
  });
}

/**
 * Matches by the start of the path, so polls with `?since=` are counted along with the first load.
 */
const commentRequests = () =>
  service.received.filter((r) => r.method === 'GET' && r.path.startsWith(COMMENTS));
const streamRequests = () => service.received.filter((r) => r.path.includes('/stream'));
const posts = () =>
  service.received.filter((r) => r.method === 'POST' && r.path === COMMENTS).map((r) => r.json);
/**
 * Gives the texts of each comment in the order drawn: name, time if there is one, then body.
 * Because the time may be missing, tests that want the body take the last entry.
 */
const bodies = () =>
  screen.queryAllByTestId('thread-comment').map((c) =>
    within(c)
      .getAllByText(/.*/)
      .map((t) => t.props.children),
  );
const live = () => screen.queryByText('● LIVE') !== null;
const input = () => screen.getByTestId('thread-input');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

beforeEach(async () => {
  streams = [];
  service = await startFakeService();
  // The blank and the slash in the token are there to be escaped: in the stream's address it must
  // read `tok+en%2F1`.
  useService(service, { token: 'tok en/1', role: 'circle', name: 'Cy' });
});
afterEach(async () => {
  // Real timers come back first, so closing the service does not run under a clock that stands
  // still.
  jest.useRealTimers();
  await service.close();
});

describe('first load and the live stream', () => {
  test('loads, then follows the stream: "● LIVE" from the first object, duplicates by id dropped', async () => {
    serveComments({
      body: [
        { id: 1, display_name: 'Ana', body: 'Love the yard', created_at: T1 },
        { id: 2, display_name: null, pro_title: 'Lender', body: 'Rates look good' },
        { id: 3, display_name: '', pro_title: '', body: null, created_at: 'not a time' },
      ],
    });
    serveStream();
    await renderPanel(<ThreadPanel listingId="L1" />);
    expect(screen.getByText('Advice & reactions')).toBeTruthy();
    await until(() => expect(streams).toHaveLength(1));
    // The odd rows show the fallbacks: a name of null becomes "Someone" while an empty name stays
    // empty, an empty title adds no dot, a body of null is drawn as empty text, and a time that
    // cannot be read is left out.
    expect(bodies()).toEqual([
      ['Ana', 'Mar 5, 3:07 PM', 'Love the yard'],
      ['Someone · Lender', 'Rates look good'],
      ['', ''],
    ]);
    expect(screen.queryByText(EMPTY)).toBeNull();

    // The first load comes before the stream, which carries the token in its query and no header,
    // and starts after the last comment loaded, whatever its time reads.
    expect(service.received.map((r) => r.path)).toEqual([
      COMMENTS,
      '/vennor/listings/L1/stream?token=tok+en%2F1&since=not+a+time',
    ]);
    expect(streamRequests()[0].headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });
    // The token travels in the query here, so it must not be sent a second time as a header.
    expect(streamRequests()[0].headers.authorization).toBeUndefined();

    // Open but silent: not live yet.
    await idle();
    // The opening comment line has been written by now, so this shows that a connection alone does
    // not turn the flag on.
    expect(live()).toBe(false);

    // A duplicate of a loaded comment ("1" as text equals 1) is dropped, yet turns the flag on.
    streams[0].send({ id: '1', body: 'the same comment again' });
    await until(() => expect(live()).toBe(true));
    expect(screen.queryByText('the same comment again')).toBeNull();
    expect(bodies()).toHaveLength(3);

    streams[0].send({ id: 4, display_name: 'Bo', pro_title: 'Agent', body: 'New one', created_at: T2 });
    streams[0].send({ id: 4, body: 'New one, twice' });
    streams[0].send({ body: 'no id' });
    streams[0].send({ body: 'no id' });
    // Three loaded, one with id 4 and two without an id make six. The second event with id 4 is
    // dropped, while comments without an id cannot be told apart and are both kept.
    await until(() => expect(bodies()).toHaveLength(6));
    expect(
      bodies()
        .slice(3)
        .map((b) => b[b.length - 1]),
    ).toEqual(['New one', 'no id', 'no id']);
    expect(bodies()[3][0]).toBe('Bo · Agent');
    expect(live()).toBe(true);
    // As long as the stream is open there is no polling; the one request is the first load.
    expect(commentRequests()).toHaveLength(1);
  });

  test('while the first load is under way it says so, not that there is no advice', async () => {
    // Holds the answer until `open` is called, so the loading text can be checked while the
    // request is certain to be pending.
    const hold = gate();
    service.on(`GET ${COMMENTS}`, async () => {
      await hold.wait;
      return { body: [] };
    });
    service.on('GET /vennor/listings/L1/stream', { status: 503 });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(commentRequests()).toHaveLength(1));
    expect(screen.getByText('Loading the thread…')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    hold.open();
    await until(() => expect(screen.getByText(EMPTY)).toBeTruthy());
    expect(screen.queryByText('Loading the thread…')).toBeNull();
  });

  test('a failed first load and a stream answering 500: empty, never live, the first poll asks for everything', async () => {
    // The calls listed stay real because HTTP and the helpers `until` and `idle` need them.
    // `setInterval` and `setTimeout` are faked, so the six-second polls come only when `tick`
    // moves the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    // In turn: the first load fails, the first poll fails, the second poll brings a comment.
    serveComments(
      { status: 500, body: { error: 'down' } },
      { status: 500, body: { error: 'still down' } },
      {
        body: [{ id: 9, body: 'finally', created_at: T2 }],
      },
    );
    service.on('GET /vennor/listings/L1/stream', { status: 500, body: 'no' });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streamRequests()).toHaveLength(1));
    // Nothing was loaded: the stream is asked for the live comments only.
    expect(streamRequests()[0].path).toBe('/vennor/listings/L1/stream?token=tok+en%2F1');
    await idle();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(live()).toBe(false);
    // The stream has failed already, yet no second request for the list has been made: polling
    // begins with a full wait.
    expect(commentRequests()).toHaveLength(1);

    await tick(6000);
    await until(() => expect(commentRequests()).toHaveLength(2));
    expect(commentRequests()[1].path).toBe(COMMENTS);
    await idle();
    expect(screen.getByText(EMPTY)).toBeTruthy();

    // A failed poll changes nothing; the next one comes on time, still without "since".
    await tick(6000);
    await until(() => expect(screen.getByText('finally')).toBeTruthy());
    expect(commentRequests()[2].path).toBe(COMMENTS);
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(live()).toBe(false);
    // Two polls later there has still been one attempt at the stream, so polling does not try to
    // open it again.
    expect(streamRequests()).toHaveLength(1);
  });
});

describe('joining while comments come in', () => {
  // An empty thread that did load asks from 1970 on, so a comment posted before the stream opened
  // is not lost. That differs from a failed load, where the stream's address has no `since` at
  // all.
  test.each([
    ['an empty thread, from its start', [], '1970-01-01T00%3A00%3A00.000Z'],
    [
      'a thread, after its last comment',
      [{ id: 1, body: 'first', created_at: T2 }],
      '2024-03-05T15%3A08%3A00Z',
    ],
  ])('the stream of %s sends what was posted since the load first', async (_what, loaded, since) => {
    serveComments({ body: loaded });
    serveStream();
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streams).toHaveLength(1));
    expect(streamRequests()[0].path).toBe(`/vennor/listings/L1/stream?token=tok+en%2F1&since=${since}`);
    // Posted between the load and the stream: the stream's first event.
    streams[0].send({ id: 7, body: 'posted while joining', created_at: T3 });
    await until(() => expect(screen.getByText('posted while joining')).toBeTruthy());
    // The comment posted in between came through the stream, without a second read of the list.
    expect(commentRequests()).toHaveLength(1);
  });
});

describe('polling after the stream', () => {
  test('a stream that ends: polls every 6 s from the last comment, ticks overlap, the stream never reopens', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    const held: (() => void)[] = [];
    // Builds an answer that waits in `held` until the test releases it, so two polls can be under
    // way at the same time.
    const hold = (answer: Reply) => () => new Promise<Reply>((r) => held.push(() => r(answer)));
    // Used in this order: the first load, the first poll, two polls that overlap, then an empty
    // answer for the last one. The first poll repeats id 2, which the stream has brought already,
    // and must not show it twice.
    serveComments(
      { body: [{ id: 1, body: 'first', created_at: T1 }] },
      {
        body: [
          { id: 2, body: 'from the stream' },
          { id: 3, body: 'polled', created_at: T3 },
        ],
      },
      hold({ body: [{ id: 5, body: 'slow poll' }] }),
      hold({ body: [{ id: 5, body: 'slow poll' }] }),
      { body: [] },
    );
    service.on('GET /vennor/listings/L1/stream', (_req, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Sends a single event and ends the response at once, so the panel gets a comment from the
      // stream and then has to change over to polling.
      res.end(`data: ${JSON.stringify({ id: 2, body: 'from the stream', created_at: T2 })}\n\n`);
    });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(screen.getByText('from the stream')).toBeTruthy());
    await idle();
    expect(live()).toBe(false);
    expect(commentRequests()).toHaveLength(1);

    // The first tick comes 6 seconds after the stream ended, not at once.
    await tick(5999);
    await idle();
    expect(commentRequests()).toHaveLength(1);
    await tick(1);
    await until(() => expect(screen.getByText('polled')).toBeTruthy());
    // The time is that of the comment the stream brought, not of the one loaded first: `since`
    // follows the last comment in the list, wherever it came from.
    expect(commentRequests()[1].path).toBe(`${COMMENTS}?since=2024-03-05T15%3A08%3A00Z`);
    expect(bodies().map((b) => b[b.length - 1])).toEqual(['first', 'from the stream', 'polled']);

    // A tick does not wait for the one before it; both bring the same comment, shown once.
    await tick(6000);
    await until(() => expect(commentRequests()).toHaveLength(3));
    await tick(6000);
    await until(() => expect(commentRequests()).toHaveLength(4));
    expect(commentRequests()[2].path).toBe(`${COMMENTS}?since=2024-03-05T15%3A09%3A30.5Z`);
    expect(commentRequests()[3].path).toBe(`${COMMENTS}?since=2024-03-05T15%3A09%3A30.5Z`);
    // Both requests have to be waiting before they are released; otherwise only one would be
    // answered and the overlap would not be tested.
    await until(() => expect(held).toHaveLength(2));
    held.forEach((release) => release());
    await until(() => expect(screen.getByText('slow poll')).toBeTruthy());
    await idle();
    // Two answers carried id 5, and the list holds it once.
    expect(screen.getAllByText('slow poll')).toHaveLength(1);

    // The last comment has no "created_at" now: the next poll asks without "since".
    await tick(6000);
    await until(() => expect(commentRequests()).toHaveLength(5));
    expect(commentRequests()[4].path).toBe(COMMENTS);
    expect(streamRequests()).toHaveLength(1);
    expect(live()).toBe(false);
  });

  test('a stream that breaks after being live drops the flag and polls', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    serveComments({ body: [] });
    serveStream();
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streams).toHaveLength(1));
    streams[0].send({ id: 1, body: 'hello', created_at: T2 });
    await until(() => expect(live()).toBe(true));
    // Ending the response on the service's side is what the panel sees as a broken stream.
    streams[0].end();
    await until(() => expect(live()).toBe(false));
    await tick(6000);
    await until(() => expect(commentRequests()).toHaveLength(2));
    // The thread was loaded empty, so this time can only come from the comment that arrived on the
    // stream.
    expect(commentRequests()[1].path).toBe(`${COMMENTS}?since=2024-03-05T15%3A08%3A00Z`);
  });
});

describe('sending', () => {
  test('while live: trimmed, one request however often pressed, the field cleared, no fetch; the stream brings it', async () => {
    serveComments({ body: [{ id: 1, body: 'first', created_at: T1 }] });
    serveStream();
    let release!: () => void;
    service.on(
      `POST ${COMMENTS}`,
      () => new Promise((r) => (release = () => r({ status: 201, body: { id: 2 } }))),
    );
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streams).toHaveLength(1));
    // Repeats a comment that is loaded already. That turns the live flag on without adding a row.
    streams[0].send({ id: 1, body: 'first' });
    await until(() => expect(live()).toBe(true));

    await fireEvent.changeText(input(), '  Hello there\n ');
    // Two presses in a row must lead to one request. The third press further down comes while the
    // button is disabled and must not add one either.
    await doubleTap(sendButton());
    expect(sendButton()).toBeDisabled();
    expect(within(sendButton()).queryByRole('progressbar')).not.toBeNull();
    await fireEvent.press(sendButton());
    await until(() => expect(posts()).toHaveLength(1));
    release();
    await until(() => expect(sendButton()).toBeEnabled());
    expect(posts()).toEqual([{ body: 'Hello there' }]);
    expect(input().props.value).toBe('');
    await idle();
    // Still the first load alone: while live, the panel trusts the stream to deliver the new
    // comment and does not read the list after sending.
    expect(commentRequests()).toHaveLength(1);
    // The text is not put into the list on the panel's own account; it appears when the event
    // below arrives.
    expect(screen.queryByText('Hello there')).toBeNull();

    streams[0].send({ id: 2, display_name: 'Cy', body: 'Hello there', created_at: T2 });
    await until(() => expect(screen.getByText('Hello there')).toBeTruthy());
  });

  test('notifications are offered after the person’s first comment, not when the thread opens', async () => {
    // The mock counts how often permission was asked for. The count outlives a single test, so it
    // is reset first.
    const device = (jest.requireMock('expo-notifications') as { __device: { asked: number; reset(): void } })
      .__device;
    device.reset();
    await AsyncStorage.clear();
    serveComments({ body: [] });
    service.on('GET /vennor/listings/L1/stream', { status: 500 });
    service.on(`POST ${COMMENTS}`, { status: 201, body: { id: 2 } });
    service.on('POST /vennor/push/subscriptions', { status: 204 });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streamRequests()).toHaveLength(1));
    await idle();
    // Opening the thread and leaving it alone for a while must not bring up the question.
    expect(device.asked).toBe(0);
    for (const text of ['First!', 'Second']) {
      await fireEvent.changeText(input(), text);
      await fireEvent.press(sendButton());
      await until(() => expect(posts()).toContainEqual({ body: text }));
      // Holds after both rounds: the first comment raises the count to 1, and the second leaves it
      // there.
      await until(() => expect(device.asked).toBe(1));
    }
    await until(() =>
      expect(service.received.filter((r) => r.path === '/vennor/push/subscriptions')).toHaveLength(1),
    );
    // A second question would come late, after the comment was sent, so some time passes before
    // the count is read again.
    await idle();
    expect(device.asked).toBe(1);
  });

  test('while polling: the newer comments are fetched at once from the last "created_at"', async () => {
    serveComments(
      { body: [{ id: 1, body: 'first', created_at: T3 }] },
      { body: [{ id: 2, body: 'Hi all', created_at: T3 }] },
    );
    // A stream that answers 500 puts the panel into polling, where no event would bring the sent
    // comment back.
    service.on('GET /vennor/listings/L1/stream', { status: 500 });
    service.on(`POST ${COMMENTS}`, { status: 201, body: { id: 2 } });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streamRequests()).toHaveLength(1));
    await idle();

    await fireEvent.changeText(input(), 'Hi all');
    await fireEvent.press(sendButton());
    await until(() => expect(screen.getByText('Hi all')).toBeTruthy());
    expect(posts()).toEqual([{ body: 'Hi all' }]);
    // The second request carries the time of the last comment loaded, so it asks for what is newer
    // and not for the whole thread again.
    expect(commentRequests().map((r) => r.path)).toEqual([
      COMMENTS,
      `${COMMENTS}?since=2024-03-05T15%3A09%3A30.5Z`,
    ]);
    expect(input().props.value).toBe('');
  });

  test('a failed add keeps the text; a failed fetch after a good add leaves the field cleared', async () => {
    // The second answer is meant for the read that follows the successful send, and it fails on
    // purpose.
    serveComments({ body: [] }, { status: 500, body: 'broken' });
    service.on('GET /vennor/listings/L1/stream', { status: 404 });
    service.on(`POST ${COMMENTS}`, { status: 400, body: { error: 'Comment is too long' } });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streamRequests()).toHaveLength(1));

    await fireEvent.changeText(input(), 'A very long comment');
    await fireEvent.press(sendButton());
    await until(() => expect(screen.getByText('Comment is too long')).toBeTruthy());
    expect(input().props.value).toBe('A very long comment');
    expect(sendButton()).toBeEnabled();

    // Replaces the refusal set above, so the same text, still in the field, goes through on the
    // second press.
    service.on(`POST ${COMMENTS}`, { status: 201, body: {} });
    await fireEvent.press(sendButton());
    // The body `broken` holds no error message to show, so the panel falls back to its general
    // text with the status.
    await until(() => expect(screen.getByText('Something went wrong (500)')).toBeTruthy());
    // The comment itself was stored. Putting the text back because the read failed would invite
    // the user to post it twice.
    expect(input().props.value).toBe('');
    expect(posts()).toHaveLength(2);
  });

  test('only white space: nothing is sent and no indicator shows', async () => {
    serveComments({ body: [] });
    serveStream();
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streams).toHaveLength(1));
    await fireEvent.changeText(input(), '  \n\t ');
    await fireEvent.press(sendButton());
    expect(within(sendButton()).queryByRole('progressbar')).toBeNull();
    expect(sendButton()).toBeEnabled();
    await idle();
    // After trimming, `  \\n\\t ` is empty, so the press ends before any request is made.
    expect(posts()).toEqual([]);
  });

  test('the field is multi-line, hinted and named', async () => {
    serveComments({ body: [] });
    serveStream();
    await renderPanel(<ThreadPanel listingId="L1" />);
    expect(input().props.multiline).toBe(true);
    expect(screen.getByPlaceholderText('Say something…')).toBeTruthy();
    expect(screen.getByLabelText('Say something…')).toBeTruthy();
    // Lets the panel finish connecting, so that no request is still on its way when the service
    // closes.
    await until(() => expect(streams).toHaveLength(1));
  });
});

describe('when the panel goes away', () => {
  /** After the panel is gone and a minute has passed, no timer of any kind is left. */
  const nothingLeft = async () => {
    // A minute is ten polling periods. The pause between the two rounds lets network answers come
    // in, and the second round then fires whatever timers they might have set.
    await tick(60_000);
    await idle();
    await tick(60_000);
    expect(jest.getTimerCount()).toBe(0);
  };

  test('an open stream is closed and nothing is left to run', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    serveComments({ body: [] });
    serveStream();
    const view = await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streams).toHaveLength(1));
    await view.unmount();
    // The close is seen from the service's side, which shows that the connection was really
    // dropped and not merely ignored.
    await until(() => expect(streams[0].closed).toBe(true));
    await nothingLeft();
    // The first load and the stream, and nothing after them in two minutes of faked time.
    expect(service.received).toHaveLength(2);
  });

  test('a send answered after the panel is gone starts no fetch of newer comments', async () => {
    serveComments({ body: [] });
    service.on('GET /vennor/listings/L1/stream', { status: 500 });
    let answer: (() => void) | undefined;
    service.on(
      `POST ${COMMENTS}`,
      () => new Promise<Reply>((r) => (answer = () => r({ status: 201, body: { id: 9 } }))),
    );
    const view = await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streamRequests()).toHaveLength(1));
    await idle();

    await fireEvent.changeText(input(), 'Leaving now');
    await fireEvent.press(sendButton());
    // The panel must go away while the request is with the service, so the test first waits until
    // the request has arrived.
    await until(() => expect(answer).toBeDefined());
    await view.unmount();
    answer!();
    await until(() => expect(posts()).toEqual([{ body: 'Leaving now' }]));
    await idle(300);
    // While polling, a send is normally followed by a read of newer comments; here the count stays
    // at the first load.
    expect(commentRequests()).toHaveLength(1);
  });

  test('while polling: the timer is cancelled, and a poll still under way changes nothing when it ends', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    // Set after the timers are faked, so the spies wrap the functions the panel will really call.
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    const clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
    let release: (() => void) | undefined;
    serveComments(
      { body: [] },
      () => new Promise<Reply>((r) => (release = () => r({ body: [{ id: 1, body: 'too late' }] }))),
    );
    service.on('GET /vennor/listings/L1/stream', { status: 503 });
    const view = await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(setIntervalSpy).toHaveBeenCalledWith(expect.any(Function), 6000));
    // Narrowed to 6000 ms because other code may set intervals of its own; exactly one may belong
    // to the polling.
    const polls = setIntervalSpy.mock.calls.filter(([, ms]) => ms === 6000);
    expect(polls).toHaveLength(1);
    // Calls and results share their index, so the place of the call leads to the handle it
    // returned. That handle is the one that must be cleared.
    const timer =
      setIntervalSpy.mock.results[setIntervalSpy.mock.calls.findIndex(([, ms]) => ms === 6000)].value;
    await tick(6000);
    // Makes sure that the poll is under way before the panel is removed; its answer is held back
    // until afterwards.
    await until(() => expect(release).toBeDefined());

    await view.unmount();
    expect(clearIntervalSpy).toHaveBeenCalledWith(timer);
    // Watches from the unmounting on, so that an error React reports about the late answer would
    // be noticed.
    const errors = jest.spyOn(console, 'error');
    release!();
    await idle();
    await nothingLeft();
    expect(commentRequests()).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    setIntervalSpy.mockRestore();
    clearIntervalSpy.mockRestore();
  });
});

describe('deleting', () => {
  const deleteButtons = () => screen.queryAllByTestId('thread-delete');

  test('a deletion on the stream takes the comment out; one for a comment not shown changes nothing', async () => {
    serveComments({
      body: [
        { id: 1, display_name: 'Ana', body: 'first', created_at: T1 },
        { id: 2, display_name: 'Bo', body: 'second', created_at: T2 },
      ],
    });
    serveStream();
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(streams).toHaveLength(1));
    // The id comes as text while the loaded one is a number, and the comment must be found all the
    // same.
    streams[0].send({ id: '1', deleted: true });
    streams[0].send({ id: '9', deleted: true });
    // Serves as a marker: events arrive in order, so once this comment shows, both deletions
    // before it have been handled.
    streams[0].send({ id: 3, display_name: 'Cy', body: 'third', created_at: T3 });
    await until(() => expect(screen.queryByText('third')).not.toBeNull());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // Two loaded, one removed, one added. The deletion of id 9 matched nothing and left the list
    // alone.
    expect(screen.getAllByTestId('thread-comment')).toHaveLength(2);
  });

  test('the circle may delete its own comments only; confirmed, one is deleted and leaves the list', async () => {
    serveComments({
      body: [
        { id: 1, display_name: 'Ana', body: 'theirs', created_at: T1, mine: false },
        { id: 2, display_name: 'Cy', body: 'mine', created_at: T2, mine: true },
      ],
    });
    serveStream();
    service.on('DELETE /vennor/comments/2', { status: 204 });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(screen.queryByText('mine')).not.toBeNull());
    // Of the two rows only the one marked `mine` has the button; the display names play no part in
    // the check.
    expect(deleteButtons()).toHaveLength(1);
    expect(within(screen.getAllByTestId('thread-comment')[1]).getByText('Delete')).toBeTruthy();

    await fireEvent.press(deleteButtons()[0]);
    await screen.findByText('Delete this comment?');
    // The row's own button reads "Delete" as well. The dialog is drawn last, so the last match is
    // the one that confirms.
    await fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    await until(() => expect(screen.queryByText('mine')).toBeNull());
    expect(service.received.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/vennor/comments/2',
    ]);
    expect(screen.getByText('theirs')).toBeTruthy();
  });

  test('the couple may delete any comment; a refusal is shown and the comment stays', async () => {
    // Replaces the circle role set before each test. The comment is marked as not their own, so
    // the button can only come from the role.
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    serveComments({ body: [{ id: 5, display_name: 'Mom', body: 'hers', created_at: T1, mine: false }] });
    serveStream();
    service.on('DELETE /vennor/comments/5', {
      status: 403,
      body: { error: 'Only its author and the couple can delete a comment.' },
    });
    await renderPanel(<ThreadPanel listingId="L1" />);
    await until(() => expect(deleteButtons()).toHaveLength(1));
    await fireEvent.press(deleteButtons()[0]);
    await screen.findByText('Delete this comment?');
    await fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    await until(() => expect(service.received.some((r) => r.method === 'DELETE')).toBe(true));
    // The refusal needs time to come back. Checking at once would only show that the comment was
    // still there before the answer.
    await idle();
    expect(screen.getByText('hers')).toBeTruthy();
  });
});
