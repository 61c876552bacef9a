// Invites as the service describes them: one just minted, one of the couple's list, and what an
// invite offers the person who opens it. Every text is in its plain form, "" when absent.
import { fieldText, jsonField, type JsonObject } from '../services/json';

/** A newly minted invite: what its card shows and its share row hands on. */
export interface MintedInvite {
  readonly role: string;
  readonly label: string;
  readonly link: string;
  /** The code the link carries, for typing in by hand. */
  readonly code: string;
  /** When it lapses, as the service wrote it: the journey's list gives the same time for it. */
  readonly expiresAt: string;
}

export function mintedInviteFromJson(o: JsonObject): MintedInvite {
  return Object.freeze({
    role: fieldText(o, 'role'),
    label: fieldText(o, 'label'),
    link: fieldText(o, 'accept_url'),
    code: fieldText(o, 'code'),
    expiresAt: fieldText(o, 'expires_at'),
  });
}

/** One of the journey's invites as the couple's list shows it; its code is never given back. */
export interface ListedInvite {
  readonly id: string;
  readonly role: string;
  readonly label: string;
  readonly createdAt: string;
  readonly state: 'waiting' | 'used' | 'expired';
  readonly usedBy: string;
  readonly usedAt: string;
  readonly expiresAt: string;
}

export function listedInviteFromJson(o: JsonObject): ListedInvite {
  const used = jsonField(o, 'used') === true;
  return Object.freeze({
    id: fieldText(o, 'id'),
    role: fieldText(o, 'role'),
    label: fieldText(o, 'label'),
    createdAt: fieldText(o, 'created_at'),
    state: used ? 'used' : jsonField(o, 'expired') === true ? 'expired' : 'waiting',
    usedBy: fieldText(o, 'used_by_name'),
    usedAt: fieldText(o, 'used_at'),
    expiresAt: fieldText(o, 'expires_at'),
  });
}

/** What an invite offers, read by its code: its journey's name and the role it carries. */
export interface InviteOffer {
  readonly journeyName: string;
  readonly role: string;
}

export function inviteOfferFromJson(o: JsonObject): InviteOffer {
  return Object.freeze({ journeyName: fieldText(o, 'journey_name'), role: fieldText(o, 'role') });
}
