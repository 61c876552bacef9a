// The live advice thread: one long-lived GET read as a server-sent event stream, each completed
// event's JSON object handed to one consumer.
import { isJsonObject, parseJson, type JsonObject } from './json';
import { Utf8Decoder } from './utf8';

export interface StreamHandlers {
  onEvent(event: JsonObject): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream that has not started yet: the request is made only when someone listens. */
export interface EventStream {
  listen(handlers: StreamHandlers): StreamSubscription;
}

/**
 * Turns decoded text into events. Lines end at "\r\n", "\n" or a lone "\r"; ":" lines are comments;
 * "data:" values are trimmed and joined with nothing; an empty line completes the event.
 */
export class EventStreamParser {
  private rest = '';
  private data = '';
  private skipLeadingLF = false;

  constructor(private readonly deliver: (event: JsonObject) => void) {}

  feed(text: string): void {
    // An empty read (a chunk that held only part of a character) must not lose a pending "\r".
    if (text === '') return;
    const s = this.rest.length ? this.rest + text : text;
    let start = 0;
    if (this.skipLeadingLF) {
      this.skipLeadingLF = false;
      if (s.charCodeAt(0) === 10) start = 1;
    }
    let lf = s.indexOf('\n', start);
    let cr = s.indexOf('\r', start);
    while (lf !== -1 || cr !== -1) {
      let end: number;
      let next: number;
      if (cr !== -1 && (lf === -1 || cr < lf)) {
        end = cr;
        if (cr + 1 < s.length) {
          next = s.charCodeAt(cr + 1) === 10 ? cr + 2 : cr + 1;
        } else {
          // A "\r" at the end of a chunk may be the first half of "\r\n".
          next = cr + 1;
          this.skipLeadingLF = true;
        }
      } else {
        end = lf;
        next = lf + 1;
      }
      this.line(s, start, end);
      start = next;
      if (lf !== -1 && lf < start) lf = s.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = s.indexOf('\r', start);
    }
    this.rest = start < s.length ? s.slice(start) : '';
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
    if (first === 100 /* d */ && s.startsWith('data:', start)) {
      this.data += s.slice(start + 5, end).trim();
    }
  }

  private dispatch(): void {
    const text = this.data;
    if (!text) return;
    this.data = '';
    let value: unknown;
    try {
      value = parseJson(text);
    } catch {
      return;
    }
    if (isJsonObject(value)) this.deliver(value);
  }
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
        const decoder = new Utf8Decoder();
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
