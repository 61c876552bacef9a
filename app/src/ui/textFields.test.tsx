/*
 * Runs the same focus tests over TextField and PlainTextField, so both are held to one behaviour.
 * Each row of fields brings its own way to find the view that carries the outline, and width reads
 * borderWidth from that view's style. Widths are compared with the resting one, not with fixed
 * numbers, so the two fields may differ in thickness.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlainTextField } from './PlainTextField';
import { TextField } from './TextField';

/** How wide the field's outline is drawn: the toolkit draws it beside its input, the plain one around. */
const fields = [
  ['the toolkit’s', TextField, () => screen.getByTestId('text-input-outline')],
  ['the plain', PlainTextField, () => screen.getByLabelText(/./).parent!],
] as const;

describe.each(fields)('%s text field', (_, Field, outline) => {
  // Looked up afresh on each call, because the style changes when the field is redrawn.
  const width = () => StyleSheet.flatten(outline().props.style).borderWidth as number;

  test('its outline thickens while it has the focus, and the field’s own handlers still run', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<Field label="Email" value="" onFocus={onFocus} onBlur={onBlur} />);
    const resting = width();
    expect(resting).toBeGreaterThan(0);
    await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(width()).toBeGreaterThan(resting);
    expect(onFocus).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(width()).toBe(resting);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('one that takes the focus when it opens is drawn focused from its first frame', async () => {
    await render(<Field label="Email" value="" />);
    const resting = width();
    await screen.unmount();
    await render(<Field label="Email" value="" autoFocus />);
    // No focus event is fired in this test, so the thicker outline has to come from autoFocus
    // alone.
    expect(width()).toBeGreaterThan(resting);
  });
});
