import React from 'react';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function HomeScreen(): React.JSX.Element {
  return <Text>HomeScreen</Text>;
}
