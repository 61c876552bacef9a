// One comment of a home's advice thread as the service describes it, or an event of the live
// thread saying that one was taken out.
import { fieldText, jsonField, optionalFieldText, type JsonObject, type JsonValue } from '../services/json';

export interface Comment {
  /** The identity of the comment: its "id" in text form; absent when the service gave none. */
  readonly id: string | undefined;
  readonly authorName: string | undefined;
  /** The author's professional title; "" when there is none. */
  readonly proTitle: string;
  readonly body: string | undefined;
  /** As the service wrote it (ISO 8601); the thread asks for what came after it. */
  readonly createdAt: string | undefined;
  /** For the couple and the team only (the circle is never sent one). */
  readonly teamOnly: boolean;
  /** The service says the viewer wrote it. */
  readonly mine: boolean;
  /** An event saying that the comment of `id` was deleted, not a comment. */
  readonly deleted: boolean;
}

/** Reads one comment (or deletion event); every text is taken in its plain form, null as absent. */
export function commentFromJson(o: JsonObject): Comment {
  return Object.freeze({
    id: optionalFieldText(o, 'id'),
    authorName: optionalFieldText(o, 'display_name'),
    proTitle: fieldText(o, 'pro_title'),
    body: optionalFieldText(o, 'body'),
    createdAt: optionalFieldText(o, 'created_at'),
    teamOnly: jsonField(o, 'visibility') === 'team',
    mine: jsonField(o, 'mine') === true,
    deleted: jsonField(o, 'deleted') === true,
  });
}

/** The event that takes the comment of `id` out of a thread. */
export function commentDeletion(id: string): Comment {
  return commentFromJson({ id, deleted: true });
}

/** The comment in the service's keys, as the device keeps a thread; `commentFromJson` reads it back. */
export function commentToJson(c: Comment): JsonObject {
  const o: Record<string, JsonValue | undefined> = {
    id: c.id,
    display_name: c.authorName,
    pro_title: c.proTitle === '' ? undefined : c.proTitle,
    body: c.body,
    created_at: c.createdAt,
    visibility: c.teamOnly ? 'team' : undefined,
    mine: c.mine || undefined,
    deleted: c.deleted || undefined,
  };
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as JsonObject;
}
