// The live advice thread: one long-lived GET read as a server-sent event stream, each completed
// event's JSON object handed to one consumer.
import { isJsonObject, parseJson, type JsonObject } from './json';
import { StreamDecoder } from './utf8';

// Called once per event: held in local names, as some module loaders reach an import through a
// getter on every call.
const readJson = parseJson;
const isObject = isJsonObject;

export interface StreamHandlers<T = JsonObject> {
  onEvent(event: T): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream that has not started yet: the request is made only when someone listens. */
export interface EventStream<T = JsonObject> {
  listen(handlers: StreamHandlers<T>): StreamSubscription;
}

/** The same stream, each event read by `read` before it is handed on. */
export function readEvents<T>(stream: EventStream, read: (event: JsonObject) => T): EventStream<T> {
  return { listen: (handlers) => stream.listen({ ...handlers, onEvent: (e) => handlers.onEvent(read(e)) }) };
}

/**
 * Turns decoded text into events. Lines end at "\r\n", "\n" or a lone "\r"; ":" lines are comments;
 * "data:" values are trimmed and joined with nothing; an empty line completes the event.
 */
export class EventStreamParser {
  private rest = '';
  private data = '';
  private skipLeadingLF = false;
  /** The data of the events completed by the piece being read, read as JSON once it is split. */
  private ready: string[] = [];

  constructor(private readonly deliver: (event: JsonObject) => void) {}

  feed(text: string): void {
    // An empty read (a chunk that held only part of a character) must not lose a pending "\r".
    if (text === '') return;
    let start = 0;
    if (this.skipLeadingLF) {
      this.skipLeadingLF = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    if (this.rest !== '') {
      // Only the unfinished line is joined onto the new text; the rest is read where it lies,
      // so a piece is never copied whole.
      const end = cr === -1 || (lf !== -1 && lf < cr) ? lf : cr;
      if (end === -1) {
        this.rest += text;
        return;
      }
      const line = this.rest + text.slice(0, end);
      this.rest = '';
      this.line(line, 0, line.length);
      start = this.after(text, end);
      if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
    }
    if (cr === -1) {
      // Lines ended by "\n" alone, as the service writes them; an event of one data line is
      // handed on as soon as its empty line is seen.
      while (lf !== -1) {
        if (this.data === '' && text.charCodeAt(lf + 1) === 10 && isDataLine(text, start)) {
          this.queue(dataValue(text, start, lf));
          start = lf + 2;
        } else {
          this.line(text, start, lf);
          start = lf + 1;
        }
        lf = text.indexOf('\n', start);
      }
    } else {
      while (lf !== -1 || cr !== -1) {
        const end = cr !== -1 && (lf === -1 || cr < lf) ? cr : lf;
        this.line(text, start, end);
        start = this.after(text, end);
        if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
        if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
      }
    }
    this.rest = start < text.length ? text.slice(start) : '';
    if (this.ready.length) this.deliverReady();
  }

  /** Where the line after the line end at `end` begins. */
  private after(text: string, end: number): number {
    if (text.charCodeAt(end) === 10) return end + 1;
    // A "\r" at the end of a piece may be the first half of "\r\n".
    if (end + 1 === text.length) this.skipLeadingLF = true;
    return text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
  }

  /** The body ended: an event whose closing empty line never came is dropped. */
  end(): void {
    this.rest = '';
    this.data = '';
  }

  private line(s: string, start: number, end: number): void {
    if (start === end) {
      this.dispatch();
      return;
    }
    const first = s.charCodeAt(start);
    if (first === 58 /* : */) return;
    if (first === 100 /* d */ && isDataLine(s, start)) {
      this.data += dataValue(s, start, end);
    }
  }

  private dispatch(): void {
    const text = this.data;
    this.data = '';
    this.queue(text);
  }

  private queue(text: string): void {
    if (text) this.ready.push(text);
  }

  private deliverReady(): void {
    // Split first, then read: each loop stays small, which is measurably faster than alternating.
    const ready = this.ready;
    this.ready = [];
    for (let i = 0; i < ready.length; i++) {
      let value: unknown;
      try {
        value = readJson(ready[i]);
      } catch {
        continue;
      }
      if (isObject(value)) this.deliver(value);
    }
  }
}

/** Whether the line at `start` begins with "data:". */
function isDataLine(s: string, start: number): boolean {
  return (
    s.charCodeAt(start) === 100 &&
    s.charCodeAt(start + 1) === 97 &&
    s.charCodeAt(start + 2) === 116 &&
    s.charCodeAt(start + 3) === 97 &&
    s.charCodeAt(start + 4) === 58
  );
}

/** The trimmed value of the "data:" line s[start, end). */
function dataValue(s: string, start: number, end: number): string {
  // "data: {…}": past the one space the value is usually trimmed already (it starts and ends with
  // a visible ASCII character); anything else goes through trim().
  const value = s.slice(s.charCodeAt(start + 5) === 32 ? start + 6 : start + 5, end);
  const a = value.charCodeAt(0);
  const b = value.charCodeAt(value.length - 1);
  return a > 32 && a < 127 && b > 32 && b < 127 ? value : value.trim();
}

type StreamFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  status: number;
  body: ReadableStream<Uint8Array> | null;
}>;

/**
 * Opens the address that `url` gives when listened to, and reads its body as an event stream. A status other than 200 fails
 * with `unavailable()`; malformed UTF-8 and broken connections fail with their own errors.
 */
export function openEventStream(
  url: () => string,
  headers: Record<string, string>,
  fetchStream: StreamFetch,
  unavailable: () => Error,
): EventStream {
  return {
    listen(handlers: StreamHandlers): StreamSubscription {
      const abort = new AbortController();
      let open = true;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      const finish = (outcome: () => void) => {
        if (!open) return;
        open = false;
        abort.abort();
        outcome();
      };
      const parser = new EventStreamParser((event) => {
        if (open) handlers.onEvent(event);
      });

      (async () => {
        const res = await fetchStream(url(), { method: 'GET', headers, signal: abort.signal });
        if (res.status !== 200 || !res.body) {
          void res.body?.cancel().catch(() => undefined);
          throw unavailable();
        }
        reader = res.body.getReader();
        const decoder = new StreamDecoder();
        while (open) {
          const { done, value } = await reader.read();
          if (!open) return;
          if (done) {
            parser.feed(decoder.decode(new Uint8Array(0)));
            parser.end();
            finish(() => handlers.onDone());
            return;
          }
          parser.feed(decoder.decode(value, true));
        }
      })().catch((error: unknown) => finish(() => handlers.onError(error)));

      return {
        cancel() {
          if (!open) return;
          open = false;
          abort.abort();
          void reader?.cancel().catch(() => undefined);
        },
      };
    },
  };
}
