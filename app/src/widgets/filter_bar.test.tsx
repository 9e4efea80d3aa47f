/*
 * Draws the list widgets in the test renderer and checks their text, styles, accessible names and
 * callbacks. Filter bar tests go through a small stateful parent, so a typed text or a picked
 * option travels up through the callbacks and comes back as props before it is asserted. Nothing
 * is really laid out here, so widths come either from the window size or from a layout event sent
 * by hand. Window size and timers are shared by the tests: each test starts on fake timers, and
 * both are put back afterwards. Drawing is followed by an awaited act, so late state updates land
 * before the assertions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Menu, Tooltip } from 'react-native-paper';

import { advance, filterChoice, flush, renderWidget } from '../../test/test-utils';
import { MasterDetail } from '../responsive';
import { colours } from '../theme';
import { EmptyState, ExcelButton, FilterBar, ListBody, Pill, TapCard } from './filter_bar';

/**
 * Must run before the draw it is meant for, or inside act as here, since components listening to
 * the window size redraw when it changes.
 */
function setWidth(width: number) {
  const size = { width, height: 900, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Fake timers hold the menu's measuring loop, which never ends in the test renderer.
beforeEach(() => jest.useFakeTimers());

// The window size outlives a test, so without this reset an 800 or 559 point screen would decide
// the layout in the tests that follow.
afterEach(() => {
  setWidth(750);
  jest.useRealTimers();
});

// The bar as a screen holds it: the screen owns the text and the choice.
function Harness({
  initial = '',
  options = [] as string[],
  onSearch = jest.fn(),
  onChanged = jest.fn(),
}) {
  const [text, setText] = useState(initial);
  // The starting choice is in none of the option lists used below, so going to "All Statuses" is a
  // real change even when there are no options.
  const [value, setValue] = useState<string | undefined>('Rejected');
  return (
    <FilterBar
      text={text}
      onTextChange={setText}
      hint="Search jobs"
      onSearch={onSearch}
      label="Statuses"
      value={value}
      options={options}
      onChanged={(v) => {
        // Feeding the choice back redraws the field; with the callback alone the bar would go on
        // showing "Rejected".
        setValue(v);
        onChanged(v);
      }}
    />
  );
}

/**
 * The bar's style is an array of the common part and then row or stack, so it has to be flattened
 * before its direction can be read.
 */
const barDirection = () =>
  StyleSheet.flatten(screen.getByTestId('filter-bar').props.style).flexDirection;

async function draw(node: React.ReactElement) {
  renderWidget(node);
  await act(async () => {}); // icon fonts
}

describe('FilterBar', () => {
  it('clears the box with the cross and searches once with an empty text', async () => {
    const onSearch = jest.fn();
    await draw(<Harness initial="bearing" onSearch={onSearch} />);
    fireEvent.press(screen.getByLabelText('Clear search'));
    // Clearing calls both the text callback and the search callback. The count of one holds that
    // pair to a single search, and the empty text is passed on directly because the bar's own text
    // is still "bearing" at that moment.
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith('');
    expect(screen.getByPlaceholderText('Search jobs').props.value).toBe('');
    // Once empty, the go arrow takes the cross's place.
    fireEvent.press(screen.getByLabelText('Search'));
    expect(onSearch).toHaveBeenLastCalledWith('');
  });

  it('searches for what was typed when the keyboard submits', async () => {
    const onSearch = jest.fn();
    await draw(<Harness onSearch={onSearch} />);
    const box = screen.getByPlaceholderText('Search jobs');
    fireEvent.changeText(box, 'pump');
    // The event carries no text. The bar searches for its current text prop, so "pump" arrives
    // only because the change before it went through the parent's state and a redraw.
    fireEvent(box, 'submitEditing');
    expect(onSearch).toHaveBeenCalledWith('pump');
  });

  it.each([
    { name: 'with no options', options: [], pick: 'All Statuses', expected: undefined },
    {
      name: 'picking an option',
      options: ['received', 'production'],
      pick: 'production',
      expected: 'production',
    },
    {
      name: 'picking "All" again',
      options: ['received', 'production'],
      pick: 'All Statuses',
      expected: undefined,
    },
  ])('offers "All Statuses" first, $name', async ({ options, pick, expected }) => {
    const onChanged = jest.fn();
    await draw(<Harness options={options} onChanged={onChanged} />);
    await act(async () => fireEvent.press(filterChoice('Statuses')));
    // The test renderer cannot measure the menu, so it never animates in; press its entry directly.
    const entries = screen.UNSAFE_getAllByType(Menu.Item);
    // The whole list is compared in order: "All Statuses" leads and the options keep the order
    // they were given. With no options it is the only entry.
    expect(entries.map((entry) => entry.props.title)).toEqual(['All Statuses', ...options]);
    const entry = entries.find((e) => e.props.title === pick)!;
    await act(async () => entry.props.onPress());
    expect(onChanged).toHaveBeenCalledWith(expected);
    // The search stays inside the button because an entry of the list can carry the same text. An
    // undefined choice falls back to "All Statuses"; "production" shows as itself.
    const shown = within(filterChoice('Statuses'));
    expect(shown.getByText(expected ?? 'All Statuses')).toBeTruthy();
    // Off the web the button is named by its label alone, so the name stays the same whatever is
    // chosen.
    expect(filterChoice('Statuses')).toHaveAccessibleName('Statuses');
  });

  // The three cases tap at different points of the menu's fades: during the one at mount, during
  // the one after a close, and when none is running. A fade that ends after the tap must not take
  // the new list away.
  it.each([
    { name: 'at once after the list is drawn', wait: 0 },
    { name: 'at once after it closed', wait: 1000, reopen: true },
    { name: 'once the list has settled', wait: 1000 },
  ])('opens its choice list when tapped $name, and again after', async ({ wait, reopen }) => {
    const onChanged = jest.fn();
    await draw(<Harness options={['received', 'production']} onChanged={onChanged} />);
    await advance(wait);
    const names = ['All Statuses', 'received', 'production'];
    // A name counts only when found exactly once, so a second menu left mounted shows up as
    // missing names just as an absent menu does.
    const entries = () =>
      names.filter((name) => screen.queryAllByRole('menuitem', { name }).length === 1);
    fireEvent.press(filterChoice('Statuses'));
    // Picks an entry and taps again with no advance in between, so the second opening meets the
    // first menu while it is still closing.
    if (reopen) {
      await flush();
      fireEvent.press(screen.getByRole('menuitem', { name: 'received' }));
      await flush();
      fireEvent.press(filterChoice('Statuses'));
    }
    // Past the menu's fade at mount (and its fade out): the list is still there to choose from.
    await advance(1000);
    expect(entries()).toEqual(names);
    fireEvent.press(screen.getByRole('menuitem', { name: 'production' }));
    // The menu starts its fade out once the redraw's effects have run.
    await flush();
    await advance(1000);
    // The list has to be gone here, otherwise the last check could pass on the old menu instead of
    // a new opening.
    expect(entries()).toEqual([]);
    fireEvent.press(filterChoice('Statuses'));
    await advance(1000);
    expect(entries()).toEqual(names);
    expect(onChanged).toHaveBeenLastCalledWith('production');
  });

  // These are the two sides of the limit, where 560 itself already counts as wide. No layout event
  // is sent, so the bar goes by the window.
  it.each([
    { width: 559, direction: 'column' },
    { width: 560, direction: 'row' },
  ])('at $width lays out as a $direction', async ({ width, direction }) => {
    setWidth(width);
    await draw(<Harness />);
    expect(barDirection()).toBe(direction);
  });

  it.each([
    { name: 'a 380 pane', own: 380, direction: 'column' },
    { name: 'the whole screen', own: 800, direction: 'row' },
  ])('on an 800 screen, in $name, lays out as a $direction', async ({ own, direction }) => {
    setWidth(800);
    await draw(
      <View style={{ width: own }}>
        <Harness />
      </View>,
    );
    // The wrapper's width measures nothing in this renderer; this event is what tells the bar its
    // own size. At 380 it stacks although the window has 800.
    fireEvent(screen.getByTestId('filter-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: own, height: 120 } },
    });
    expect(barDirection()).toBe(direction);
  });

  // No layout event is sent, so a bar that went by the 800 point window would come out as a row.
  // The column shows that the pane's narrower width already reaches it on the first draw.
  it("stacks in a tablet's master pane before it is measured", async () => {
    setWidth(800);
    await draw(<MasterDetail master={<Harness />} placeholder={<Text>Pick a job</Text>} />);
    expect(barDirection()).toBe('column');
  });
});

describe('EmptyState', () => {
  it('shows its text, line break included', async () => {
    await draw(
      <EmptyState text={'No jobs here.\nPull to refresh.'} icon="clipboard-text-outline" />,
    );
    expect(screen.getByText('No jobs here.\nPull to refresh.')).toBeTruthy();
  });
});

type Node = ReturnType<typeof screen.getByText>;

// The flattened style of the nearest element around `node` that carries a border radius.
function outlineAround(node: Node): Record<string, unknown> {
  // Starts at the node itself and climbs, so the innermost rounded element wins. Elements without
  // a style flatten to undefined, hence the optional access.
  for (let at: Node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as object) as
      Record<string, unknown> | undefined;
    if (style?.borderRadius !== undefined) return style;
  }
  throw new Error('no rounded element around the text');
}

describe('TapCard', () => {
  // The selected outline comes later in the card's style array than the plain one, so its width
  // and colour replace those of the common card style.
  it.each([
    { selected: true, width: 1.6, colour: '#2563EB' },
    { selected: false, width: 1, colour: '#E2E8F0' },
  ])(
    'outlined $width in $colour when selected is $selected',
    async ({ selected, width, colour }) => {
      await draw(
        <TapCard selected={selected} onTap={jest.fn()}>
          <Text>PO 4471</Text>
        </TapCard>,
      );
      const style = outlineAround(screen.getByText('PO 4471'));
      expect([style.borderWidth, style.borderColor]).toEqual([width, colour]);
    },
  );

  it('runs its tap action once per tap', async () => {
    const onTap = jest.fn();
    await draw(
      <TapCard onTap={onTap}>
        <Text>PO 4471</Text>
      </TapCard>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is inert without a tap action, even when selected', async () => {
    await draw(
      <TapCard selected>
        <Text>PO 4471</Text>
      </TapCard>,
    );
    // Without an action the card is a plain view, so no button role is exposed, yet it takes the
    // same styles and keeps the selected outline.
    expect(screen.queryByRole('button')).toBeNull();
    expect(outlineAround(screen.getByText('PO 4471')).borderColor).toBe('#2563EB');
  });
});

describe('Pill', () => {
  it('writes its text in its colour on a tenth of it', async () => {
    await draw(<Pill text="REJECTED" colour="#DC2626" />);
    const text = screen.getByText('REJECTED');
    expect(StyleSheet.flatten(text.props.style).color).toBe('#DC2626');
    // The pill's own round ends make it the element found. Hex DC, 26 and 26 are 220, 38 and 38,
    // at an opacity of 0.1.
    expect(outlineAround(text).backgroundColor).toBe('rgba(220, 38, 38, 0.1)');
  });
});

describe('ListBody', () => {
  // Cards are numbered from 0, so the last of `count` cards reads "Job" and count - 1: "Job 3" for
  // 4 cards, "Job 1" for 2.
  const body = (loading: boolean, count: number, cut?: string) => (
    <ListBody
      loading={loading}
      cut={cut}
      count={count}
      height={100}
      itemBuilder={(i) => <Text>Job {i}</Text>}
      onRefresh={jest.fn()}
      emptyText="Nothing here."
      emptyIcon="inbox-outline"
      emptyTop={0}
    />
  );

  it.each([
    { name: 'the first load', before: 0 },
    { name: 'a reload of a shown list', before: 3 },
  ])('shows the spinner in place of the cards during $name', async ({ before }) => {
    const { rerender } = renderWidget(body(false, before));
    await act(async () => {});
    // The count stays as it was while loading turns on, so with 3 cards this proves that loading
    // is decided before the count.
    rerender(body(true, before));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
    rerender(body(false, 4));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByText('Job 3')).toBeTruthy();
  });

  it('writes the line of a cut list in grey over the cards, and nothing without one', async () => {
    const cut = 'Showing the newest 2 of 9. Search or filter to narrow.';
    const { rerender } = renderWidget(body(false, 2, cut));
    await act(async () => {});
    const line = screen.getByText(cut);
    expect(StyleSheet.flatten(line.props.style).color).toBe(colours.muted);
    expect(screen.getByText('Job 1')).toBeTruthy();
    rerender(body(false, 2));
    expect(screen.queryByText(cut)).toBeNull();
  });

  it('shows the notice when a load brings no cards', async () => {
    renderWidget(body(false, 0));
    await act(async () => {});
    expect(screen.getByText('Nothing here.')).toBeTruthy();
  });
});

describe('ExcelButton', () => {
  it.each([
    { os: 'web', tooltip: false },
    { os: 'android', tooltip: true },
  ])('is named "Download Excel" on $os, with a tooltip: $tooltip', async ({ os, tooltip }) => {
    // Set before the draw, because the button reads the platform while rendering to decide whether
    // to wrap itself in a tooltip.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await draw(<ExcelButton exportKey="quotations" query={{}} fileStem="quotations" />);
    expect(screen.getByLabelText('Download Excel')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Tooltip) !== null).toBe(tooltip);
  });
});
