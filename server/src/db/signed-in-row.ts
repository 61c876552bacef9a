import type { ProjectRow, SessionRow, SignedInRow } from './store.js';

/** The membership's columns as the signed-in read names them beside the session's (null when it is gone). */
export interface MemberColumns {
  role: ProjectRow['role'] | null;
  display_name: string | null;
  pro_title: string | null;
  folder: string | null;
  member_created_at: string | null;
  journey_name: string | null;
}

/** Splits the one row of the signed-in read, as both engines write it, into the session and its membership. */
export function signedInRow(row: SessionRow & MemberColumns): Omit<SignedInRow, 'listVersion'> {
  const session: SessionRow = {
    token_hash: row.token_hash,
    account_id: row.account_id,
    journey_id: row.journey_id,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
  };
  const member: ProjectRow | undefined =
    row.role === null
      ? undefined
      : {
          account_id: row.account_id,
          journey_id: row.journey_id,
          role: row.role,
          display_name: row.display_name ?? '',
          pro_title: row.pro_title,
          folder: row.folder ?? '',
          created_at: row.member_created_at ?? '',
          journey_name: row.journey_name ?? '',
        };
  return { session, member };
}
