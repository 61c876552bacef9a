// Who is told when the session held in `Api` changes: the app root (which base screen) and the
// screens that show the role, name or folder label (through `useSession`).

const listeners = new Set<() => void>();
let holding = 0;
let missed = false;

/** Calls `listener` after each change of the session; returns the function that stops it. */
export function watchSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Tells the watchers the session changed (unless a change in steps is under way). */
export function sessionChanged(): void {
  if (holding > 0) missed = true;
  else listeners.forEach((l) => l());
}

/**
 * Runs a change of the session made in steps (a sign-out and the clearing that goes with it): the
 * watchers are told once, when every step has been done. When a step fails they are not told, and
 * what is shown stays as it was; what was changed so far stays changed.
 */
export async function inOneChange(steps: () => Promise<void>): Promise<void> {
  holding++;
  let done = false;
  try {
    await steps();
    done = true;
  } finally {
    holding--;
    if (holding === 0 && missed) {
      missed = false;
      if (done) sessionChanged();
    }
  }
}
