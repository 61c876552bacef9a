// One project of the account as the projects screen reads it from the service's record.
import { jsonField, plainText, type JsonObject } from '../../services/json';

export interface ProjectEntry {
  /** The text form of "journey_id", used in the switch and rename paths. */
  id: string;
  journeyName: string;
  folder: string;
  /** Only the boolean true marks the current project; "true" as text does not. */
  current: boolean;
  role: string | undefined;
  proTitle: string | undefined;
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const v = jsonField(o, key);
  return v === undefined ? undefined : plainText(v);
}

export function readProject(o: JsonObject): ProjectEntry {
  return {
    id: plainText(jsonField(o, 'journey_id')),
    journeyName: plainText(jsonField(o, 'journey_name')),
    folder: plainText(jsonField(o, 'folder')),
    current: jsonField(o, 'current') === true,
    role: optionalText(o, 'role'),
    proTitle: optionalText(o, 'pro_title'),
  };
}

/** 'shared as "Name"' when the project's own name is set and differs from the user's label. */
export function sharedAsLine(p: ProjectEntry): string | undefined {
  return p.journeyName !== '' && p.journeyName !== p.folder ? `shared as "${p.journeyName}"` : undefined;
}

export const FOLDER_LABEL_LIMIT = 120;
