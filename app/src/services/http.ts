// The way to the service's HTTP API: one request, its answer decoded by its character set, and
// every failure turned into the one text a person reads.
import {
  isJsonObject,
  jsonField,
  parseJson,
  plainText,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { decodeUtf8 } from './utf8';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** What else a failure tells besides its text: the status, and how long the service asks to wait. */
export interface FailureDetail {
  /** The answer's status; absent when the service was not reached at all. */
  status?: number;
  /** The answer's Retry-After, in seconds. */
  retryAfterS?: number;
  /** Whether the answer was the service's own error object (not a gateway's page). */
  fromService?: boolean;
}

/** A request that could not reach the service or that the service refused; its text is its message. */
export class ApiException extends Error {
  readonly status: number | undefined;
  readonly retryAfterS: number | undefined;
  readonly fromService: boolean;
  constructor(message: string, detail: FailureDetail = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = detail.status;
    this.retryAfterS = detail.retryAfterS;
    this.fromService = detail.fromService ?? false;
  }
  override toString(): string {
    return this.message;
  }
}

/** An answer of the wrong JSON type for the operation. */
export class ResponseTypeError extends TypeError {
  constructor(expected: string) {
    super(`Unexpected answer from VENNOR: expected ${expected}`);
    this.name = 'ResponseTypeError';
  }
}

/** Encodes a query value as a form component: unreserved characters stay, a space is "+". */
export function formEncode(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const unreserved =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    if (unreserved) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Identifiers handed out by the service go into paths one segment each, so they cannot change the
 * path. "." and ".." would still be resolved as path steps by every URL parser, even escaped, so
 * they are refused.
 */
export function seg(id: string): string {
  if (id === '.' || id === '..') throw new TypeError(`Not a VENNOR identifier: "${id}"`);
  return encodeURIComponent(id);
}

function firstLine(text: string): string {
  const i = text.search(/\r\n|\r|\n/);
  return i === -1 ? text : text.slice(0, i);
}

function transportFailure(e: unknown): ApiException {
  const err = e instanceof Error ? e : new Error(String(e));
  return new ApiException(`Cannot reach VENNOR — ${err.name || 'Error'}: ${firstLine(err.message)}`);
}

function charsetOf(contentType: string | null): 'utf-8' | 'latin1' | 'ascii' {
  if (!contentType) return 'latin1';
  const [mime, ...params] = contentType.split(';').map((p) => p.trim());
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^";]*)"?$/i.exec(p))
    .find((m) => m)?.[1]
    ?.trim()
    .toLowerCase();
  if (charset === undefined) return mime.toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
  if (charset === 'us-ascii' || charset === 'ascii') return 'ascii';
  return 'latin1';
}

/** Decodes a body by its content type; malformed UTF-8 (or non-ASCII under ASCII) is a failure. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return decodeUtf8(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    if (charset === 'ascii' && part.some((b) => b > 0x7f)) {
      throw new TypeError('The answer is not valid ASCII');
    }
    out += String.fromCharCode(...part);
  }
  return out;
}

export function expectObject(v: JsonValue | undefined): JsonObject {
  if (!isJsonObject(v)) throw new ResponseTypeError('an object');
  return v;
}

export function expectObjectList(v: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(v) || !v.every(isJsonObject)) throw new ResponseTypeError('a list of objects');
  return v as JsonObject[];
}

/** Retry-After in seconds (a number of seconds or an HTTP date), or undefined. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const t = value.trim();
  if (/^\d+$/.test(t)) return Number(t);
  const at = Date.parse(t);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Whether a failure means the service was out of reach: no answer at all, or a gateway's page
 * saying that the service behind it does not answer (the service's own 502 or 503 is an answer).
 */
export function isUnreachable(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  return e.status === undefined || (!e.fromService && (e.status === 502 || e.status === 504));
}

/** Whether a failed request may succeed later as it is: out of reach, busy, or slow. */
export function worthRetrying(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  return isUnreachable(e) || e.status === 408 || e.status === 429 || (e.status ?? 0) >= 500;
}

/** One request: the decoded JSON answer, or undefined for an empty body. */
export async function request(
  method: Method,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<JsonValue | undefined> {
  const text = await requestText(method, url, headers, body);
  return text === '' ? undefined : parseJson(text);
}

/** One request: the answer's text, decoded by its character set ("" for an empty body). */
export async function requestText(
  method: Method,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<string> {
  let status: number;
  let bytes: Uint8Array;
  let contentType: string | null;
  let retryAfter: string | null;
  try {
    // GET and DELETE carry headers only.
    const payload =
      body === undefined || method === 'GET' || method === 'DELETE' ? undefined : writeJson(body);
    const res = await fetch(url, { method, headers, body: payload });
    status = res.status;
    contentType = res.headers.get('content-type');
    retryAfter = res.headers.get('retry-after');
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw transportFailure(e);
  }
  return answerText(status, bytes, contentType, retryAfter);
}

/** The decoded text of a successful answer, or the failure a person reads for a refusal. */
function answerText(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
  retryAfter: string | null,
): string {
  if (status < 200 || status > 299) {
    let message = `Something went wrong (${status})`;
    let fromService = false;
    try {
      const v = parseJson(decodeBody(bytes, contentType));
      fromService = isJsonObject(v) && Object.prototype.hasOwnProperty.call(v, 'error');
      const error = isJsonObject(v) ? jsonField(v, 'error') : undefined;
      if (error !== undefined) message = plainText(error);
    } catch {
      // The status message stands when the body is not the service's error object.
    }
    throw new ApiException(message, { status, retryAfterS: retryAfterSeconds(retryAfter), fromService });
  }
  return decodeBody(bytes, contentType);
}

/**
 * One upload of a form, with the share of it sent so far reported as it goes (fetch cannot tell
 * that): the decoded JSON answer, and every failure worded as for any other request.
 */
export async function upload(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  onProgress: (sent: number) => void,
): Promise<JsonValue | undefined> {
  const { status, bytes, contentType, retryAfter } = await new Promise<{
    status: number;
    bytes: Uint8Array;
    contentType: string | null;
    retryAfter: string | null;
  }>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        bytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        contentType: xhr.getResponseHeader('content-type'),
        retryAfter: xhr.getResponseHeader('retry-after'),
      });
    xhr.onerror = () => reject(transportFailure(new TypeError('Network request failed')));
    xhr.ontimeout = () => reject(transportFailure(new TypeError('Network request timed out')));
    xhr.send(form);
  });
  const text = answerText(status, bytes, contentType, retryAfter);
  return text === '' ? undefined : parseJson(text);
}
