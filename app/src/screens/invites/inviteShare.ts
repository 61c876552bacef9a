// What an invite card shows and what its share row hands on.
import { jsonField, plainText, type JsonObject } from '../../services/json';

export const INVITE_SUBJECT = 'VENNOR invite';

export interface InviteEntry {
  role: string;
  label: string;
  link: string;
  /** The code the link carries, for typing in by hand. */
  code: string;
}

function text(o: JsonObject, key: string): string {
  return plainText(jsonField(o, key));
}

/** The minted record with its "role" set to the role the request carried, whatever the service said. */
export function withSentRole(record: JsonObject, role: string): JsonObject {
  return { ...record, role };
}

export function readInvite(record: JsonObject): InviteEntry {
  return {
    role: text(record, 'role'),
    label: text(record, 'label'),
    link: text(record, 'accept_url'),
    code: text(record, 'code'),
  };
}

/** The share sheet's text: the invitation naming the access level, then the link on its own line. */
export function shareBody(roleLabel: string, link: string): string {
  return 'You are invited to VENNOR — our private homebuying HQ (' + roleLabel + ').\nTap to join: ' + link;
}

/** One of the journey's invites as the couple's list shows it; its code is never given back. */
export interface ListedInvite {
  id: string;
  role: string;
  label: string;
  createdAt: string;
  state: 'waiting' | 'used' | 'expired';
  usedBy: string;
  usedAt: string;
  expiresAt: string;
}

export function readListedInvite(o: JsonObject): ListedInvite {
  const used = jsonField(o, 'used') === true;
  return {
    id: text(o, 'id'),
    role: text(o, 'role'),
    label: text(o, 'label'),
    createdAt: text(o, 'created_at'),
    state: used ? 'used' : jsonField(o, 'expired') === true ? 'expired' : 'waiting',
    usedBy: text(o, 'used_by_name'),
    usedAt: text(o, 'used_at'),
    expiresAt: text(o, 'expires_at'),
  };
}

/** The line saying where an invite stands, its times written by `when`. */
export function inviteStateText(i: ListedInvite, when: (iso: string) => string): string {
  switch (i.state) {
    case 'used':
      return `Used${i.usedBy === '' ? '' : ` by ${i.usedBy}`}${i.usedAt === '' ? '' : `, ${when(i.usedAt)}`}`;
    case 'expired':
      return 'Expired';
    default:
      return i.expiresAt === '' ? 'Waiting' : `Waiting · expires ${when(i.expiresAt)}`;
  }
}
