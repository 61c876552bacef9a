import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

const palette = {
  violet: '#6947E8',
  gold: '#C9A35C',
  ink: '#1A1626',
  muted: '#63607A',
  cream: '#FAF6EF',
  line: '#E3DCCE',
  error: '#C0392B',
  coral: '#E2513D',
  green: '#1F8A5B',
  sand: '#F3EEE4',
  onGold: '#1A1400',
  white: '#FFFFFF',
} as const;

const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  // Paper derives every corner from one roundness (4: text fields 4, cards 12, buttons 20), so the
  // app's radii (text fields and buttons 12, cards 16) are set by the styles below instead.
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.violet,
    onPrimary: palette.white,
    primaryContainer: '#E9E3FC',
    onPrimaryContainer: palette.ink,
    secondary: palette.gold,
    onSecondary: palette.onGold,
    secondaryContainer: '#F4EAD6',
    onSecondaryContainer: palette.onGold,
    background: palette.cream,
    onBackground: palette.ink,
    surface: palette.white,
    onSurface: palette.ink,
    surfaceVariant: palette.white,
    onSurfaceVariant: palette.muted,
    outline: palette.line,
    outlineVariant: palette.line,
    error: palette.error,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level0: 'transparent',
      level1: palette.white,
      level2: palette.white,
      level3: palette.white,
    },
    surfaceDisabled: 'rgba(26, 22, 38, 0.12)',
    onSurfaceDisabled: 'rgba(26, 22, 38, 0.38)',
  },
};

// On the web the navigation library's own font stack starts with system-ui while Paper's starts with
// Roboto, and SVG text falls back to a serif face; many machines resolve these to different faces,
// so app bar titles and drawn captions take Paper's stack. Phones use the system face everywhere.
const webFontFamily = Platform.OS === 'web' ? MD3LightTheme.fonts.bodyLarge.fontFamily : undefined;

const navigationFonts: NavigationTheme['fonts'] = webFontFamily
  ? {
      regular: { ...NavigationLight.fonts.regular, fontFamily: webFontFamily },
      medium: { ...NavigationLight.fonts.medium, fontFamily: webFontFamily },
      bold: { ...NavigationLight.fonts.bold, fontFamily: webFontFamily },
      heavy: { ...NavigationLight.fonts.heavy, fontFamily: webFontFamily },
    }
  : NavigationLight.fonts;

const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  dark: false,
  fonts: navigationFonts,
  colors: {
    ...NavigationLight.colors,
    primary: palette.violet,
    background: palette.cream,
    card: palette.cream,
    text: palette.ink,
    border: palette.line,
    notification: palette.coral,
  },
};

const text = StyleSheet.create({
  figureLabel: { color: palette.muted, fontSize: 9, fontWeight: '700', letterSpacing: 0.7 },
  sectionCaption: {
    color: palette.muted,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1.0,
    textTransform: 'uppercase',
  },
  formError: { color: palette.error, fontSize: 13 },
});

/** Shared looks of the parts the toolkit's theme does not reach. */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.white, borderRadius: 16, borderWidth: 1, borderColor: palette.line },
  screen: { flex: 1, backgroundColor: palette.cream },
  filledButton: { borderRadius: 12 },
  // Paper puts a filled button's inner space around its label (24 by 10), so the label carries it.
  filledButtonContent: { paddingHorizontal: 0, paddingVertical: 0 },
  filledButtonLabel: {
    fontSize: 15,
    fontWeight: '800',
    marginHorizontal: 22,
    marginVertical: 15,
  } as TextStyle,
  textField: { backgroundColor: palette.white },
  // Paper draws the outline 1 wide when idle and 2 when focused; a field that tracks its focus adds
  // textFieldOutlineFocused to get the app's 1.5.
  textFieldOutline: { borderRadius: 12 },
  textFieldOutlineFocused: { borderRadius: 12, borderWidth: 1.5 },
  appBar: { backgroundColor: palette.cream, elevation: 0, shadowOpacity: 0 },
});

export const AppTheme = {
  ...palette,
  text,
  styles,
  /** The app's button shape, spread onto a Paper button: `<Button mode="contained" {...AppTheme.filledButton}>`. */
  filledButton: {
    style: styles.filledButton,
    contentStyle: styles.filledButtonContent,
    labelStyle: styles.filledButtonLabel,
  },
  /** The face for text drawn on a canvas (SVG), matching the rest of the app; undefined on phones. */
  drawingFontFamily: webFontFamily,
  /** A fixed-width face for links and codes (iOS has no face named "monospace"). */
  monospace: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  /** The app's light theme for Paper and for the navigation container; the same every call. */
  theme: (): { paper: MD3Theme; navigation: NavigationTheme } => ({
    paper: paperTheme,
    navigation: navigationTheme,
  }),
} as const;

export type Role = string;

export interface RolePresentation {
  /** "The Couple", "Your Team", "Friends & Family"; undefined for any other role. */
  label: string | undefined;
  /** "OWNER", "PRO", "CIRCLE"; undefined for any other role. */
  badge: string | undefined;
  color: string;
}

const ROLES: Readonly<Record<string, Readonly<RolePresentation>>> = Object.freeze({
  couple: Object.freeze({ label: 'The Couple', badge: 'OWNER', color: palette.violet }),
  team: Object.freeze({ label: 'Your Team', badge: 'PRO', color: palette.coral }),
  circle: Object.freeze({ label: 'Friends & Family', badge: 'CIRCLE', color: palette.green }),
});

const OTHER_ROLE: Readonly<RolePresentation> = Object.freeze({
  label: undefined,
  badge: undefined,
  color: palette.muted,
});

/** How a role is named and coloured; each screen decides what an unknown role shows. */
export function rolePresentation(role: string | undefined | null): Readonly<RolePresentation> {
  return role != null && Object.prototype.hasOwnProperty.call(ROLES, role) ? ROLES[role] : OTHER_ROLE;
}
