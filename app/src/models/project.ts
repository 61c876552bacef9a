// One project (journey) of the account as the service lists it.
import { fieldText, jsonField, optionalFieldText, type JsonObject } from '../services/json';

export interface Project {
  /** The text form of "journey_id", used in the switch and rename paths. */
  readonly id: string;
  readonly journeyName: string;
  /** The user's own label for it. */
  readonly folder: string;
  /** Only the boolean true marks the current project; "true" as text does not. */
  readonly current: boolean;
  readonly role: string | undefined;
  readonly proTitle: string | undefined;
}

export function projectFromJson(o: JsonObject): Project {
  return Object.freeze({
    id: fieldText(o, 'journey_id'),
    journeyName: fieldText(o, 'journey_name'),
    folder: fieldText(o, 'folder'),
    current: jsonField(o, 'current') === true,
    role: optionalFieldText(o, 'role'),
    proTitle: optionalFieldText(o, 'pro_title'),
  });
}
