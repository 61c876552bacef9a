import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme';
import { FormError } from './FormError';
import { PlainPrimaryButton } from './PlainPrimaryButton';

export const FETCH_FAILED = 'Cannot reach VENNOR to load this screen.';

/** A fetch of a component's code that failed, told apart from a fault of the component itself. */
class FetchFailed extends Error {}

/**
 * A component whose code is fetched the first time it is drawn (the web build keeps it in a file of
 * its own), and fetched anew after `again()`: React keeps a failed fetch for good otherwise. `load`
 * must try again when called again after a failure.
 */
export function refetchable<P extends object>(load: () => Promise<React.ComponentType<P>>) {
  const make = () =>
    React.lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        throw new FetchFailed(String(e), { cause: e });
      }
    });
  let current = make();
  return {
    get Component() {
      return current;
    },
    again: () => {
      current = make();
    },
  };
}

interface BoundaryProps {
  /** What is drawn, asked again each time: after a failure it draws the code fetched anew. */
  draw: () => React.ReactNode;
  /** Drawn in place of a failed fetch; `retry` draws again. */
  failed: (retry: () => void) => React.ReactNode;
  /** A fetch failed: the code is to be fetched anew the next time it is drawn. */
  onFailed: () => void;
  /** When it changes after a failure, what is drawn is tried again by itself. */
  resetKey?: unknown;
}

/** Draws `failed` in place of code that could not be fetched; any other error goes on to the boundary around. */
export class FetchBoundary extends React.Component<BoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof FetchFailed) this.props.onFailed();
  }

  override componentDidUpdate(before: BoundaryProps): void {
    if (this.state.error instanceof FetchFailed && before.resetKey !== this.props.resetKey)
      this.setState({ error: undefined });
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.draw();
    if (!(error instanceof FetchFailed)) throw error;
    return this.props.failed(() => this.setState({ error: undefined }));
  }
}

/**
 * A component whose code is fetched the first time it is drawn. Until it has come, `waiting` stands
 * in its place. A fetch that fails, as one does when the connection went before the file was kept,
 * says so with "Try again", which fetches it anew, instead of taking the whole page down.
 */
export function fetchedComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  waiting: React.ReactNode,
): React.ComponentType<P> {
  const code = refetchable(load);
  return function Fetched(props: P) {
    return (
      <FetchBoundary
        onFailed={code.again}
        draw={() => (
          <Suspense fallback={waiting}>
            <code.Component {...props} />
          </Suspense>
        )}
        failed={(retry) => (
          <View style={[AppTheme.styles.screen, styles.failed]} testID="fetch-failed">
            <FormError error={FETCH_FAILED} style={styles.text} />
            <PlainPrimaryButton label="Try again" busy={false} onPress={retry} />
          </View>
        )}
      />
    );
  };
}

const styles = StyleSheet.create({
  failed: { justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
