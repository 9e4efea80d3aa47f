/*
 * Checks the width rules twice over: as plain functions at the values where a class or column
 * count changes, and through rendered grids and panes. Rendered cases set the window size first,
 * since the components read it as they draw. The test renderer does no real layout, so a block's
 * own width arrives only when a test fires a layout event by hand. The resulting column count is
 * then read from the `numColumns` of the list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, Platform, StyleSheet, Text, View } from 'react-native';

import { renderWidget } from '../test/test-utils';
import { Breakpoints, CardGrid, gridColumns, MasterDetail } from './responsive';

/**
 * Sets window and screen alike, inside `act` so that mounted components have redrawn before the
 * next line of the test runs.
 */
function setWidth(width: number) {
  const size = { width, height: 900, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * The grid reads only `width` from this event; the other numbers just complete its shape.
 */
const layoutOf = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } },
});

const ui = (node: React.ReactNode) => renderWidget(node);

// The dimensions are shared by the whole file, so a width left behind would decide the columns of
// the next test that sets none.
afterEach(() => setWidth(750));

describe('Breakpoints', () => {
  // Both limits are inclusive: 720 is already a tablet and 1100 already wide.
  it.each([
    { width: 719, tablet: false, wide: false },
    { width: 720, tablet: true, wide: false },
    { width: 1099, tablet: true, wide: false },
    { width: 1100, tablet: true, wide: true },
  ])('at $width: tablet $tablet, wide $wide', ({ width, tablet, wide }) => {
    expect(Breakpoints.isTablet(width)).toBe(tablet);
    expect(Breakpoints.isWide(width)).toBe(wide);
  });
});

describe('gridColumns', () => {
  // The sides take 24 off first. At 560 that leaves 536 / 570, which rounds up to 1; at 800 it
  // leaves 776 / 570, which rounds up to 2.
  it.each([
    { width: 320, columns: 1 },
    { width: 390, columns: 1 },
    { width: 559, columns: 1 },
    { width: 560, columns: 1 },
    { width: 800, columns: 2 },
    // (1099 − 24) / 570 rounds up to 2; (1100 − 24) / 470 rounds up to 3.
    { width: 1099, columns: 2 },
    { width: 1100, columns: 3 },
    { width: 1280, columns: 3 },
  ])('$width wide shows $columns', ({ width, columns }) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // For the first row, (380 − 24) / 570 rounds up to 1. In the last, 1400 is cut to 1099, so 1075
  // / 570 gives 2.
  it.each([
    // A tablet's master pane holds one card, not two cut ones.
    { screen: 800, own: 380, columns: 1 },
    // The widest a card may be still follows the screen: (1000 − 24) / 470 rounds up to 3.
    { screen: 1280, own: 1000, columns: 3 },
    // Measured wider than the screen (a scrolling parent): the screen still bounds it.
    { screen: 1099, own: 1400, columns: 2 },
  ])('$own wide on a $screen screen shows $columns', ({ screen: screenWidth, own, columns }) => {
    expect(gridColumns(screenWidth, own)).toBe(columns);
  });
});

describe('CardGrid', () => {
  const card = (i: number) => <Text>Job {i}</Text>;

  it('draws only a window of a long list, in the columns of the width', () => {
    setWidth(1100);
    ui(<CardGrid count={5000} height={150} itemBuilder={card} />);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(3);
    const drawn = screen.queryAllByText(/^Job \d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    // A loose limit on purpose: how many rows are drawn at first is the list's own choice, and the
    // test only needs it to be far from 5000.
    expect(drawn).toBeLessThan(200);
    expect(screen.getByText('Job 0')).toBeTruthy();
    expect(screen.queryByText('Job 4999')).toBeNull();
  });

  it('rebuilds the list when the width changes the column count', () => {
    setWidth(1100);
    ui(<CardGrid count={7} height={120} itemBuilder={card} />);
    // FlatList refuses a numColumns change in place; the grid must swap lists instead.
    setWidth(1099);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
    // Seven cards in two columns are padded to eight cells; the last real one must survive the
    // swap.
    expect(screen.getByText('Job 6')).toBeTruthy();
  });

  it.each([
    { name: 'a 380 pane', screen: 800, layouts: [380], columns: 1 },
    { name: 'the whole screen', screen: 800, layouts: [800], columns: 2 },
    { name: 'a hidden then shown pane', screen: 800, layouts: [380, 0], columns: 1 },
    { name: 'the whole wide screen', screen: 1100, layouts: [1100], columns: 3 },
  ])('lays out by its own width in $name', ({ screen: screenWidth, layouts, columns }) => {
    setWidth(screenWidth);
    ui(
      <View style={{ width: layouts[0] }}>
        <CardGrid count={7} height={120} itemBuilder={card} />
      </View>,
    );
    // Fired in order, as a device would report them. In the hidden pane row the 0 is ignored, so
    // the 380 measured before it still counts.
    for (const width of layouts)
      fireEvent(screen.getByTestId('card-grid'), 'layout', layoutOf(width));
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
    expect(screen.getByText('Job 6')).toBeTruthy();
  });

  // No layout event is fired here, so the single column comes from the 380 that the pane hands
  // down; by the screen's 800 alone the grid would start with two.
  it("starts in a tablet's master pane with one column, before it is measured", () => {
    setWidth(800);
    ui(
      <MasterDetail
        master={<CardGrid count={3} height={120} itemBuilder={card} />}
        placeholder={<Text>Pick a job</Text>}
      />,
    );
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(1);
  });

  it('leaves room below the last card for a floating button', () => {
    const bottom = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle)
        .paddingBottom as number;
    const { rerender } = ui(<CardGrid count={3} height={100} itemBuilder={card} />);
    const plain = bottom();
    rerender(<CardGrid count={3} height={100} itemBuilder={card} bottomInset={88} />);
    // Without an inset the padding is 24 − 10 = 14, so 88 more makes 102.
    expect(bottom()).toBe(plain + 88);
  });

  it.each([
    { os: 'web', button: true },
    { os: 'android', button: false },
  ])('offers a Refresh button on $os: $button', async ({ os, button }) => {
    // Must come before the render, because the button reads the platform while it draws.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const onRefresh = jest.fn();
    ui(<CardGrid count={3} height={100} itemBuilder={card} onRefresh={onRefresh} />);
    await act(async () => {}); // the button's icon font loads
    if (button) {
      fireEvent.press(screen.getByText('Refresh'));
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByText('Refresh')).toBeNull();
    }
  });
});

describe('MasterDetail', () => {
  // The split begins at exactly 720; one point less leaves the list alone.
  it.each([
    { width: 719, placeholder: false },
    { width: 720, placeholder: true },
  ])('at $width shows the placeholder beside the list: $placeholder', ({ width, placeholder }) => {
    setWidth(width);
    ui(<MasterDetail master={<Text>List</Text>} placeholder={<Text>Pick a job</Text>} />);
    expect(screen.getByText('List')).toBeTruthy();
    expect(screen.queryByText('Pick a job') !== null).toBe(placeholder);
  });

  it('shows the detail instead of the placeholder when there is one', () => {
    setWidth(1280);
    ui(
      <MasterDetail
        master={<Text>List</Text>}
        detail={<Text>Job 12</Text>}
        placeholder={<Text>Pick a job</Text>}
      />,
    );
    expect(screen.getByText('Job 12')).toBeTruthy();
    expect(screen.queryByText('Pick a job')).toBeNull();
  });
});
