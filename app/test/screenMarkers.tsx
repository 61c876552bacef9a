// Stand-ins for the screens, for tests of the app root alone: each shows its name, the theme it
// was given and its arguments, and runs the action a test sets for it when its button is pressed.
import { useTheme as useNavigationTheme } from '@react-navigation/native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTheme as usePaperTheme } from 'react-native-paper';

import { useParams, useStack, type StackNavigation } from '../src/navigation/navigator';
import type { ScreenName } from '../src/navigation/routes';

export type MarkerAction = (ctx: { nav: StackNavigation }) => void | Promise<void>;

/** The action of each stand-in's button, set by the test (the sign-in screen has no stack). */
export const markerActions: Partial<Record<Exclude<ScreenName, 'Auth'>, MarkerAction>> & {
  Auth?: () => void | Promise<void>;
} = {};

/** The sign-in screen's stand-in: drawn outside the stack, with the invite it was given. */
export function signInMarker(): React.ComponentType<{ invite?: string }> {
  return function SignInMarker({ invite }) {
    return (
      <View testID="screen-Auth">
        <Text testID="args-Auth">{JSON.stringify({ invite: invite ?? null })}</Text>
        <Pressable
          testID="act-Auth"
          accessibilityRole="button"
          accessibilityLabel="Act on Auth"
          onPress={() => void markerActions.Auth?.()}
        />
      </View>
    );
  };
}

export function markerScreen(name: Exclude<ScreenName, 'Auth'>): React.ComponentType {
  return function Marker() {
    const nav = useStack();
    const args = useParams<typeof name>();
    const paper = usePaperTheme();
    const navigation = useNavigationTheme();
    return (
      <View testID={`screen-${name}`}>
        <Text testID={`theme-${name}`}>{`${paper.colors.primary} ${navigation.colors.background}`}</Text>
        <Text testID={`args-${name}`}>{JSON.stringify(args ?? null)}</Text>
        <Pressable
          testID={`act-${name}`}
          accessibilityRole="button"
          accessibilityLabel={`Act on ${name}`}
          onPress={() => void markerActions[name]?.({ nav })}
        />
      </View>
    );
  };
}
