/*
 * Checks that tileGrid gives widths that land on whole screen pixels and do not overflow their
 * row, and that the rendered dashboard uses them. Random widths at a list of densities test the
 * rule, fixed rows pin exact results, and the last test reads the width of a rendered tile.
 */
import { screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { PixelRatio, StyleSheet } from 'react-native';

import { fakeServer, flush, renderApp, signIn } from '../../../test/test-utils';
import { tileGrid } from './dashboard';

const DENSITIES = [0.75, 1, 1.33, 1.5, 2, 2.625, 2.75, 3, 3.5, 4];
/**
 * Has to equal _tileGap in the dashboard, or the row sums below are off.
 */
const GAP = 12;

/**
 * The tolerance is needed because dividing by a ratio such as 1.33 and multiplying back need not
 * give an exact integer.
 */
const isWholePixels = (points: number, ratio: number) =>
  Math.abs(points * ratio - Math.round(points * ratio)) < 1e-6;

describe('tileGrid', () => {
  it('sizes tiles in whole pixels that fit their row, at most a pixel short of filling it', () => {
    const widths = fc.double({ min: 40, max: 2400, noNaN: true });
    fc.assert(
      fc.property(widths, fc.constantFrom(...DENSITIES), (width, ratio) => {
        const { columns, tileWidth } = tileGrid(width, ratio);
        const row = columns * tileWidth + GAP * (columns - 1);
        expect(isWholePixels(tileWidth, ratio)).toBe(true);
        expect(row).toBeLessThanOrEqual(width);
        // Rounding down costs a tile less than one pixel, or 1 / ratio points, so 4 columns at
        // density 2 fall short by less than 2 points.
        expect(width - row).toBeLessThan(columns / ratio + 1e-9);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    // [grid width, density, columns, tile width in pixels]
    [569, 1.33, 4, 177], // a 601-wide window less the page padding: 133.25 points exactly
    [358, 2, 3, 222],
    [358, 3, 3, 334],
    [768, 2.625, 5, 378],
    [150, 1, 1, 150],
  ])('lays %p points at density %p out as %p columns of %p pixels', (width, ratio, cols, px) => {
    const { columns, tileWidth } = tileGrid(width, ratio);
    expect(columns).toBe(cols);
    expect(Math.round(tileWidth * ratio)).toBe(px);
  });
});

describe('dashboard tiles', () => {
  afterEach(() => jest.restoreAllMocks());

  it('take the screen density into account', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1.33);
    signIn({ modules: { service: 'full' } });
    fakeServer().get('/summary', { ok: true, cards: [] });
    renderApp('Home', { width: 601 });
    await flush();
    let tile = screen.getByText('PO Received').parent;
    // Climb from the label to the nearest ancestor of tile height, the wrapper that carries the
    // computed width.
    while (tile && StyleSheet.flatten(tile.props.style)?.height !== 116) tile = tile.parent;
    const { width } = StyleSheet.flatten(tile?.props.style) as { width: number };
    expect(isWholePixels(width, 1.33)).toBe(true);
    expect(width).toBeCloseTo(177 / 1.33, 9);
  });
});
