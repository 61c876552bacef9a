/*
 * Renders the lot drawing and reads the position and size of its rectangles back from the SVG
 * props. No layout happens by itself in these tests, so each one sends the layout event that gives
 * the drawing its width. The cases cover the first measure, which changes cause a new picture, and
 * a home without a usable size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Listing } from '../models/listing';
import { LotDiagram } from './LotDiagram';
import { lotGeometry } from './lotGeometry';

function listing(fields: Record<string, unknown>): Listing {
  return Listing.fromJson({ id: 'l1', ...fields });
}

async function layout(id: string, width: number, height: number): Promise<void> {
  await fireEvent(screen.getByTestId(`lot-diagram-${id}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/**
 * `Number` lets a prop passed on as text compare equal to a numeric one.
 */
function drawnRect(testID: string): { x: number; y: number; width: number; height: number } {
  const p = screen.getByTestId(testID, { includeHiddenElements: true }).props as Record<string, unknown>;
  return { x: Number(p.x), y: Number(p.y), width: Number(p.width), height: Number(p.height) };
}

describe('LotDiagram', () => {
  test('draws nothing until it knows its width, then what the geometry gives for that size', async () => {
    const l = listing({ lot_w_ft: 50, lot_d_ft: 100, lot_acres: 0.1, sqft: 1500 });
    await render(<LotDiagram listing={l} height={170} />);
    expect(screen.queryByTestId('lot-outline', { includeHiddenElements: true })).toBeNull();

    await layout('l1', 400, 170);
    const g = lotGeometry(l, 400, 170);
    // Narrows the result to the kind that has a footprint, which the check below reads.
    if (g.kind !== 'lot') throw new Error('expected a lot');
    // The 100 ft depth fills 150 of the 170 height, a scale of 1.5, so 50 ft becomes 75 wide and
    // (400 - 75) / 2 = 162.5 centres it.
    expect(drawnRect('lot-outline')).toEqual({ x: 162.5, y: 10, width: 75, height: 150 });
    expect(drawnRect('lot-footprint')).toEqual(g.footprint);
    expect(screen.getByLabelText('Lot plan, 50 × 100 ft')).toBeTruthy();
  });

  test('a new size redraws; a new record of the same home keeps the picture; another home redraws', async () => {
    const first = listing({ lot_w_ft: 50, lot_d_ft: 100 });
    await render(<LotDiagram listing={first} height={120} />);
    await layout('l1', 300, 120);
    expect(drawnRect('lot-outline').x).toBeCloseTo((300 - 50) / 2, 9);

    await layout('l1', 400, 120);
    expect(drawnRect('lot-outline').x).toBeCloseTo((400 - 50) / 2, 9);

    // Same id and height, so the memo skips the draw: the width stays 50 although the new record's
    // lot is twice as wide.
    await screen.rerender(<LotDiagram listing={listing({ lot_w_ft: 100, lot_d_ft: 100 })} height={120} />);
    expect(drawnRect('lot-outline').width).toBeCloseTo(50, 9);

    // The new id gets past the memo; at height 120 the scale is 1, so 100 ft is drawn 100 wide.
    const other = Listing.fromJson({ id: 'l2', lot_w_ft: 100, lot_d_ft: 100 });
    await screen.rerender(<LotDiagram listing={other} height={120} />);
    expect(drawnRect('lot-outline').width).toBeCloseTo(100, 9);
  });

  test('no usable size: only the message, no lot', async () => {
    await render(<LotDiagram listing={listing({})} height={120} />);
    await layout('l1', 400, 120);
    expect(screen.queryByTestId('lot-outline', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Lot plan, Lot size not provided')).toBeTruthy();
  });
});
