// What a viewer's role in the current project is and what it may do. How a role looks (its
// colour) is the theme's; this module says what it is called and what it allows.

/** "couple" (owners), "team" (professionals), "circle" (friends and family), or one the service adds later. */
export type Role = string;

export interface RoleNames {
  /** "The Couple", "Your Team", "Friends & Family"; undefined for any other role. */
  label: string | undefined;
  /** "OWNER", "PRO", "CIRCLE"; undefined for any other role. */
  badge: string | undefined;
}

const NAMES: Readonly<Record<string, Readonly<RoleNames>>> = Object.freeze({
  couple: Object.freeze({ label: 'The Couple', badge: 'OWNER' }),
  team: Object.freeze({ label: 'Your Team', badge: 'PRO' }),
  circle: Object.freeze({ label: 'Friends & Family', badge: 'CIRCLE' }),
});

const OTHER_ROLE: Readonly<RoleNames> = Object.freeze({ label: undefined, badge: undefined });

/** True for the three roles the app knows; a lookup that no inherited name ("toString") can pass. */
export function isKnownRole(role: Role | undefined | null): role is Role {
  return role != null && Object.prototype.hasOwnProperty.call(NAMES, role);
}

/** How a role is named; each screen decides what an unknown role shows. */
export function roleNames(role: Role | undefined | null): Readonly<RoleNames> {
  return isKnownRole(role) ? NAMES[role] : OTHER_ROLE;
}

/** Who may add and compare homes, and ask for an advisor's opinion: the couple and their team. */
export function canAddHomes(role: Role | undefined): boolean {
  return role === 'couple' || role === 'team';
}

/** Who may ask the advisor about a home: the same people who may add one. */
export const canAdvise = canAddHomes;

/** Who may add photos to a home: the same people who may add one (the circle only looks). */
export const canAddPhotos = canAddHomes;

/** Who owns the project's homes (publish, unpublish, delete) and its invites: the couple alone. */
export function isOwner(role: Role | undefined): boolean {
  return role === 'couple';
}

/** The access levels offered when minting, in the order shown. */
export const INVITE_ROLES = ['couple', 'team', 'circle'] as const;

export const DEFAULT_INVITE_ROLE = 'team';
