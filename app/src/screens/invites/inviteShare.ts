// What an invite card shows and what its share row hands on.
import { jsonField, plainText, type JsonObject } from '../../services/json';

export const INVITE_SUBJECT = 'VENNOR invite';

export interface InviteEntry {
  role: string;
  label: string;
  link: string;
}

function text(o: JsonObject, key: string): string {
  return plainText(jsonField(o, key));
}

/** The minted record with its "role" set to the role the request carried, whatever the service said. */
export function withSentRole(record: JsonObject, role: string): JsonObject {
  return { ...record, role };
}

export function readInvite(record: JsonObject): InviteEntry {
  return { role: text(record, 'role'), label: text(record, 'label'), link: text(record, 'accept_url') };
}

/** The share sheet's text: the invitation naming the access level, then the link on its own line. */
export function shareBody(roleLabel: string, link: string): string {
  return 'You are invited to VENNOR — our private homebuying HQ (' + roleLabel + ').\nTap to join: ' + link;
}
