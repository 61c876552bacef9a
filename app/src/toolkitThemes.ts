// The app's light theme for the toolkit (Paper) and for the navigation container, from its palette.
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppTheme } from './theme';

const paper: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  // Paper derives every corner from one roundness (4: text fields 4, cards 12, buttons 20), so the
  // app's radii (text fields and buttons 12, cards 16) are set by the app's styles instead.
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppTheme.violet,
    onPrimary: AppTheme.white,
    primaryContainer: '#E9E3FC',
    onPrimaryContainer: AppTheme.ink,
    secondary: AppTheme.gold,
    onSecondary: AppTheme.onGold,
    secondaryContainer: '#F4EAD6',
    onSecondaryContainer: AppTheme.onGold,
    background: AppTheme.cream,
    onBackground: AppTheme.ink,
    surface: AppTheme.white,
    onSurface: AppTheme.ink,
    surfaceVariant: AppTheme.white,
    onSurfaceVariant: AppTheme.muted,
    outline: AppTheme.outline,
    outlineVariant: AppTheme.line,
    error: AppTheme.error,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level0: 'transparent',
      level1: AppTheme.white,
      level2: AppTheme.white,
      level3: AppTheme.white,
    },
    surfaceDisabled: AppTheme.disabledFill,
    onSurfaceDisabled: AppTheme.disabledText,
  },
};

// On the web the navigation library's own font stack starts with system-ui while Paper's starts with
// Roboto; many machines resolve these to different faces, so app bar titles take Paper's stack.
const face = AppTheme.fontFamily;
const navigation: NavigationTheme = {
  ...NavigationLight,
  dark: false,
  fonts: face
    ? {
        regular: { ...NavigationLight.fonts.regular, fontFamily: face },
        medium: { ...NavigationLight.fonts.medium, fontFamily: face },
        bold: { ...NavigationLight.fonts.bold, fontFamily: face },
        heavy: { ...NavigationLight.fonts.heavy, fontFamily: face },
      }
    : NavigationLight.fonts,
  colors: {
    ...NavigationLight.colors,
    primary: AppTheme.violet,
    background: AppTheme.cream,
    card: AppTheme.cream,
    text: AppTheme.ink,
    border: AppTheme.line,
    notification: AppTheme.coral,
  },
};

/** The same objects on every call. */
export function toolkitThemes(): { paper: MD3Theme; navigation: NavigationTheme } {
  return { paper, navigation };
}
