import React from 'react';

import { laterScreensNow, loadLaterScreens } from '../navigation/laterScreens';
import { FetchBoundary, refetchable } from './fetchedComponent';

type LaterScreens = NonNullable<ReturnType<typeof laterScreensNow>>;

/**
 * A part of the screen whose code comes with the later screens (navigation/laterScreens.ts), so the
 * home screen's files need not carry it. Drawn at once when that code has come, as it has once the
 * home screen has been up a moment; before then it suspends until it comes, and the nearest
 * `Suspense` boundary shows what stands in for it. When the code cannot be fetched (the connection
 * went before the file was kept), `whenMissing` is drawn instead, and the next change of the part's
 * props (a menu opened again, a new message) asks for the code again: a part never takes the screen
 * down.
 */
export function laterPart<P extends object>(
  pick: (m: LaterScreens) => React.ComponentType<P>,
  whenMissing: (props: P) => React.ReactNode = () => null,
): React.ComponentType<P> {
  const code = refetchable(async () => pick(await loadLaterScreens()));
  return function LaterPart(props: P) {
    const come = laterScreensNow();
    if (come) {
      const Part = pick(come);
      return <Part {...props} />;
    }
    return (
      <FetchBoundary
        resetKey={props}
        onFailed={code.again}
        draw={() => <code.Component {...props} />}
        failed={() => whenMissing(props)}
      />
    );
  };
}
