import React from 'react';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function AuthScreen(): React.JSX.Element {
  return <Text>AuthScreen</Text>;
}
