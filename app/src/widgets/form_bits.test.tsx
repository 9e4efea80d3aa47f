/*
 * Renders the document form's fields through small stateful wrappers and drives them as a user
 * would, by pressing, typing and submitting. The fields under test are controlled, so a wrapper
 * holds the value or the line list and feeds every change back in; without that, an edit would
 * never show. The pick and date wrappers also print their value as text, which tells a committed
 * value apart from text still sitting in an open list or calendar. Lists and calendars answer
 * through promises, so results that follow a choice are awaited with find queries. The pure
 * helpers for date ranges and discount hints are checked directly with tables of cases.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native-paper';

import { renderWidget } from '../../test/test-utils';
import { DocKind, type EditorLine, newEditorLine } from '../lib/totals';
import { fakes } from '../platform/fake';
import { lineFlags } from '../screens/new_document/state';
import {
  DateField,
  dateRange,
  FormSection,
  LineItemsEditor,
  PickField,
  wholePercent,
} from './form_bits';
import { closeAllPopups } from './popup';

const show = (ui: ReactNode) => renderWidget(ui);

describe('PickField', () => {
  function Picker({ options, onPicked }: { options: string[]; onPicked?: (v: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <>
        <PickField
          label="Customer"
          required
          hint="Pick one, or type a new name"
          value={value}
          onChangeText={setValue}
          options={options}
          onPicked={onPicked}
          testID="field"
        />
        <Text>{`value:${value}`}</Text>
      </>
    );
  }

  // An empty options list leaves out the icon that opens the list, so typing is the one way to
  // fill the field.
  it('is a plain text field without options', () => {
    show(<Picker options={[]} />);
    expect(screen.getAllByText('Customer *').length).toBeGreaterThan(0);
    expect(screen.queryByLabelText('Pick from the list')).toBeNull();
  });

  it('narrows the list, offers the typed text first and takes a tapped option', async () => {
    const onPicked = jest.fn();
    show(<Picker options={['Gearbox', 'Spur gear', 'Shaft']} onPicked={onPicked} />);
    fireEvent.press(screen.getByLabelText('Pick from the list'));
    expect(
      await screen.findByText('Pick one, or type something that is not on the list'),
    ).toBeTruthy();
    expect(screen.getByText('Shaft')).toBeTruthy();
    // A blank filter lists the options as they are, with no row for the typed text.
    expect(screen.queryByText(/^Use "/)).toBeNull();

    // The filter is trimmed, then matched without regard to case: ' GEAR' becomes 'gear', which is
    // found inside both 'Gearbox' and 'Spur gear' but not in 'Shaft'. The row for the typed text
    // keeps its capitals and loses the space.
    fireEvent.changeText(screen.getByPlaceholderText('Type to narrow the list…'), ' GEAR');
    expect(screen.getByText('Use "GEAR"')).toBeTruthy();
    expect(screen.getByText('Gearbox')).toBeTruthy();
    expect(screen.queryByText('Shaft')).toBeNull();

    // The tap closes the list with that text; the field resumes from its await, writes the value
    // and then runs onPicked.
    fireEvent.press(screen.getByText('Spur gear'));
    expect(await screen.findByText('value:Spur gear')).toBeTruthy();
    expect(onPicked).toHaveBeenCalledWith('Spur gear');
    expect(screen.queryByPlaceholderText('Type to narrow the list…')).toBeNull();
  });

  it('takes the typed text, trimmed, on submit and ignores a blank one', async () => {
    const onPicked = jest.fn();
    show(<Picker options={['Gearbox']} onPicked={onPicked} />);
    fireEvent.press(screen.getByLabelText('Pick from the list'));
    const filter = await screen.findByPlaceholderText('Type to narrow the list…');
    fireEvent.changeText(filter, '   ');
    // Three spaces trim to nothing, so submitting neither closes the list nor answers the pick.
    // The same input can therefore be used again below.
    fireEvent(filter, 'submitEditing');
    expect(screen.getByPlaceholderText('Type to narrow the list…')).toBeTruthy();
    expect(onPicked).not.toHaveBeenCalled();

    fireEvent.changeText(filter, '  Orbit Pumps  ');
    fireEvent(filter, 'submitEditing');
    expect(await screen.findByText('value:Orbit Pumps')).toBeTruthy();
    expect(onPicked).toHaveBeenCalledWith('Orbit Pumps');
  });

  it('drops a pick made after the field has gone', async () => {
    const onPicked = jest.fn();
    // Unmounts the picker while its list is still open, which a plain Picker cannot do to itself.
    function Closing() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <>
          <Picker options={['Gearbox']} onPicked={onPicked} />
          <Text onPress={() => setShown(false)}>Leave</Text>
        </>
      ) : (
        <Text>Gone</Text>
      );
    }
    show(<Closing />);
    fireEvent.press(screen.getByLabelText('Pick from the list'));
    await screen.findByPlaceholderText('Type to narrow the list…');
    fireEvent.press(screen.getByText('Leave'));
    // The list is not drawn inside the picker, so its rows can still be pressed after the picker
    // has left the tree.
    fireEvent.press(screen.getByText('Gearbox'));
    expect(await screen.findByText('Gone')).toBeTruthy();
    // Lets the pending pick run on past its await before the check. Without this, the assertion
    // below could pass merely because the callback had not had its turn yet.
    await act(async () => {});
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('runs no pick action for typing or a dismissed list', async () => {
    const onPicked = jest.fn();
    show(<Picker options={['Gearbox']} onPicked={onPicked} />);
    // Typing goes straight to onChangeText, so even text equal to an option does not count as a
    // pick.
    fireEvent.changeText(screen.getByTestId('field'), 'Gearbox');
    expect(screen.getByText('value:Gearbox')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pick from the list'));
    await screen.findByPlaceholderText('Type to narrow the list…');
    act(() => closeAllPopups());
    expect(await screen.findByText('value:Gearbox')).toBeTruthy();
    expect(onPicked).not.toHaveBeenCalled();
  });
});

it('FormSection writes its caption in capitals', () => {
  show(<FormSection title="Line items" />);
  expect(screen.getByText('LINE ITEMS')).toBeTruthy();
});

describe('DateField', () => {
  function Dated() {
    const [value, setValue] = useState('01-01-2025');
    return (
      <>
        <DateField label="Date" value={value} onChangeText={setValue} testID="date" />
        <Text>{`value:${value}`}</Text>
      </>
    );
  }

  // Months count from zero, so 5 is June. The range adds calendar days to the date and drops the
  // time: 10 January 2024 at 23:59 plus 365 days ends on 9 January 2025, one day short of the
  // anniversary, because 29 February 2024 uses up a day.
  it.each([
    {
      name: 'a year ahead',
      today: new Date(2025, 5, 16, 10, 30),
      ahead: 365,
      last: 'Tue Jun 16 2026',
    },
    {
      name: 'two years ahead',
      today: new Date(2025, 5, 16, 10, 30),
      ahead: 730,
      last: 'Wed Jun 16 2027',
    },
    {
      name: 'a year across 29 February',
      today: new Date(2024, 0, 10, 23, 59),
      ahead: 365,
      last: 'Thu Jan 09 2025',
    },
    {
      name: "a year from New Year's Eve",
      today: new Date(2025, 11, 31, 0, 0),
      ahead: 365,
      last: 'Thu Dec 31 2026',
    },
  ])('offers 1 January 2020 to $name', ({ today, ahead, last }) => {
    const { startDate, endDate } = dateRange(today, ahead);
    expect([startDate.toDateString(), endDate.toDateString()]).toEqual(['Wed Jan 01 2020', last]);
  });

  it('opens on today and writes the chosen day as DD-MM-YYYY', async () => {
    // The calendar takes today from the platform clock when it is asked to open, so the fake time
    // must be set before the press. Month 1 is February.
    fakes().clock.time = new Date(2026, 1, 10, 9, 0);
    show(<Dated />);
    expect(screen.getAllByText('Date *').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Open the calendar'));
    // The calendar opens on today, not on the date in the field.
    expect(await screen.findByText('10 Feb')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Type in date'));
    // This is Paper's default test id for an outlined input. The form's own field carries the id
    // 'date', so the query finds the calendar's input alone. Read day first, 05/02/2026 is 5
    // February; a month-first reading would give 02-05-2026.
    fireEvent.changeText(screen.getByTestId('text-input-outlined'), '05/02/2026');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('value:05-02-2026')).toBeTruthy();
  });

  it('takes typed text and keeps it when the calendar is dismissed', async () => {
    show(<Dated />);
    fireEvent.changeText(screen.getByTestId('date'), '31-12-2024');
    fireEvent.press(screen.getByLabelText('Open the calendar'));
    // Closing answers the date question with undefined, and the field then skips onChangeText, so
    // the typed date stays.
    fireEvent.press(await screen.findByLabelText('Close'));
    expect(await screen.findByText('value:31-12-2024')).toBeTruthy();
  });
});

describe('LineItemsEditor', () => {
  // Takes the column flags from lineFlags, as a form for that kind of document would, so the cases
  // below cover the flags and the editor together.
  function Lines({
    kind = DocKind.quotation,
    start,
    discount = 0,
  }: {
    kind?: DocKind;
    start: EditorLine[];
    discount?: number;
  }) {
    const [items, setItems] = useState(start);
    return (
      <LineItemsEditor
        items={items}
        descriptions={['Gearbox']}
        models={['GB-2']}
        onChanged={setItems}
        defaultDiscount={discount}
        {...lineFlags(kind)}
      />
    );
  }

  const labels = [
    'Product *',
    'Description',
    'Model No',
    'Part No',
    'HSN',
    'Qty',
    'Rate ₹',
    'Disc %',
  ];
  it.each([
    { kind: DocKind.purchaseOrder, shown: ['Product *', 'Model No', 'Part No', 'Qty', 'Rate ₹'] },
    { kind: DocKind.serviceJob, shown: ['Product *', 'Model No', 'Part No', 'Qty'] },
    { kind: DocKind.quotation, shown: labels.filter((l) => l !== 'Disc %') },
    { kind: DocKind.proforma, shown: labels.filter((l) => l !== 'Disc %') },
    { kind: DocKind.serviceQuote, shown: labels },
  ])('$kind shows its inputs', ({ kind, shown }) => {
    show(<Lines kind={kind} start={[newEditorLine()]} />);
    // Filtering the full label list yields the visible labels in that list's order, so this
    // compares which inputs are present, not how they are arranged on screen.
    expect(labels.filter((l) => screen.queryAllByText(l).length > 0)).toEqual(shown);
    // A new line has no amount and shows a dash wherever the rate column exists; a service job has
    // no rate, hence no amount either.
    expect(screen.queryByText('—') !== null).toBe(kind !== DocKind.serviceJob);
  });

  it('keeps one line, renumbers after a removal and keeps each line its texts', () => {
    show(<Lines start={[newEditorLine({ description: 'Gearbox' })]} />);
    // Queried afresh on each call, since adding and removing lines changes the set of buttons.
    const removes = () => screen.getAllByLabelText('Remove this line');
    expect(removes()[0]).toBeDisabled();

    fireEvent.press(screen.getByText('Add line'));
    fireEvent.press(screen.getByText('Add line'));
    const line3 = within(screen.getByTestId('line-3'));
    // Product is the first input drawn in a card, so the first blank one is the product name.
    fireEvent.changeText(line3.getAllByDisplayValue('')[0], 'Shaft');
    expect(removes().map((b) => b.props.accessibilityState?.disabled ?? false)).toEqual([
      false,
      false,
      false,
    ]);

    fireEvent.press(removes()[1]);
    expect(screen.queryByTestId('line-3')).toBeNull();
    expect(within(screen.getByTestId('line-2')).getByDisplayValue('Shaft')).toBeTruthy();
    expect(within(screen.getByTestId('line-2')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('line-1')).getByDisplayValue('Gearbox')).toBeTruthy();

    fireEvent.press(removes()[0]);
    expect(screen.getByDisplayValue('Shaft')).toBeTruthy();
    expect(removes()[0]).toBeDisabled();
  });

  it('shows each amount after the document discount, with the rupee sign', () => {
    show(
      <Lines
        discount={10}
        start={[newEditorLine({ rate: '100', qty: '2' }), newEditorLine({ qty: '3' })]}
      />,
    );
    expect(within(screen.getByTestId('line-1')).getByText('₹ 180.00')).toBeTruthy();
    expect(within(screen.getByTestId('line-2')).getByText('—')).toBeTruthy();
    fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[1], '50');
    expect(within(screen.getByTestId('line-2')).getByText('₹ 135.00')).toBeTruthy();
  });

  it('hints the document discount on a service quotation line and takes its own', () => {
    show(
      <Lines
        kind={DocKind.serviceQuote}
        discount={12.5}
        start={[newEditorLine({ rate: '100' }), newEditorLine({ rate: '100', lineDiscount: '0' })]}
      />,
    );
    // The hint is rounded to 13, but the amount still uses 12.5: a blank line discount turns 100
    // into 87.50, not 87.00. A typed '0' counts as the line's own discount and keeps the full
    // 100.00. The untouched quantity counts as one.
    expect(screen.getAllByPlaceholderText('13')).toHaveLength(2);
    expect(within(screen.getByTestId('line-1')).getByText('₹ 87.50')).toBeTruthy();
    expect(within(screen.getByTestId('line-2')).getByText('₹ 100.00')).toBeTruthy();
  });

  // Halves round up, so 12.5 reads 13 and 0.5 reads 1, while 2.49 falls to 2.
  it.each([
    [0, '0'],
    [5, '5'],
    [12.5, '13'],
    [2.49, '2'],
    [0.5, '1'],
  ])('the discount hint of %p reads %p', (value, hint) => {
    expect(wholePercent(value)).toBe(hint);
  });
});

/**
 * Starts with a quantity but no rate, so the line has no amount until a rate is typed.
 */
function OneLine() {
  const [items, setItems] = useState([newEditorLine({ qty: '3' })]);
  return (
    <LineItemsEditor
      items={items}
      descriptions={[]}
      models={[]}
      onChanged={setItems}
      defaultDiscount={0}
      {...lineFlags(DocKind.quotation)}
    />
  );
}

describe('line amount in the card header', () => {
  it('names the empty dash for what it is, and drops the name once the line has an amount', () => {
    show(<OneLine />);
    const card = () => within(screen.getByTestId('line-1'));
    // Next to the remove cross, the dash must not pass for a button of its own.
    expect(card().getByLabelText('No amount yet')).toHaveTextContent('—');
    expect(card().getByRole('button', { name: 'Remove this line' })).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('0.00'), '12500');
    // The dash and the amount share this test id, so the lookup works in either state. 12500 × 3
    // is written without thousands separators.
    expect(screen.getByTestId('line-1-amount')).toHaveTextContent('₹ 37500.00');
    expect(card().queryByLabelText('No amount yet')).toBeNull();
  });
});
