// One member of the current journey as its couple see them.
import { fieldText, jsonField, type JsonObject } from '../services/json';

export interface Member {
  readonly id: string;
  readonly displayName: string;
  readonly role: string;
  /** "" when there is none. */
  readonly proTitle: string;
  /** The viewer themself. */
  readonly you: boolean;
}

export function memberFromJson(o: JsonObject): Member {
  return Object.freeze({
    id: fieldText(o, 'id'),
    displayName: fieldText(o, 'display_name'),
    role: fieldText(o, 'role'),
    proTitle: fieldText(o, 'pro_title'),
    you: jsonField(o, 'you') === true,
  });
}
