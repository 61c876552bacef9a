import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { isKnownRole, roleNames, type Role, type RoleNames } from './models/roles';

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
  // Darker shades for where gold, coral and green carry text (or white text on them) or mark a
  // control, and an outline for controls: the palette's own read at 2–4:1 on cream, sand and
  // white. The palette's colours stay for fills, the wordmark and the lot drawing.
  goldText: '#84652C',
  coralText: '#C7321E',
  greenText: '#1B7950',
  outline: '#8F8778',
  // A control that cannot be used now (a busy button): its fill and its label.
  disabledFill: 'rgba(26, 22, 38, 0.12)',
  disabledText: 'rgba(26, 22, 38, 0.38)',
} as const;

const TEXT_SHADES: Readonly<Record<string, string>> = {
  [palette.gold]: palette.goldText,
  [palette.coral]: palette.coralText,
  [palette.green]: palette.greenText,
};

/** The shade of a palette colour that text (or white text on it) may use; others as they are. */
export function textShade(color: string): string {
  return TEXT_SHADES[color.toUpperCase()] ?? color;
}

/**
 * A colour the service or a table wrote as six hex digits ("#6947E8", "6947E8", "##6947e8"): every "#"
 * dropped, written "#RRGGBB", which React Native reads as opaque; anything else is `fallback`.
 */
export function hexColor(text: string, fallback: string = palette.muted): string {
  const digits = text.replace(/#/g, '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? '#' + digits.toUpperCase() : fallback;
}

// The toolkit's own face on the web (Paper's type scale names this stack), so text drawn without the
// toolkit matches the text it draws; phones use the system face everywhere.
const webFontFamily =
  Platform.OS === 'web' ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' : undefined;

/** Corner radii: small controls, fields and buttons, tiles, cards, dialogs, large sheets, round pills. */
const radius = { sm: 8, md: 12, tile: 15, card: 16, dialog: 18, sheet: 28, pill: 999 } as const;

/** The spacing scale for padding, margins and gaps. */
const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** Type sizes, from the smallest figure label to a display title. */
const fontSize = {
  tiny: 9,
  caption: 10,
  small: 11,
  note: 12,
  body: 13,
  bodyLarge: 14,
  lead: 15,
  title: 16,
  heading: 18,
  display: 22,
} as const;

const text = StyleSheet.create({
  figureLabel: { color: palette.muted, fontSize: fontSize.tiny, fontWeight: '700', letterSpacing: 0.7 },
  sectionCaption: {
    color: palette.muted,
    fontSize: fontSize.caption,
    fontWeight: '800',
    letterSpacing: 1.0,
    textTransform: 'uppercase',
  },
  formError: { color: palette.error, fontSize: fontSize.body },
});

/** Shared looks of the parts the toolkit's theme does not reach. */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.line,
  },
  screen: { flex: 1, backgroundColor: palette.cream },
  filledButton: { borderRadius: radius.md },
  // Paper puts a filled button's inner space around its label (24 by 10), so the label carries it.
  filledButtonContent: { paddingHorizontal: 0, paddingVertical: 0 },
  filledButtonLabel: {
    fontSize: fontSize.lead,
    fontWeight: '800',
    marginHorizontal: 22,
    marginVertical: 15,
  } as TextStyle,
  textField: { backgroundColor: palette.white },
  // Paper draws the outline 1 wide when idle and 2 when focused; a field that tracks its focus adds
  // textFieldOutlineFocused to get the app's 1.5.
  textFieldOutline: { borderRadius: radius.md },
  textFieldOutlineFocused: { borderRadius: radius.md, borderWidth: 1.5 },
  appBar: { backgroundColor: palette.cream, elevation: 0, shadowOpacity: 0 },
  // The least a control may measure, so a finger finds it: a button's content, a chip, a tab.
  target: { minHeight: 44, minWidth: 44 },
});

export const AppTheme = {
  ...palette,
  radius,
  space,
  fontSize,
  text,
  styles,
  /** The app's button shape, spread onto a Paper button: `<Button mode="contained" {...AppTheme.filledButton}>`. */
  filledButton: {
    style: styles.filledButton,
    contentStyle: styles.filledButtonContent,
    labelStyle: styles.filledButtonLabel,
  },
  /**
   * The face of text drawn without the toolkit (the sign-in screen, captions drawn in SVG, which
   * would otherwise fall back to a serif face), the toolkit's own; undefined on phones.
   */
  fontFamily: webFontFamily,
  /** A fixed-width face for links and codes (iOS has no face named "monospace"). */
  monospace: Platform.select({ ios: 'Menlo', default: 'monospace' }),
} as const;

/** How a role is named and coloured; each screen decides what an unknown role shows. */
export interface RolePresentation extends RoleNames {
  color: string;
}

const ROLE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  couple: palette.violet,
  team: palette.coral,
  circle: palette.green,
});

const presentations = new Map<string | undefined, Readonly<RolePresentation>>();

/** A role's names with its colour; muted for any other role. The same frozen record on every call. */
export function rolePresentation(role: Role | undefined | null): Readonly<RolePresentation> {
  const key = isKnownRole(role) ? role : undefined;
  let p = presentations.get(key);
  if (p === undefined) {
    p = Object.freeze({ ...roleNames(key), color: key === undefined ? palette.muted : ROLE_COLORS[key] });
    presentations.set(key, p);
  }
  return p;
}
