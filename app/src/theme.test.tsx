import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme, rolePresentation } from './theme';

describe('role presentation', () => {
  test.each([
    ['couple', 'The Couple', 'OWNER', '#6947E8'],
    ['team', 'Your Team', 'PRO', '#E2513D'],
    ['circle', 'Friends & Family', 'CIRCLE', '#1F8A5B'],
    ['agent', undefined, undefined, '#63607A'],
    ['Couple', undefined, undefined, '#63607A'],
    ['', undefined, undefined, '#63607A'],
    ['toString', undefined, undefined, '#63607A'],
    ['__proto__', undefined, undefined, '#63607A'],
    [undefined, undefined, undefined, '#63607A'],
    [null, undefined, undefined, '#63607A'],
  ])('%j: label %j, badge %j, colour %s', (role, label, badge, color) => {
    expect(rolePresentation(role)).toEqual({ label, badge, color });
  });

  test('the shared presentations cannot be changed by one screen for the others', () => {
    expect(Object.isFrozen(rolePresentation('team'))).toBe(true);
    expect(Object.isFrozen(rolePresentation('other'))).toBe(true);
  });
});

describe('the theme', () => {
  test('the palette', () => {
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

  test('a light theme for the toolkit and the navigation, the same on every call', () => {
    const t = AppTheme.theme();
    expect(AppTheme.theme()).toEqual(t);
    expect(t.paper.dark).toBe(false);
    expect(t.paper.colors).toMatchObject({
      primary: '#6947E8',
      onPrimary: '#FFFFFF',
      secondary: '#C9A35C',
      surface: '#FFFFFF',
      error: '#C0392B',
      onSurface: '#1A1626',
      background: '#FAF6EF',
      outline: '#E3DCCE',
      outlineVariant: '#E3DCCE',
      onSurfaceVariant: '#63607A',
    });
    expect(t.navigation.dark).toBe(false);
    expect(t.navigation.colors).toMatchObject({
      primary: '#6947E8',
      background: '#FAF6EF',
      card: '#FAF6EF',
      text: '#1A1626',
      border: '#E3DCCE',
    });
  });

  test('the shared text styles and the looks the toolkit theme does not reach', () => {
    expect(AppTheme.text.figureLabel).toEqual({
      color: '#63607A',
      fontSize: 9,
      fontWeight: '700',
      letterSpacing: 0.7,
    });
    expect(AppTheme.text.sectionCaption).toEqual({
      color: '#63607A',
      fontSize: 10,
      fontWeight: '800',
      letterSpacing: 1,
      textTransform: 'uppercase',
    });
    expect(AppTheme.text.formError).toEqual({ color: '#C0392B', fontSize: 13 });
    expect(AppTheme.styles.card).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 16,
      borderWidth: 1,
      borderColor: '#E3DCCE',
    });
    expect(AppTheme.styles.textFieldOutline).toMatchObject({ borderRadius: 12 });
    expect(AppTheme.styles.filledButton).toMatchObject({ borderRadius: 12 });
  });
});

test('a filled button dressed with the shared styles has 22 by 15 of inner space around a 15-point label', async () => {
  await render(
    <PaperProvider theme={AppTheme.theme().paper}>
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
  expect(label).toMatchObject({
    marginHorizontal: 22,
    marginVertical: 15,
    fontSize: 15,
    fontWeight: '800',
    color: '#FFFFFF',
  });
  const container = StyleSheet.flatten(screen.getByTestId('b-container').props.style);
  expect(container).toMatchObject({ borderRadius: 12, backgroundColor: '#6947E8' });
});
