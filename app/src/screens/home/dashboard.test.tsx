/*
 * Checks the dashboard's layout arithmetic on its own and then through the rendered Home screen.
 * `tileGrid` is called directly, with random widths and with worked cases, while the screen tests
 * sign in, answer `/summary` from a fake server, render and flush before they look for anything.
 * No real layout runs here, so the grid falls back to the window width and the quick row gets its
 * sizes from events the test fires.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { PixelRatio, StyleSheet } from 'react-native';

import { fakeServer, flush, renderApp, signIn } from '../../../test/test-utils';
import { tileGrid } from './dashboard';

const DENSITIES = [0.75, 1, 1.33, 1.5, 2, 2.625, 2.75, 3, 3.5, 4];
/**
 * Repeats the dashboard's own tile gap, which is not exported, so the two must change together.
 */
const GAP = 12;

/**
 * Dividing by a density such as 1.33 and multiplying again need not give an exact integer, hence
 * the tolerance.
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
        // Each tile gives up less than one pixel, which is 1 / ratio points. At 358 points and
        // density 2, three tiles of 111 and two gaps make 357: one point short, where the limit is
        // 1.5.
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
  // Without this the mocked density would stay in force for the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it('take the screen density into account', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1.33);
    signIn({ modules: { service: 'full' } });
    fakeServer().get('/summary', { ok: true, cards: [] });
    renderApp('Home', { width: 601 });
    await flush();
    let tile = screen.getByText('PO Received').parent;
    // Climbs from the label to the box that carries the tile's width, known by its height of 116.
    // If no ancestor has that height, the destructuring below throws and the test fails.
    while (tile && StyleSheet.flatten(tile.props.style)?.height !== 116) tile = tile.parent;
    const { width } = StyleSheet.flatten(tile?.props.style) as { width: number };
    expect(isWholePixels(width, 1.33)).toBe(true);
    expect(width).toBeCloseTo(177 / 1.33, 9);
  });
});

describe('quick row fades', () => {
  // The row's box on a phone, and the width of its buttons.
  const BOX = 390;
  const WIDE = 700;

  // The box is 390 wide, so 700 points of buttons end at offset 310; at 150 there is more on both
  // sides.
  it.each([
    { content: 300, offset: 0, before: false, after: false },
    { content: WIDE, offset: 0, before: false, after: true },
    { content: WIDE, offset: 150, before: true, after: true },
    { content: WIDE, offset: WIDE - BOX, before: true, after: false },
    // Rounding at the end is not a row that goes on.
    { content: BOX + 0.5, offset: 0, before: false, after: false },
  ])(
    'with $content points of buttons scrolled $offset in: start $before, end $after',
    async ({ content, offset, before, after }) => {
      signIn({ modules: { stock: 'read' } });
      fakeServer().get('/summary', { ok: true, cards: [{ key: 'stock' }] });
      renderApp('Home');
      await flush();
      expect(screen.getByText('Find a part')).toBeOnTheScreen();
      const row = screen.getByTestId('quick-row');
      // Before the row is measured, neither fade is drawn.
      expect(screen.getByTestId('fade-start')).not.toBeVisible();
      expect(screen.getByTestId('fade-end')).not.toBeVisible();

      fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: BOX, height: 64 } } });
      fireEvent(row, 'contentSizeChange', content, 64);
      fireEvent.scroll(row, {
        nativeEvent: {
          contentOffset: { x: offset, y: 0 },
          contentSize: { width: content, height: 64 },
          layoutMeasurement: { width: BOX, height: 64 },
        },
      });
      const shown = (id: string) => screen.getByTestId(id);
      if (before) expect(shown('fade-start')).toBeVisible();
      else expect(shown('fade-start')).not.toBeVisible();
      if (after) expect(shown('fade-end')).toBeVisible();
      else expect(shown('fade-end')).not.toBeVisible();
    },
  );
});
