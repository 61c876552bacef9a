// The role badges and labels of the account screens; each screen has its own rule for a role
// outside the three known ones.
import { rolePresentation, textShade } from '../theme';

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

/**
 * An access level's colour ("#" and six hex digits), in the shade that reads as text and under white
 * text, and its human label; another role names itself.
 */
export function describeRole(role: string): { color: string; label: string } {
  const p = rolePresentation(role);
  return { color: textShade(p.color), label: p.label ?? role };
}
