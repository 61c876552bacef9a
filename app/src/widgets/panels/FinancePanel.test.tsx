/*
 * Drives the finance panel as a person would, against a fake service: an answer is set for the
 * route, the button is pressed, and the texts on screen are compared. The answer has to be set
 * before the press that uses it, and setting it again changes what the next run gets. Beyond the
 * wording of the figures, the tests hold the panel to its states: untouched, running, answered,
 * and failed with or without an earlier answer.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { renderPanel } from '../../../test/renderPanel';
import { fakeServiceEachTest } from '../../../test/fakeService';
import { FinancePanel } from './FinancePanel';

/**
 * Text queries with a string match the whole text, so this has to equal the panel's introduction
 * exactly; otherwise the checks that it is gone would pass for the wrong reason.
 */
const INTRO =
  'Mortgage, taxes, insurance, five-year equity, and how the asking price compares to a model fit on your own shortlist.';
const ROUTE = 'POST /vennor/ai/finance';

/** The answer is written as JSON text, so 12.0 travels as the service wrote it. */
const json = (text: string) => ({ body: text, headers: { 'content-type': 'application/json' } });

/**
 * The token reappears in the request check as "Bearer tok". The tests count on `received` being
 * empty when each begins.
 */
const service = fakeServiceEachTest({ token: 'tok', role: 'couple', name: 'Ana' });

/**
 * Finds the button by its idle label, so it throws if called while the panel still reads
 * "Running…".
 */
const run = () => fireEvent.press(screen.getByRole('button', { name: 'Stick it to Me' }));

