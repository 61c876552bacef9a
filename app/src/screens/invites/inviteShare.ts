// What an invite card shows and what its share row hands on.
import type { ListedInvite, MintedInvite } from '../../models/invite';

export const INVITE_SUBJECT = 'VENNOR invite';

/** The minted invite with its role set to the role the request carried, whatever the service said. */
export function withSentRole(invite: MintedInvite, role: string): MintedInvite {
  return { ...invite, role };
}

/**
 * Whether an invite of the journey's list is the one minted here: the list never gives the code back,
 * but the level, the label and the time it lapses (to the millisecond) are the same.
 */
export function isMintedInvite(minted: MintedInvite, listed: ListedInvite): boolean {
  return (
    minted.expiresAt !== '' &&
    minted.expiresAt === listed.expiresAt &&
    minted.role === listed.role &&
    minted.label === listed.label
  );
}

/** The share sheet's text: the invitation naming the access level, then the link on its own line. */
export function shareBody(roleLabel: string, link: string): string {
  return 'You are invited to VENNOR — our private homebuying HQ (' + roleLabel + ').\nTap to join: ' + link;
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
