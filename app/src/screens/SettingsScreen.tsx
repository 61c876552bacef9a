import React from 'react';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function SettingsScreen(): React.JSX.Element {
  return <Text>SettingsScreen</Text>;
}
