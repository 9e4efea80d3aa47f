import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { Menu, PaperProvider } from 'react-native-paper';

import { MasterDetail } from '../responsive';
import { velmarTheme } from '../theme';
import { EmptyState, FilterBar } from './filter_bar';

function setWidth(width: number) {
  const size = { width, height: 900, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Fake timers hold the menu's measuring loop, which never ends in the test renderer.
beforeEach(() => jest.useFakeTimers());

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
        setValue(v);
        onChanged(v);
      }}
    />
  );
}

const barDirection = () =>
  StyleSheet.flatten(screen.getByTestId('filter-bar').props.style).flexDirection;

async function draw(node: React.ReactElement) {
  render(<PaperProvider theme={velmarTheme()}>{node}</PaperProvider>);
  await act(async () => {}); // icon fonts
}

describe('FilterBar', () => {
  it('clears the box with the cross and searches once with an empty text', async () => {
    const onSearch = jest.fn();
    await draw(<Harness initial="bearing" onSearch={onSearch} />);
    fireEvent.press(screen.getByLabelText('Clear search'));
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
    await act(async () => fireEvent.press(screen.getByLabelText('Statuses')));
    // The test renderer cannot measure the menu, so it never animates in; press its entry directly.
    const entries = screen.UNSAFE_getAllByType(Menu.Item);
    expect(entries.map((entry) => entry.props.title)).toEqual(['All Statuses', ...options]);
    const entry = entries.find((e) => e.props.title === pick)!;
    await act(async () => entry.props.onPress());
    expect(onChanged).toHaveBeenCalledWith(expected);
    const shown = within(screen.getByLabelText('Statuses'));
    expect(shown.getByText(expected ?? 'All Statuses')).toBeTruthy();
  });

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
    fireEvent(screen.getByTestId('filter-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: own, height: 120 } },
    });
    expect(barDirection()).toBe(direction);
  });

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
