import React from 'react';

import { laterScreensNow, loadLaterScreens } from '../navigation/laterScreens';

type LaterScreens = NonNullable<ReturnType<typeof laterScreensNow>>;

/**
 * A part of the screen whose code comes with the later screens (navigation/laterScreens.ts), so the
 * home screen's files need not carry it. Drawn at once when that code has come, as it has once the
 * home screen has been up a moment; before then it suspends until it comes, and the nearest
 * `Suspense` boundary shows what stands in for it.
 */
export function laterPart<P extends object>(
  pick: (m: LaterScreens) => React.ComponentType<P>,
): React.ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: pick(await loadLaterScreens()) }));
  return function LaterPart(props: P) {
    const come = laterScreensNow();
    const Part = come ? pick(come) : Lazy;
    return <Part {...props} />;
  };
}
