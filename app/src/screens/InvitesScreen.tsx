import React from 'react';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function InvitesScreen(): React.JSX.Element {
  return <Text>InvitesScreen</Text>;
}
