// The app's one way to the VENNOR service: the session for the whole process and one method per endpoint.
import { commentFromJson, type Comment } from '../models/comment';
import { financeFromJson, type Finance } from '../models/finance';
import { hopiFromJson, type Hopi } from '../models/hopi';
import {
  inviteOfferFromJson,
  listedInviteFromJson,
  mintedInviteFromJson,
  type InviteOffer,
  type ListedInvite,
  type MintedInvite,
} from '../models/invite';
import { Listing } from '../models/listing';
import { memberFromJson, type Member } from '../models/member';
import { photoFromJson, type Photo } from '../models/photo';
import { projectFromJson, type Project } from '../models/project';
import { walkthroughStepFromJson, type WalkthroughStep } from '../models/walkthrough';
import { defaultServerUrl } from './config';
import {
  ApiException,
  expectObject,
  expectObjectList,
  formEncode,
  isUnreachable,
  request,
  requestText,
  ResponseTypeError,
  seg,
  upload,
  type Method,
} from './http';
import {
  fieldText,
  isJsonObject,
  jsonField,
  optionalFieldText,
  parseJson,
  plainText,
  type JsonObject,
  type JsonValue,
} from './json';
import { reachability } from './reachability';
import { forgetStoredSession, readStoredSession, storeFolder, storeSession } from './session';
import { sessionChanged } from './sessionWatch';
import { photoForm, type PhotoFile } from './photoForm';
import { openEventStream, readEvents, type EventStream } from './stream';
import { streamingFetch } from './streamingFetch';

export { ApiException } from './http';
export { SESSION_KEYS } from './session';

/** Whether the service answered is reported to `reachability`, whatever the answer. */
async function reported<T>(answer: Promise<T>): Promise<T> {
  try {
    const value = await answer;
    reachability.report(true);
    return value;
  } catch (e) {
    reachability.report(!isUnreachable(e));
    throw e;
  }
}

/** The homes of a list answer's text, in the service's order. */
export function listingsOf(text: string): Listing[] {
  return expectObjectList(text === '' ? undefined : parseJson(text)).map((o) => Listing.fromJson(o));
}

function keyHeader(key: string | undefined): Record<string, string> | undefined {
  return key === undefined ? undefined : { 'Idempotency-Key': key };
}

export class Api {
  // Initialised so that each is a field of its own (`name` would otherwise be the class's read-only
  // built-in name).
  static token: string | undefined = undefined;
  static role: string | undefined = undefined;
  static name: string | undefined = undefined;
  static folder: string | undefined = undefined;
  /**
   * The account and journey of the session ("account:journey"), under which what the app read and
   * what waits to be sent are kept on the device; absent when the sign-in answer did not name them.
   */
  static keepScope: string | undefined = undefined;
  /** The current journey's id, when the session told it (sessions kept by older builds did not). */
  static journeyId: string | undefined = undefined;

  /**
   * Which session this is: counted up whenever the session is replaced or ended, so that an answer
   * can tell whether the session it began in is still the one held.
   */
  static sessionNumber = 0;

  /** The service's scheme and host; a setting, see defaultServerUrl. */
  static baseUrl: string = defaultServerUrl();

  /** Restores the four session fields from the device; a token from an earlier install is dropped. */
  static async load(): Promise<void> {
    ({
      token: Api.token,
      role: Api.role,
      name: Api.name,
      folder: Api.folder,
      keepScope: Api.keepScope,
      journey: Api.journeyId,
    } = await readStoredSession());
    sessionChanged();
  }

