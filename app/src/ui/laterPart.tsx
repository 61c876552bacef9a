import React from 'react';

import { laterScreensNow, loadLaterScreens } from '../navigation/laterScreens';
import { FetchFailed } from './fetchedComponent';

type LaterScreens = NonNullable<ReturnType<typeof laterScreensNow>>;

interface BoundaryProps {
  /** The part's props: when they change (a menu opened again, a new message), its code is asked again. */
  partProps: object;
  whenMissing: React.ReactNode;
  onFailed: () => void;
  children: React.ReactNode;
}

/** Draws `whenMissing` in place of a part whose code could not be fetched; any other error goes on. */
class PartBoundary extends React.Component<BoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof FetchFailed) this.props.onFailed();
  }

  override componentDidUpdate(before: BoundaryProps): void {
    if (this.state.error instanceof FetchFailed && before.partProps !== this.props.partProps)
      this.setState({ error: undefined });
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof FetchFailed)) throw error;
    return this.props.whenMissing;
  }
}

/**
 * A part of the screen whose code comes with the later screens (navigation/laterScreens.ts), so the
 * home screen's files need not carry it. Drawn at once when that code has come, as it has once the
 * home screen has been up a moment; before then it suspends until it comes, and the nearest
 * `Suspense` boundary shows what stands in for it. When the code cannot be fetched (the connection
 * went before the file was kept), `whenMissing` is drawn instead, and the next change of the part's
 * props asks for the code again: a part never takes the screen down.
 */
export function laterPart<P extends object>(
  pick: (m: LaterScreens) => React.ComponentType<P>,
  whenMissing: (props: P) => React.ReactNode = () => null,
): React.ComponentType<P> {
  const lazy = () =>
    React.lazy(async () => {
      try {
        return { default: pick(await loadLaterScreens()) };
      } catch (e) {
        throw new FetchFailed(String(e), { cause: e });
      }
    });
  let Lazy = lazy();
  return function LaterPart(props: P) {
    const come = laterScreensNow();
    if (come) {
      const Part = pick(come);
      return <Part {...props} />;
    }
    return (
      <PartBoundary partProps={props} whenMissing={whenMissing(props)} onFailed={() => (Lazy = lazy())}>
        <Lazy {...props} />
      </PartBoundary>
    );
  };
}
