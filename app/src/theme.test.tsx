/*
 * Holds the palette, text styles and role colours to fixed values, then checks what is built from
 * them: contrast ratios, the Paper and navigation themes, and a filled button as Paper draws it.
 * The contrast tests work on the hex strings themselves, so they need no rendering; only the last
 * test renders. The tests read shared module-level objects and change none of them, so they can
 * run in any order.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme, rolePresentation, textShade } from './theme';
import { toolkitThemes } from './toolkitThemes';

/** The contrast ratio of two "#RRGGBB" colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  // Expects "#" and six hex digits. An rgba() string, such as the theme's disabled colours, would
  // give NaN, and every comparison with that fails.
  const luminance = (hex: string) => {
    // The offsets 1, 3 and 5 step over the "#": "#63607A" is read as 63, 60 and 7A, and the first
    // becomes 99 / 255, about 0.388.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, the largest ratio; equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('role presentation', () => {
  // The match is exact, so "Couple" is unknown. "toString" and "__proto__" are names every plain
  // object inherits, which a bare property lookup would wrongly find. toEqual takes an undefined
  // label or badge as equal to a missing one.
  test.each([
    ['couple', 'The Couple', 'OWNER', AppTheme.violet],
    ['team', 'Your Team', 'PRO', AppTheme.coral],
    ['circle', 'Friends & Family', 'CIRCLE', AppTheme.green],
    ['agent', undefined, undefined, AppTheme.muted],
    ['Couple', undefined, undefined, AppTheme.muted],
    ['', undefined, undefined, AppTheme.muted],
    ['toString', undefined, undefined, AppTheme.muted],
    ['__proto__', undefined, undefined, AppTheme.muted],
    [undefined, undefined, undefined, AppTheme.muted],
    [null, undefined, undefined, AppTheme.muted],
  ])('%j: label %j, badge %j, colour %s', (role, label, badge, color) => {
    expect(rolePresentation(role)).toEqual({ label, badge, color });
  });

  test('the three roles are told apart by colour, and none looks like an unknown role', () => {
    // "other" stands for an unknown role. If two of the four shared a colour, the set would shrink
    // to 3.
    const colours = ['couple', 'team', 'circle', 'other'].map((r) => rolePresentation(r).color);
    expect(new Set(colours).size).toBe(4);
  });

  test('the shared presentations cannot be changed by one screen for the others', () => {
    expect(Object.isFrozen(rolePresentation('team'))).toBe(true);
    expect(Object.isFrozen(rolePresentation('other'))).toBe(true);
    // toBe asks for the same object, not an equal one. Because each caller gets that one record, a
    // write to it would show on every screen, hence the freeze.
    expect(rolePresentation('team')).toBe(rolePresentation('team'));
  });
});

describe('the theme', () => {
  test('the palette holds the colours the app is drawn in', () => {
    // The darker text shades and the control outline are not fixed here; the contrast tests below
    // bound them instead.
    const { violet, gold, ink, muted, cream, line, error, coral, green, sand, onGold, white } = AppTheme;
    expect({ violet, gold, ink, muted, cream, line, error, coral, green, sand, onGold, white }).toEqual({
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
    });
  });

  test('the shared text styles', () => {
    expect(StyleSheet.flatten(AppTheme.text.figureLabel)).toEqual({
      color: '#63607A',
      fontSize: 9,
      fontWeight: '700',
      letterSpacing: 0.7,
    });
    expect(StyleSheet.flatten(AppTheme.text.sectionCaption)).toEqual({
      color: '#63607A',
      fontSize: 10,
      fontWeight: '800',
      letterSpacing: 1.0,
      textTransform: 'uppercase',
    });
    expect(StyleSheet.flatten(AppTheme.text.formError)).toEqual({ color: '#C0392B', fontSize: 13 });
  });

  test.each([
    ['gold', 'goldText'],
    ['coral', 'coralText'],
    ['green', 'greenText'],
  ] as const)('%s carries text in its darker shade %s', (colour, shade) => {
    expect(textShade(AppTheme[colour])).toBe(AppTheme[shade]);
    // The lookup is by upper-case hex, so "#c9a35c" must be raised to "#C9A35C" first; otherwise
    // it would come back unchanged.
    expect(textShade(AppTheme[colour].toLowerCase())).toBe(AppTheme[shade]);
  });

  // Every pair of text and what it stands on that the screens use: 4.5:1 for text, 3:1 for the
  // outline of a control.
  const backgrounds = ['cream', 'white', 'sand'] as const;
  // Limits the table to keys that hold a "#RRGGBB" string, since AppTheme also holds nested
  // scales, styles and rgba() colours that contrast cannot read.
  type Colour =
    | 'ink'
    | 'muted'
    | 'violet'
    | 'error'
    | 'goldText'
    | 'coralText'
    | 'greenText'
    | 'white'
    | 'onGold'
    | 'gold';
  // Seven text colours on three backgrounds make 21 rows, and the seven pairs after them bring the
  // total to 28.
  test.each<[Colour, Colour | (typeof backgrounds)[number]]>([
    ...backgrounds.flatMap((b): [Colour, (typeof backgrounds)[number]][] => [
      ['ink', b],
      ['muted', b],
      ['violet', b],
      ['error', b],
      ['goldText', b],
      ['coralText', b],
      ['greenText', b],
    ]),
    ['white', 'violet'],
    ['white', 'muted'],
    ['white', 'error'],
    ['white', 'goldText'],
    ['white', 'coralText'],
    ['white', 'greenText'],
    ['onGold', 'gold'],
  ])('%s text on %s is readable', (text, background) => {
    expect(contrast(AppTheme[text], AppTheme[background])).toBeGreaterThanOrEqual(4.5);
  });

  test.each(backgrounds)('the outline of a control stands out from %s', (background) => {
    expect(contrast(AppTheme.outline, AppTheme[background])).toBeGreaterThanOrEqual(3);
    // Ties the measured colour to the one Paper is given; without this the ratio would say nothing
    // about Paper's own controls.
    expect(toolkitThemes().paper.colors.outline).toBe(AppTheme.outline);
  });

  // The role pills put white text on the role's colour in its text shade, whatever the role.
  test.each(['couple', 'team', 'circle', 'agent', undefined])('white on the pill of the role %p', (role) => {
    // Coral and green are swapped for their darker shades, while violet and the muted colour of
    // unknown roles pass through textShade unchanged.
    expect(contrast(AppTheme.white, textShade(rolePresentation(role).color))).toBeGreaterThanOrEqual(4.5);
  });

  test("the toolkit and the navigation draw with the app's palette, the same theme on every call", () => {
    const t = toolkitThemes();
    expect(toolkitThemes()).toEqual(t);
    expect(t.paper.dark).toBe(false);
    // toMatchObject checks only the colours listed, so those inherited from Paper's default theme
    // may differ freely.
    expect(t.paper.colors).toMatchObject({
      primary: AppTheme.violet,
      onPrimary: AppTheme.white,
      secondary: AppTheme.gold,
      surface: AppTheme.white,
      error: AppTheme.error,
      onSurface: AppTheme.ink,
      background: AppTheme.cream,
      outline: AppTheme.outline,
      outlineVariant: AppTheme.line,
      onSurfaceVariant: AppTheme.muted,
    });
    expect(t.navigation.dark).toBe(false);
    expect(t.navigation.colors).toMatchObject({
      primary: AppTheme.violet,
      background: AppTheme.cream,
      card: AppTheme.cream,
      text: AppTheme.ink,
      border: AppTheme.line,
    });
  });

  test('fields, buttons and cards share the scales: a field and a button beside it have the same corners', () => {
    expect(AppTheme.styles.textFieldOutline.borderRadius).toBe(AppTheme.styles.filledButton.borderRadius);
    expect(AppTheme.styles.textFieldOutlineFocused.borderRadius).toBe(
      AppTheme.styles.textFieldOutline.borderRadius,
    );
    expect(Object.values(AppTheme.radius)).toContain(AppTheme.styles.card.borderRadius);
    // The scales only grow, so a larger name never means a smaller value.
    for (const scale of [AppTheme.radius, AppTheme.space, AppTheme.fontSize]) {
      // Object.values follows the order of declaration, so the names must be declared from
      // smallest to largest. The copy matters because sort works in place: without it the array
      // would be compared with itself and always pass.
      const values = Object.values(scale);
      expect([...values].sort((a, b) => a - b)).toEqual(values);
    }
  });
});

test('a filled button dressed with the shared styles has 22 by 15 of inner space around a 15-point label', async () => {
  await render(
    <PaperProvider theme={toolkitThemes().paper}>
      <Button
        mode="contained"
        testID="b"
        style={AppTheme.styles.filledButton}
        contentStyle={AppTheme.styles.filledButtonContent}
        labelStyle={AppTheme.styles.filledButtonLabel}
      >
        Sign in
      </Button>
    </PaperProvider>,
  );
  const label = StyleSheet.flatten(screen.getByTestId('b-text').props.style);
  // The inner space is the label's margins alone, as the content's padding is set to zero. The
  // white comes from the theme's onPrimary, not from the label style.
  expect(label).toMatchObject({
    marginHorizontal: 22,
    marginVertical: 15,
    fontSize: 15,
    fontWeight: '800',
    color: '#FFFFFF',
  });
  const container = StyleSheet.flatten(screen.getByTestId('b-container').props.style);
  // The radius of 12 comes from the shared style and must win over the one Paper derives from its
  // roundness; the violet fill is the theme's primary.
  expect(container).toMatchObject({ borderRadius: 12, backgroundColor: '#6947E8' });
});