  /** Sets the session from a sign-in result and mirrors it on the device. */
  static async _persist(result: JsonObject): Promise<void> {
    const keys = ['token', 'role', 'name', 'folder', 'journey_id'] as const;
    const values = keys.map((k) => {
      const v = jsonField(result, k);
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new ResponseTypeError(`a text in "${k}"`);
      return v;
    });
    const account = jsonField(result, 'account_id');
    const journey = jsonField(result, 'journey_id');
    // Every value is checked before any field changes, so a bad result leaves the session whole.
    [Api.token, Api.role, Api.name, Api.folder, Api.journeyId] = values;
    Api.keepScope =
      account === undefined || journey === undefined
        ? undefined
        : `${plainText(account)}:${plainText(journey)}`;
    Api.sessionNumber++;
    await storeSession({
      token: Api.token,
      role: Api.role,
      name: Api.name,
      folder: Api.folder,
      keepScope: Api.keepScope,
      journey: Api.journeyId,
    });
    // Once it is stored: a session the device could not keep is not shown as signed in.
    sessionChanged();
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
    await forgetStoredSession();
    Api.token = Api.role = Api.name = Api.folder = Api.keepScope = Api.journeyId = undefined;
    sessionChanged();
  }

  static _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (Api.token !== undefined) headers.Authorization = `Bearer ${Api.token}`;
    return headers;
  }

  /**
   * One request with the session's headers (and any given for this request alone): the decoded JSON
   * answer, or undefined for an empty body. Whether the service answered is reported to
   * `reachability`.
   */
  static async _send(
    method: Method,
    path: string,
    body?: unknown,
    extraHeaders?: Record<string, string>,
  ): Promise<JsonValue | undefined> {
    return reported(request(method, Api.baseUrl + path, { ...Api._headers(), ...extraHeaders }, body));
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
    return (await Api.listingsAnswer()).listings;
  }

  /** The home list, and the answer's text as it came (the device keeps that, not a copy written anew). */
  static async listingsAnswer(): Promise<{ listings: Listing[]; text: string }> {
    const text = await reported(requestText('GET', `${Api.baseUrl}/vennor/listings`, Api._headers()));
    return { listings: listingsOf(text), text };
  }

  /** One home of the journey as the list shows it; undefined when there is none the viewer may see. */
  static async listing(id: string): Promise<Listing | undefined> {
    try {
      return Listing.fromJson(expectObject(await Api._send('GET', `/vennor/listings/${seg(id)}`)));
    } catch (e) {
      if (e instanceof ApiException && e.status === 404) return undefined;
      throw e;
    }
  }

  /** Adds a home; a write that may be sent again carries its own key, the same each time. */
  /** The new home's id, when the answer names it. */
  static async addListing(
    listing: Record<string, unknown>,
    idempotencyKey?: string,
  ): Promise<string | undefined> {
    const r = await Api._send('POST', '/vennor/listings', listing, keyHeader(idempotencyKey));
    return isJsonObject(r) ? optionalFieldText(r, 'id') : undefined;
  }

  /**
   * Writes the changed fields of a home edited from `version`; the home as it is now. A change made
   * meanwhile by someone else is refused (412) and nothing is written.
   */
  static async updateListing(
    id: string,
    version: number | undefined,
    changes: Record<string, unknown>,
  ): Promise<Listing> {
    const headers: Record<string, string> = version === undefined ? {} : { 'If-Match': `"${version}"` };
    return Listing.fromJson(
      expectObject(await Api._send('PATCH', `/vennor/listings/${seg(id)}`, changes, headers)),
    );
  }

  /** Whether the viewer may edit the home (the team only the homes it added). */
  static async mayEdit(id: string): Promise<boolean> {
    const r = expectObject(await Api._send('GET', `/vennor/listings/${seg(id)}/access`));
    return jsonField(r, 'may_edit') === true;
  }

  static async deleteListing(id: string): Promise<void> {
    await Api._send('DELETE', `/vennor/listings/${seg(id)}`);
  }

  static async publish(id: string): Promise<void> {
    await Api._send('POST', `/vennor/listings/${seg(id)}/publish`);
  }

  /** The home's photos, the cover first. */
  static async photos(listingId: string): Promise<Photo[]> {
    return expectObjectList(await Api._send('GET', `/vennor/listings/${seg(listingId)}/photos`)).map(
      photoFromJson,
    );
  }

  /** Uploads one photo of a home, telling the share sent so far (0 to 1) as it goes. */
  static async uploadPhoto(
    listingId: string,
    file: PhotoFile,
    onProgress: (sent: number) => void = () => undefined,
    key?: string,
  ): Promise<Photo> {
    // The form sets its own content type, with its boundary.
    const { 'Content-Type': _json, ...session } = Api._headers();
    const headers = { ...session, ...keyHeader(key) };
    const url = `${Api.baseUrl}/vennor/listings/${seg(listingId)}/photos`;
    return photoFromJson(
      expectObject(await reported(upload(url, headers, await photoForm(file), onProgress))),
    );
  }

  static async deletePhoto(id: string): Promise<void> {
    await Api._send('DELETE', `/vennor/photos/${seg(id)}`);
  }

  static async setCover(id: string): Promise<void> {
    await Api._send('POST', `/vennor/photos/${seg(id)}/cover`);
  }

  static async comments(id: string, since?: string): Promise<Comment[]> {
    const query = since === undefined ? '' : `?since=${formEncode(since)}`;
    return expectObjectList(await Api._send('GET', `/vennor/listings/${seg(id)}/comments${query}`)).map(
      commentFromJson,
    );
  }

  /**
   * Posts a comment; `teamOnly` keeps it from the circle (the body is the plain one otherwise). The
   * comment as stored, when the answer is one.
   */
  static async addComment(
    id: string,
    text: string,
    teamOnly = false,
    idempotencyKey?: string,
  ): Promise<Comment | undefined> {
    const body = teamOnly ? { body: text, visibility: 'team' } : { body: text };
    const r = await Api._send(
      'POST',
      `/vennor/listings/${seg(id)}/comments`,
      body,
      keyHeader(idempotencyKey),
    );
    return isJsonObject(r) ? commentFromJson(r) : undefined;
  }

  /** Asks the service whether it is there (and so reports it to `reachability`). */
  static async health(): Promise<void> {
    await Api._send('GET', '/vennor/health');
  }

  /**
   * The live thread of one listing; it connects when listened to, on its own connection. With
   * `since` (the time of the last comment held), the comments after it come first.
   */
  static threadStream(id: string, since?: string): EventStream<Comment> {
    return readEvents(threadEvents(id, since), commentFromJson);
  }

  static async deleteComment(id: string): Promise<void> {
    await Api._send('DELETE', `/vennor/comments/${seg(id)}`);
  }

  /** The current journey's members (the couple's view). */
  static async members(): Promise<Member[]> {
    return expectObjectList(await Api._send('GET', '/vennor/members')).map(memberFromJson);
  }

  static async removeMember(id: string): Promise<void> {
    await Api._send('DELETE', `/vennor/members/${seg(id)}`);
  }

  static async compare(ids: readonly string[]): Promise<string> {
    return fieldText(
      expectObject(await Api._send('POST', '/vennor/ai/compare', { listing_ids: [...ids] })),
      'text',
    );
  }

  static async advisor(id: string): Promise<string> {
    return fieldText(expectObject(await Api._send('POST', '/vennor/ai/advisor', { listing_id: id })), 'text');
  }

  static async caption(id: string, channel: string): Promise<string> {
    const r = await Api._send('POST', '/vennor/ai/caption', { listing_id: id, channel });
    return fieldText(expectObject(r), 'text');
  }

  static async finance(id: string): Promise<Finance> {
    return financeFromJson(expectObject(await Api._send('POST', '/vennor/ai/finance', { listing_id: id })));
  }

  static async hopi(id: string): Promise<Hopi> {
    return hopiFromJson(expectObject(await Api._send('POST', '/vennor/ai/hopi', { listing_id: id })));
  }

  static async walkthrough(step: string): Promise<WalkthroughStep> {
    return walkthroughStepFromJson(expectObject(await Api._send('POST', '/vennor/ai/walkthrough', { step })));
  }

  static async mintInvite(role: string, label: string): Promise<MintedInvite> {
    const body: Record<string, string> = { role };
    if (label !== '') body.label = label;
    return mintedInviteFromJson(expectObject(await Api._send('POST', '/vennor/invites', body)));
  }

  /** What an invite offers (its journey's name and the role it carries), read by its code. */
  static async invite(code: string): Promise<InviteOffer> {
    return inviteOfferFromJson(expectObject(await Api._send('GET', `/vennor/invites/${seg(code)}`)));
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

  /** The key a browser subscribes to push messages with. */
  static async pushKey(): Promise<string> {
    const key = jsonField(expectObject(await Api._send('GET', '/vennor/push/key')), 'public_key');
    if (typeof key !== 'string' || key === '') throw new ResponseTypeError('a text in "public_key"');
    return key;
  }

  /** Asks the service to notify this device, for as long as this session lasts. */
  static async subscribePush(target: JsonObject): Promise<void> {
    await Api._send('POST', '/vennor/push/subscriptions', target);
  }

  /** Asks the service to stop notifying this session's devices. */
  static async unsubscribePush(): Promise<void> {
    await Api._send('DELETE', '/vennor/push/subscriptions');
  }

  static async projects(): Promise<Project[]> {
    return expectObjectList(await Api._send('GET', '/vennor/projects')).map(projectFromJson);
  }

  /** Makes another project current: the whole session is replaced by the answer's. */
  static async switchProject(id: string): Promise<void> {
    const session = Api.sessionNumber;
    const r = expectObject(await Api._send('POST', `/vennor/projects/${seg(id)}/switch`));
    // After a sign-out (or any other change of session) an older answer must not sign the device in.
    if (Api.sessionNumber !== session) throw new ApiException('The session ended before the switch finished');
    const name = jsonField(r, 'name');
    await Api._persist({
      token: jsonField(r, 'token') ?? null,
      role: jsonField(r, 'role') ?? null,
      name: name === undefined || name === null ? (Api.name ?? null) : name,
      folder: jsonField(r, 'folder') ?? null,
      account_id: jsonField(r, 'account_id') ?? null,
      journey_id: jsonField(r, 'journey_id') ?? null,
    });
  }

  /**
   * Starts another journey owned by this account and makes it current, as a switch does: the whole
   * session is replaced by the answer's.
   */
  static async startNewJourney(journeyName: string): Promise<void> {
    const session = Api.sessionNumber;
    const r = expectObject(await Api._send('POST', '/vennor/projects', { journey_name: journeyName }));
    if (Api.sessionNumber !== session)
      throw new ApiException('The session ended before the journey was started');
    const name = jsonField(r, 'name');
    await Api._persist({
      ...r,
      name: name === undefined || name === null ? (Api.name ?? null) : name,
    });
  }

  /** The couple's invites, newest first: who each is for, its access level and whether it was used. */
  static async invites(): Promise<ListedInvite[]> {
    return expectObjectList(await Api._send('GET', '/vennor/invites')).map(listedInviteFromJson);
  }

  static async withdrawInvite(id: string): Promise<void> {
    await Api._send('DELETE', `/vennor/invites/${seg(id)}`);
  }

  /**
   * Renames the user's own label for a project and gives back the label now in force. The session's
   * label follows only when the renamed project is the current one, and only while the session that
   * asked is still the one held.
   */
  static async renameFolder(id: string, label: string, isCurrent: boolean): Promise<string> {
    const session = Api.sessionNumber;
    const r = expectObject(await Api._send('PATCH', `/vennor/projects/${seg(id)}/folder`, { folder: label }));
    const v = jsonField(r, 'folder');
    const result = v === undefined || v === null ? label : plainText(v);
    if (isCurrent && Api.sessionNumber === session && Api.folder !== undefined && Api.folder !== result) {
      Api.folder = result;
      await storeFolder(result);
      sessionChanged();
    }
    return result;
  }
}

/** The live thread's events as the service writes them (`Api.threadStream` reads each as a comment). */
export function threadEvents(id: string, since?: string): EventStream {
  const after = since === undefined ? '' : `&since=${formEncode(since)}`;
  return openEventStream(
    () => `${Api.baseUrl}/vennor/listings/${seg(id)}/stream?token=${formEncode(Api.token ?? '')}${after}`,
    { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
    streamingFetch as Parameters<typeof openEventStream>[2],
    () => new ApiException('stream unavailable'),
  );
}
