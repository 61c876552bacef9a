import { openDatabase, type Db } from './database.js';
import { AccountsRepo } from './accounts.js';
import { JourneysRepo } from './journeys.js';
import { ListingsRepo } from './listings.js';
import { CommentsRepo } from './comments.js';
import { InvitesRepo } from './invites.js';

export interface Store {
  db: Db;
  accounts: AccountsRepo;
  journeys: JourneysRepo;
  listings: ListingsRepo;
  comments: CommentsRepo;
  invites: InvitesRepo;
  /** Runs fn in one transaction. */
  tx<T>(fn: () => T): T;
  close(): void;
}

export function openStore(file: string): Store {
  const db = openDatabase(file);
  return {
    db,
    accounts: new AccountsRepo(db),
    journeys: new JourneysRepo(db),
    listings: new ListingsRepo(db),
    comments: new CommentsRepo(db),
    invites: new InvitesRepo(db),
    tx: (fn) => db.transaction(fn)(),
    close: () => db.close(),
  };
}

export { nowIso } from './database.js';
export type { Db } from './database.js';
export type { AccountRow, SessionRow } from './accounts.js';
export type { Role, MembershipRow, ProjectRow } from './journeys.js';
export { LISTING_STATUSES } from './listings.js';
export type { ListingInput, ListingRow, ListingStatus } from './listings.js';
export type { CommentRow } from './comments.js';
export type { InviteRow } from './invites.js';
