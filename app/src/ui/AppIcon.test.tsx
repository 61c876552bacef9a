import * as mdi from '@mdi/js';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { IconButton, PaperProvider, Snackbar } from 'react-native-paper';
import { render, screen } from '@testing-library/react-native';

import { AppIcon } from './AppIcon';
import { GLYPHS } from './glyphs';

const PAPER_SETTINGS = { icon: AppIcon };

/** `content-copy` → `mdiContentCopy`, the name @mdi/js gives the same outline. */
const mdiName = (name: string) =>
  'mdi' + name.replace(/(^|-)([a-z])/g, (_, _dash: string, c: string) => c.toUpperCase());

/** The app's own sources (tests left out), as text. */
function sources(dir = path.join(__dirname, '..')): string[] {
  // Starts one directory above this test and descends from there.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    // Tests are left out because they may name glyphs that do not exist, as this one does with
    // "no-such-glyph".
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [readFileSync(file, 'utf8')] : [];
  });
}

/** Every glyph name written into an icon prop of a screen or widget, quoted or in an expression. */
function namesUsed(): Set<string> {
  const names = new Set<string>();
  for (const text of sources()) {
    // The first group is a quoted name, the second an expression: {open ? 'menu-up' : 'menu-down'}
    // yields both names. Every single-quoted lower-case word in the braces counts, even one that
    // is only compared with.
    for (const m of text.matchAll(/\b(?:icon|trailingIcon|source|name)=(?:"([a-z-]+)"|\{([^}]*)\})/g)) {
      if (m[1]) names.add(m[1]);
      for (const q of (m[2] ?? '').matchAll(/'([a-z][a-z-]*)'/g)) names.add(q[1]);
    }
  }
  return names;
}

describe('AppIcon', () => {
  test.each(Object.keys(GLYPHS))('%s is the Material Design outline of that name', (name) => {
    expect(GLYPHS[name as keyof typeof GLYPHS]).toBe((mdi as Record<string, string>)[mdiName(name)]);
  });

  test('every glyph the app names has an outline', () => {
    const used = namesUsed();
    // The scan itself finds the names (a broken pattern would find none and pass).
    expect([...used]).toEqual(expect.arrayContaining(['cog-outline', 'menu-down', 'check-circle', 'send']));
    // Comparing the list with an empty one makes a failure print the missing names.
    expect([...used].filter((n) => !(n in GLYPHS))).toEqual([]);
  });

  test('a decorative glyph is hidden from screen readers; a labelled one is a named image', async () => {
    await render(
      <>
        <AppIcon name="plus" size={24} color="#123456" testID="plain" />
        <AppIcon name="check-circle" size={24} label="Selected" testID="named" />
      </>,
    );
    // Queries pass over hidden elements by default, so null here shows that the glyph is hidden,
    // not that it is absent.
    expect(screen.queryByTestId('plain')).toBeNull();
    const plain = screen.getByTestId('plain', { includeHiddenElements: true });
    expect(plain.props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.getByRole('img', { name: 'Selected' })).toBe(screen.getByTestId('named'));
  });

  test('Paper draws its glyphs through it, its own fallback included, and a name it lacks draws nothing', async () => {
    await render(
      <PaperProvider settings={PAPER_SETTINGS}>
        <IconButton icon="cog-outline" accessibilityLabel="Settings" />
        <IconButton icon="no-such-glyph" accessibilityLabel="Odd" />
        <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
          Saved
        </Snackbar>
      </PaperProvider>,
    );
    const opts = { includeHiddenElements: true };
    expect(screen.getByTestId('glyph-cog-outline', opts)).toBeTruthy();
    expect(screen.getByTestId('glyph-close', opts)).toBeTruthy();
    // The two are the cog and the Snackbar's close glyph, which Paper picks itself when
    // onIconPress is given without an icon. The unknown name leaves an empty box with no glyph
    // inside.
    expect(screen.queryAllByTestId(/^glyph-/, opts)).toHaveLength(2);
  });
});
