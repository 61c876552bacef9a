import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme';
import { FormError } from './FormError';
import { PlainPrimaryButton } from './PlainPrimaryButton';

export const FETCH_FAILED = 'Cannot reach VENNOR to load this screen.';

/** A fetch of a component's code that failed, told apart from a fault of the component itself. */
export class FetchFailed extends Error {}

interface BoundaryProps {
  onRetry: () => void;
  children: React.ReactNode;
}

/** Shows a failed fetch with "Try again"; any other error goes on to the boundary around it. */
class FetchBoundary extends React.Component<BoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof FetchFailed)) throw error;
    return (
      <View style={[AppTheme.styles.screen, styles.failed]} testID="fetch-failed">
        <FormError error={FETCH_FAILED} style={styles.text} />
        <PlainPrimaryButton
          label="Try again"
          busy={false}
          onPress={() => {
            this.props.onRetry();
            this.setState({ error: undefined });
          }}
        />
      </View>
    );
  }
}

/**
 * A component whose code is fetched the first time it is drawn (the web build keeps it in a file of
 * its own). Until it has come, `waiting` stands in its place. A fetch that fails, as one does when
 * the connection went before the file was kept, says so with "Try again", which fetches it anew,
 * instead of taking the whole page down; `load` must try again when called again after a failure.
 */
export function fetchedComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  waiting: React.ReactNode,
): React.ComponentType<P> {
  const lazy = () =>
    React.lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        throw new FetchFailed(String(e), { cause: e });
      }
    });
  let Lazy = lazy();
  return function Fetched(props: P) {
    // Drawn again with the new fetch when one is asked for.
    const [, setTries] = useState(0);
    const retry = () => {
      Lazy = lazy();
      setTries((n) => n + 1);
    };
    return (
      <FetchBoundary onRetry={retry}>
        <Suspense fallback={waiting}>
          <Lazy {...props} />
        </Suspense>
      </FetchBoundary>
    );
  };
}

const styles = StyleSheet.create({
  failed: { justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
