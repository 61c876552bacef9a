// The app's one way to the VENNOR service, and the owner of the session for the whole process.
import { Listing } from '../models/listing';
import { defaultServerUrl } from './config';
import { isJsonObject, parseJson, plainText, writeJson, type JsonObject, type JsonValue } from './json';
import { credentialStore, keyValueStore } from './storage';
import { openEventStream, type EventStream } from './stream';
import { streamingFetch } from './streamingFetch';
import { decodeUtf8 } from './utf8';

/** A request that could not reach the service or that the service refused; its text is its message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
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

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export const SESSION_KEYS = {
  token: 'vennor_token',
  role: 'vennor_role',
  name: 'vennor_name',
  folder: 'vennor_folder',
} as const;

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
function seg(id: string): string {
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

function expectObject(v: JsonValue | undefined): JsonObject {
  if (!isJsonObject(v)) throw new ResponseTypeError('an object');
  return v;
}

function expectObjectList(v: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(v) || !v.every(isJsonObject)) throw new ResponseTypeError('a list of objects');
  return v as JsonObject[];
}

/** The text form of `key`, or "" when it is missing or null. */
function textOf(o: JsonObject, key: string): string {
  const v = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : null;
  return v === null || v === undefined ? '' : plainText(v);
}

function field(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

export class Api {
  // Initialised so that each is a field of its own (`name` would otherwise be the class's read-only
  // built-in name).
  static token: string | undefined = undefined;
  static role: string | undefined = undefined;
  static name: string | undefined = undefined;
  static folder: string | undefined = undefined;

  /**
   * Which session this is: counted up whenever the session is replaced or ended, so that an answer
   * can tell whether the session it began in is still the one held.
   */
  static sessionNumber = 0;

  /** The service's scheme and host; a setting, see defaultServerUrl. */
  static baseUrl: string = defaultServerUrl();

  /** Restores the four session fields from the device; a token kept without its role is dropped. */
  static async load(): Promise<void> {
    const [token, role, name, folder] = await Promise.all([
      credentialStore.get(SESSION_KEYS.token),
      keyValueStore.getString(SESSION_KEYS.role),
      keyValueStore.getString(SESSION_KEYS.name),
      keyValueStore.getString(SESSION_KEYS.folder),
    ]);
    // iOS keeps keychain items across an uninstall while the key-value store is wiped: a token whose
    // role did not survive with it belongs to an earlier install, and is no session.
    if (token !== null && role === null) {
      await credentialStore.remove(SESSION_KEYS.token);
      Api.token = undefined;
    } else {
      Api.token = token ?? undefined;
    }
    Api.role = role ?? undefined;
    Api.name = name ?? undefined;
    Api.folder = folder ?? undefined;
  }

  /** Sets the session from a sign-in result and mirrors it on the device. */
  static async _persist(result: JsonObject): Promise<void> {
    const keys = ['token', 'role', 'name', 'folder'] as const;
    const values = keys.map((k) => {
      const v = field(result, k);
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new ResponseTypeError(`a text in "${k}"`);
      return v;
    });
    // Every value is checked before any field changes, so a bad result leaves the session whole.
    [Api.token, Api.role, Api.name, Api.folder] = values;
    Api.sessionNumber++;
    if (Api.token !== undefined) await credentialStore.set(SESSION_KEYS.token, Api.token);
    if (Api.role !== undefined) await keyValueStore.setString(SESSION_KEYS.role, Api.role);
    if (Api.name !== undefined) await keyValueStore.setString(SESSION_KEYS.name, Api.name);
    if (Api.folder !== undefined) await keyValueStore.setString(SESSION_KEYS.folder, Api.folder);
    else await keyValueStore.remove(SESSION_KEYS.folder);
  }

  /**
   * Forgets the session on the device and in memory. The service is asked to end the session too,
   * without waiting for it: no answer, failure or missing network keeps anyone signed in here (a
   * session the service never heard of ending runs out by itself).
   */
  static async logout(): Promise<void> {
    Api.sessionNumber++;
    // The request takes its headers, and so the token, before the session is cleared below.
    if (Api.token !== undefined) void Api._send('POST', '/vennor/auth/logout').catch(() => undefined);
    await credentialStore.remove(SESSION_KEYS.token);
    await keyValueStore.remove(SESSION_KEYS.role);
    await keyValueStore.remove(SESSION_KEYS.name);
    await keyValueStore.remove(SESSION_KEYS.folder);
    Api.token = Api.role = Api.name = Api.folder = undefined;
  }

  static _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (Api.token !== undefined) headers.Authorization = `Bearer ${Api.token}`;
    return headers;
  }

  /** One request: the decoded JSON answer, or undefined for an empty body. */
  static async _send(method: Method, path: string, body?: unknown): Promise<JsonValue | undefined> {
    const url = Api.baseUrl + path;
    const headers = Api._headers();
    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      // GET and DELETE carry headers only.
      const payload =
        body === undefined || method === 'GET' || method === 'DELETE' ? undefined : writeJson(body);
      const res = await fetch(url, { method, headers, body: payload });
      status = res.status;
      contentType = res.headers.get('content-type');
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw transportFailure(e);
    }
    if (status < 200 || status > 299) {
      let message = `Something went wrong (${status})`;
      try {
        const v = parseJson(decodeBody(bytes, contentType));
        const error = isJsonObject(v) ? field(v, 'error') : undefined;
        if (error !== undefined && error !== null) message = plainText(error);
      } catch {
        // The status message stands when the body is not the service's error object.
      }
      throw new ApiException(message);
    }
    const text = decodeBody(bytes, contentType);
    return text === '' ? undefined : parseJson(text);
  }

  static async login(email: string, password: string): Promise<void> {
    const r = expectObject(await Api._send('POST', '/vennor/auth/login', { email, password }));
    await Api._persist(r);
  }

  static async startJourney(
    displayName: string,
    email: string,
    journeyName: string,
    password: string,
  ): Promise<void> {
    const body: Record<string, string> = { email, password, display_name: displayName };
    if (journeyName !== '') body.journey_name = journeyName;
    const r = expectObject(await Api._send('POST', '/vennor/journeys', body));
    await Api._persist({ ...r, name: displayName });
  }

  static async acceptInvite(
    displayName: string,
    email: string,
    password: string,
    proTitle: string,
    inviteToken: string,
  ): Promise<void> {
    const body: Record<string, string> = { token: inviteToken, email, password, display_name: displayName };
    if (proTitle !== '') body.pro_title = proTitle;
    const r = expectObject(await Api._send('POST', '/vennor/auth/accept-invite', body));
    await Api._persist({ ...r, name: displayName });
  }

  static async listings(): Promise<Listing[]> {
    return expectObjectList(await Api._send('GET', '/vennor/listings')).map((o) => Listing.fromJson(o));
  }

  static async addListing(listing: Record<string, unknown>): Promise<JsonValue | undefined> {
    return Api._send('POST', '/vennor/listings', listing);
  }

  static async deleteListing(id: string): Promise<JsonValue | undefined> {
    return Api._send('DELETE', `/vennor/listings/${seg(id)}`);
  }

  static async publish(id: string): Promise<JsonValue | undefined> {
    return Api._send('POST', `/vennor/listings/${seg(id)}/publish`);
  }

  static async comments(id: string, since?: string): Promise<JsonObject[]> {
    const query = since === undefined ? '' : `?since=${formEncode(since)}`;
    return expectObjectList(await Api._send('GET', `/vennor/listings/${seg(id)}/comments${query}`));
  }

  static async addComment(id: string, text: string): Promise<JsonValue | undefined> {
    return Api._send('POST', `/vennor/listings/${seg(id)}/comments`, { body: text });
  }

  /** The live thread of one listing; it connects when listened to, on its own connection. */
  static threadStream(id: string): EventStream {
    return openEventStream(
      () => `${Api.baseUrl}/vennor/listings/${seg(id)}/stream?token=${formEncode(Api.token ?? '')}`,
      { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
      streamingFetch as Parameters<typeof openEventStream>[2],
      () => new ApiException('stream unavailable'),
    );
  }

  static async compare(ids: readonly string[]): Promise<string> {
    return textOf(
      expectObject(await Api._send('POST', '/vennor/ai/compare', { listing_ids: [...ids] })),
      'text',
    );
  }

  static async advisor(id: string): Promise<string> {
    return textOf(expectObject(await Api._send('POST', '/vennor/ai/advisor', { listing_id: id })), 'text');
  }

  static async caption(id: string, channel: string): Promise<string> {
    const r = await Api._send('POST', '/vennor/ai/caption', { listing_id: id, channel });
    return textOf(expectObject(r), 'text');
  }

  static async finance(id: string): Promise<JsonObject> {
    return expectObject(await Api._send('POST', '/vennor/ai/finance', { listing_id: id }));
  }

  static async hopi(id: string): Promise<JsonObject> {
    return expectObject(await Api._send('POST', '/vennor/ai/hopi', { listing_id: id }));
  }

  static async walkthrough(step: string): Promise<JsonObject> {
    return expectObject(await Api._send('POST', '/vennor/ai/walkthrough', { step }));
  }

  static async mintInvite(role: string, label: string): Promise<JsonObject> {
    const body: Record<string, string> = { role };
    if (label !== '') body.label = label;
    return expectObject(await Api._send('POST', '/vennor/invites', body));
  }

  /** What an invite offers (its journey's name and the role it carries), read by its code. */
  static async invite(code: string): Promise<JsonObject> {
    return expectObject(await Api._send('GET', `/vennor/invites/${seg(code)}`));
  }

  /**
   * Joins the journey of an invite with the account signed in now; the session moves into that
   * journey, and the account's other journeys stay under its projects.
   */
  static async joinInvite(code: string, proTitle: string): Promise<void> {
    const body: Record<string, string> = {};
    if (proTitle !== '') body.pro_title = proTitle;
    const r = expectObject(await Api._send('POST', `/vennor/invites/${seg(code)}/accept`, body));
    await Api._persist(r);
  }

  static async projects(): Promise<JsonObject[]> {
    return expectObjectList(await Api._send('GET', '/vennor/projects'));
  }

  /** Makes another project current: the whole session is replaced by the answer's. */
  static async switchProject(id: string): Promise<JsonObject> {
    const session = Api.sessionNumber;
    const r = expectObject(await Api._send('POST', `/vennor/projects/${seg(id)}/switch`));
    // After a sign-out (or any other change of session) an older answer must not sign the device in.
    if (Api.sessionNumber !== session) throw new ApiException('The session ended before the switch finished');
    const name = field(r, 'name');
    await Api._persist({
      token: field(r, 'token') ?? null,
      role: field(r, 'role') ?? null,
      name: name === undefined || name === null ? (Api.name ?? null) : name,
      folder: field(r, 'folder') ?? null,
    });
    return r;
  }

  /**
   * Renames the user's own label for a project and gives back the label now in force. The session's
   * label follows only when the renamed project is the current one, and only while the session that
   * asked is still the one held.
   */
  static async renameFolder(id: string, label: string, isCurrent: boolean): Promise<string> {
    const session = Api.sessionNumber;
    const r = expectObject(await Api._send('PATCH', `/vennor/projects/${seg(id)}/folder`, { folder: label }));
    const v = field(r, 'folder');
    const result = v === undefined || v === null ? label : plainText(v);
    if (isCurrent && Api.sessionNumber === session && Api.folder !== undefined && Api.folder !== result) {
      Api.folder = result;
      await keyValueStore.setString(SESSION_KEYS.folder, result);
    }
    return result;
  }
}
