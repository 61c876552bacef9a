/*
 * Runs the purchase-intent panel against a fake service and checks what reaches the screen and
 * what is sent. Most cases go through `score`, which sets up an answer, renders the panel, presses
 * the button and waits for the result; the tables then vary one field of the answer at a time. The
 * last test replaces the route halfway to hold a second request open and then let it fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderPanel } from '../../../test/renderPanel';
import { fakeServiceEachTest } from '../../../test/fakeService';
import { AppTheme, textShade } from '../../theme';
import { HopiPanel } from './HopiPanel';

const INTRO = 'Scores your notes on this home for purchase intent and how much they would sway the group.';
const ROUTE = 'POST /vennor/ai/hopi';
/**
 * Takes the body as text, not as an object, so that numbers keep their spelling. An object holding
 * 72.0 would be written as `72`, and the check that the score is shown as sent would lose its
 * point.
 */
const json = (text: string) => ({ body: text, headers: { 'content-type': 'application/json' } });

const service = fakeServiceEachTest({ token: 'tok', role: 'team' });

/**
 * The route is set before the press, and the wait for the result block lets callers assert right
 * away. An answer that yields no result would make the helper itself fail.
 */
const score = async (answer: string) => {
  service.on(ROUTE, json(answer));
  await renderPanel(<HopiPanel listingId="L1" />);
  await fireEvent.press(screen.getByRole('button', { name: 'Score notes' }));
  await screen.findByTestId('hopi-result');
};

describe('purchase-intent panel', () => {
  test('starts empty and sends nothing until asked', async () => {
    await renderPanel(<HopiPanel listingId="L1" />);
    expect(screen.getByText('HOPI · HOME PURCHASE INTENT')).toBeTruthy();
    expect(screen.getByText('How badly do we want this one?')).toBeTruthy();
    expect(screen.getByText(INTRO)).toBeTruthy();
    expect(service.received).toHaveLength(0);
  });

  test('a full answer: values as sent, band in capitals, tag keeps its case, signal line', async () => {
    await score(
      '{"hopi":72.0,"band":"warm","color":"#C9A35C","label":"Strong contender","influence":4.0,"skill_tag":"#Lot-Lover","signal":"loves the yard"}',
    );
    for (const t of [
      '72.0',
      'WARM',
      '4.0',
      'INFLUENCE',
      'Strong contender',
      '#Lot-Lover',
      'loves the yard',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.queryByText(INTRO)).toBeNull();
    // `getByText` matches the whole text with its case, so this shows that the band appears in
    // capitals and not a second time as it was sent.
    expect(screen.queryByText('warm')).toBeNull();
    expect(service.received[0].json).toEqual({ listing_id: 'L1' });
  });

  // The second column is pasted into the JSON as it stands, which is why strings bring their own
  // quotes and `null` has none. Together the rows fix the rule: leading "#" signs are optional,
  // exactly six hexadecimal digits must follow, and anything else falls back to violet.
  test.each([
    ['one "#"', '"#E2513D"', '#E2513D'],
    ['no "#"', '"E2513D"', '#E2513D'],
    ['two "#"', '"##E2513D"', '#E2513D'],
    ['five digits', '"#E2513"', AppTheme.violet],
    ['eight digits', '"#FFE2513D"', AppTheme.violet],
    ['not hexadecimal', '"#E2513Z"', AppTheme.violet],
    ['absent', 'null', AppTheme.violet],
  ])('colour %s paints the score, the bar and the pill', async (_name, color, expected) => {
    await score(`{"hopi":60,"band":"warm","label":"Maybe","color":${color}}`);
    expect(screen.getByTestId('hopi-score')).toHaveStyle({ color: expected });
    expect(screen.getByTestId('hopi-bar-fill')).toHaveStyle({ backgroundColor: expected });
    // The pill's white label asks for the colour's readable shade where the palette has one.
    expect(screen.getByTestId('hopi-pill')).toHaveStyle({ backgroundColor: textShade(expected) });
  });

  // The bar is held between 0 and 100 %, the text is not: 150 gives a full bar while the score
  // still reads 150.
  test.each([
    ['150 fills the bar', '150', '100%'],
    ['a negative leaves it empty', '-12', '0%'],
    ['42', '42', '42%'],
    ['12.5', '12.5', '12.5%'],
  ] as const)('bar: %s', async (_name, hopi, width) => {
    await score(`{"hopi":${hopi}}`);
    expect(screen.getByTestId('hopi-bar-fill')).toHaveStyle({ width });
    expect(screen.getByText(hopi)).toBeTruthy();
  });

  test.each([
    ['empty: no signal line', '""', 3],
    ['absent: no signal line', 'null', 3],
    ['present: a signal line', '"loves the yard"', 4],
  ])('signal %s', async (_name, signal, lines) => {
    await score(`{"hopi":50,"label":"L","skill_tag":"t","signal":${signal}}`);
    // score line, bar, tag line, then the signal when there is one
    expect(screen.getByTestId('hopi-result').children).toHaveLength(lines);
  });

  test('"Scoring…" while busy; a later failure keeps the earlier score under the error', async () => {
    await score('{"hopi":88,"band":"hot"}');
    let release: (() => void) | undefined;
    service.on(
      ROUTE,
      () => new Promise((r) => (release = () => r({ status: 503, body: { error: 'Scoring is down' } }))),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Score notes' }));
    expect(screen.getByRole('button', { name: 'Scoring…' })).toBeDisabled();
    expect(screen.getByText('88')).toBeTruthy();
    // The route's handler sets `release` only when the request arrives, which may be after the
    // press has returned. Looking again every 5 ms avoids calling it while it is still undefined.
    await new Promise<void>((r) => {
      const wait = () => (release ? r() : setTimeout(wait, 5));
      wait();
    });
    release!();
    await screen.findByText('Scoring is down');
    expect(screen.getByText('88')).toBeTruthy();
    expect(screen.getByText('HOT')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Score notes' })).toBeEnabled();
  });
});
