// The role badges and labels of the account screens; each screen has its own rule for a role
// outside the three known ones.
import { AppTheme, rolePresentation } from '../theme';

export interface Badge {
  text: string;
  color: string;
}

/** The settings screen's badge: an empty muted pill for any other or missing role. */
export function settingsBadge(role: string | undefined): Badge {
  const p = rolePresentation(role);
  return { text: p.badge ?? '', color: p.color };
}

/** A project's badge: any other role in upper case ("" when missing) on a muted pill. */
export function projectBadge(role: string | undefined): Badge {
  const p = rolePresentation(role);
  return { text: p.badge ?? (role ?? '').toUpperCase(), color: p.color };
}

/** An access level's colour ("#" and six hex digits) and human label; another role names itself. */
export function describeRole(role: string): { color: string; label: string } {
  const p = rolePresentation(role);
  return { color: p.color, label: p.label ?? role };
}

/**
 * "#6947E8" as an opaque colour: every "#" dropped, "FF" put in front, and the result read as
 * alpha, red, green and blue of 8 bits each. Given as "#RRGGBB" or rgba(), which React Native reads.
 */
export function hexColor(text: string): string {
  const n = Number.parseInt('FF' + text.replace(/#/g, ''), 16);
  if (!Number.isFinite(n)) return AppTheme.muted;
  const byte = (shift: number) => Math.floor(n / 2 ** shift) % 256;
  const [a, r, g, b] = [byte(24), byte(16), byte(8), byte(0)];
  if (a === 255) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** The access levels offered when minting, in the order shown. */
export const INVITE_ROLES = ['couple', 'team', 'circle'] as const;

export const DEFAULT_INVITE_ROLE = 'team';
