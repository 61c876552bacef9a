import React from 'react';
import { Text } from 'react-native';

/** An error boundary for tests: shows "Outer: <message>" for an error that reached it. */
export class ErrorShown extends React.Component<{ children: React.ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    return this.state.error ? <Text>Outer: {this.state.error.message}</Text> : this.props.children;
  }
}
