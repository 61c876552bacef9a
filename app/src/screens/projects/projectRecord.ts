// How the projects screen writes one project of the account.
import type { Project } from '../../models/project';

/** 'shared as "Name"' when the project's own name is set and differs from the user's label. */
export function sharedAsLine(p: Project): string | undefined {
  return p.journeyName !== '' && p.journeyName !== p.folder ? `shared as "${p.journeyName}"` : undefined;
}

export const FOLDER_LABEL_LIMIT = 120;
