// What an invite card shows and what its share row hands on.
import type { ListedInvite, MintedInvite } from '../../models/invite';

export const INVITE_SUBJECT = 'VENNOR invite';

/** The minted invite with its role set to the role the request carried, whatever the service said. */
export function withSentRole(invite: MintedInvite, role: string): MintedInvite {
  return { ...invite, role };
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
