// The invite the page's address carries to the sign-in screen, which is drawn outside the navigation
// container, and the address kept as the container writes it for that screen.
import { useEffect, useState } from 'react';

import { inviteCodeOf } from './inviteCode';

/** The invite code of the address the page was opened at. */
export function useSignInLink(): string | undefined {
  // Read once, in the page (the screen is also drawn ahead of the scripts, where there is no page).
  const [invite] = useState(() =>
    typeof window === 'undefined'
      ? undefined
      : inviteCodeOf(window.location.pathname + window.location.search),
  );
  useEffect(() => {
    window.history.replaceState(
      null,
      '',
      invite === undefined ? '/' : `/?invite=${encodeURIComponent(invite)}`,
    );
  }, [invite]);
  return invite;
}

/**
 * Before the signed-in app first reads the address after a sign-in here: it opens on the home screen,
 * not on what the sign-in screen was opened from (an invite is used up by the sign-in itself).
 */
export function leaveSignInAddress(): void {
  window.history.replaceState(null, '', '/');
}