describe('finance panel', () => {
  test('starts empty: the header, the button and the introduction, nothing fetched', async () => {
    await renderPanel(<FinancePanel listingId="L1" />);
    expect(screen.getByText('FINANCE')).toBeTruthy();
    expect(screen.getByText('What this actually costs')).toBeTruthy();
    expect(screen.getByText(INTRO)).toBeTruthy();
    expect(service.received).toHaveLength(0);
  });

  // The rows fix which figures appear and how. 3412.6 is rounded to $3,413, while a land price
  // sent as 12.0 keeps its decimal and one sent as 12 does not. An HOA of 0 is left out but −40 is
  // shown. Without a calibrated price the uncalibrated one stands in, and the note is tied to it
  // by an asterisk.
  test.each([
    {
      name: 'a full answer',
      answer: `{"metrics":{"monthly":{"total":3412.6,"principal_interest":2500,"taxes":450,"insurance_est":120,"hoa":0.0,"pmi":257},
        "five_year":{"equity":88123},"price_per_sqft_land":12.0,
        "model":{"uncalibrated_prediction":600000,"note":"only 2 homes on the shortlist","holdout":{"median_ape_pct":8.4},"calibration_factor":1.03}},
        "text":"Tight but doable."}`,
      shown: [
        '$3,413',
        'MONTHLY, ALL IN',
        '$2,500',
        'P&I',
        '$450',
        'TAXES',
        '$120',
        'INSURANCE EST',
        '$257',
        'PMI',
        '$88,123',
        'EQUITY IN 5 YRS',
        '$12.0',
        '$/SQFT LAND',
        '$600,000*',
        'TF MODEL PRICE',
        '* only 2 homes on the shortlist',
        'Model: DNN · holdout median error 8.4% · calibrated ×1.03 to your shortlist',
        'Tight but doable.',
      ],
      absent: ['HOA', '$12', INTRO],
    },
    {
      name: 'integer land price, negative HOA, calibrated price wins',
      answer:
        '{"metrics":{"monthly":{"hoa":-40},"price_per_sqft_land":12,"model":{"predicted_price":500000,"uncalibrated_prediction":1}}}',
      shown: ['HOA', '-$40', '$12', '$500,000', 'TF MODEL PRICE'],
      absent: ['PMI', '$12.0', '$1*', 'EQUITY IN 5 YRS'],
    },
    {
      name: 'absent monthly figures read $0; HOA absent',
      answer: '{"metrics":{"monthly":{},"five_year":{}}}',
      shown: ['MONTHLY, ALL IN', 'P&I', 'TAXES', 'INSURANCE EST', 'EQUITY IN 5 YRS'],
      absent: ['HOA', 'PMI', 'TF MODEL PRICE'],
      zeros: 5,
    },
    {
      name: 'HOA 0 and no calibration factor',
      answer:
        '{"metrics":{"monthly":{"hoa":0},"model":{"framework":"Ridge","holdout":{"median_ape_pct":12.0}}}}',
      shown: ['Model: Ridge · holdout median error 12.0%'],
      absent: ['HOA'],
    },
    {
      name: 'no monthly: only the commentary',
      answer:
        '{"metrics":{"five_year":{"equity":1},"model":{"predicted_price":9,"note":"n","holdout":{}}},"text":"Just words."}',
      shown: ['Just words.'],
      absent: ['EQUITY IN 5 YRS', 'TF MODEL PRICE', '* n', INTRO],
    },
  ])('$name', async ({ answer, shown, absent, zeros }) => {
    service.on(ROUTE, json(answer));
    await renderPanel(<FinancePanel listingId="L 1" />);
    await run();
    // The idle label is back once the run is over, so the checks below can look at the screen
    // without waiting.
    await screen.findByRole('button', { name: 'Stick it to Me' });
    // `getByText` also fails on a second match, so each of these texts must appear exactly once;
    // '$12' does not match '$12.0', which lets a row list one as shown and the other as absent.
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
    // Repeated zeros need counting instead: total, P&I, taxes, insurance and equity make the five.
    if (zeros !== undefined) expect(screen.getAllByText('$0')).toHaveLength(zeros);
    // Comparing the whole list proves that one press sends one request, and the space in 'L 1'
    // shows that the id travels unchanged in the body.
    expect(service.received.map((r) => [r.method, r.path, r.json, r.headers.authorization])).toEqual([
      ['POST', '/vennor/ai/finance', { listing_id: 'L 1' }, 'Bearer tok'],
    ]);
  });

  test('the figures flow in rows that wrap', async () => {
    service.on(ROUTE, json('{"metrics":{"monthly":{"total":1}}}'));
    await renderPanel(<FinancePanel listingId="L1" />);
    await run();
    await screen.findByText('MONTHLY, ALL IN');
    // Both rows must exist even though this answer holds nothing but a monthly total.
    for (const id of ['finance-monthly', 'finance-outlook']) {
      expect(screen.getByTestId(id)).toHaveStyle({ flexDirection: 'row', flexWrap: 'wrap' });
    }
    expect(within(screen.getByTestId('finance-monthly')).getByText('MONTHLY, ALL IN')).toBeTruthy();
  });

  test('while running: "Running…", disabled, the introduction stays; a later failure keeps the earlier result under the error', async () => {
    // Assigned inside the promise the fake service returns, so the test decides when the answer
    // arrives and can look at the running state first.
    let release!: () => void;
    service.on(
      ROUTE,
      () =>
        new Promise(
          (r) => (release = () => r(json('{"metrics":{"monthly":{"total":2000}},"text":"First."}'))),
        ),
    );
    await renderPanel(<FinancePanel listingId="L1" />);
    await run();
    const busy = await screen.findByRole('button', { name: 'Running…' });
    expect(busy).toBeDisabled();
    expect(screen.getByText(INTRO)).toBeTruthy();
    // The request may reach the service a little after the label changes; calling `release` before
    // then would fail, as it is still undefined.
    await waitFor(() => expect(release).toBeDefined());
    release();
    await screen.findByText('$2,000');

    // From here the same route fails, and the service's own words are expected as the error.
    service.on(ROUTE, { status: 502, body: { error: 'Finance is resting' } });
    await run();
    await screen.findByText('Finance is resting');
    expect(screen.getByText('$2,000')).toBeTruthy();
    expect(screen.getByText('First.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stick it to Me' })).toBeEnabled();

    // The next run clears the error at its start and replaces the result.
    service.on(ROUTE, json('{"text":"Second."}'));
    // This answer has no metrics, so the disappearance of $2,000 shows that a new result replaces
    // the old one whole and is not merged into it.
    await run();
    await screen.findByText('Second.');
    expect(screen.queryByText('Finance is resting')).toBeNull();
    expect(screen.queryByText('$2,000')).toBeNull();
  });

  test('a first run that fails shows the error and no introduction', async () => {
    // The body carries no error message to show, so the text falls back to a general sentence with
    // the status.
    service.on(ROUTE, { status: 500, body: 'oops' });
    await renderPanel(<FinancePanel listingId="L1" />);
    await run();
    await screen.findByText('Something went wrong (500)');
    // A failure ends the introduction just as an answer does, even with no result to put in its
    // place.
    expect(screen.queryByText(INTRO)).toBeNull();
  });
});
