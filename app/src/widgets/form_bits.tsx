// Fields of the document form: a text field that can also pick from known values, a date field
// with a calendar, the section caption, and the line items block.
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, Icon, IconButton, List, Text, TextInput } from 'react-native-paper';
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import enGB from 'react-native-paper-dates/lib/module/translations/enGB';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { useMounted } from '../hooks';
import { dmyOf } from '../lib/dates';
import { fixed2 } from '../lib/money';
import { amountAt, type EditorLine, type LineItem, newEditorLine } from '../lib/totals';
import { platform } from '../platform';
import { buttonProps, colours, decorative, fieldProps, tint } from '../theme';
import { showCentredList } from './popup';

// Day before month, as everywhere else in the app, also when a date is typed into the calendar.
registerTranslation('en-GB', enGB);

interface PickFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  options: readonly string[];
  required?: boolean;
  hint?: string;
  /** Runs after a value was taken from the list; typing does not run it. */
  onPicked?: (value: string) => void;
  testID?: string;
}

export function PickField({
  label,
  value,
  onChangeText,
  options,
  required = false,
  hint,
  onPicked,
  testID,
}: PickFieldProps) {
  const mounted = useMounted();
  const _pick = async () => {
    const picked = await showCentredList<string>(
      (panel) => <_PickSheet options={options} onClose={(v) => panel.close(v)} />,
      label,
      { subtitle: 'Pick one, or type something that is not on the list' },
    );
    // The form may have closed while the list was open: its texts are gone with it.
    if (picked === undefined || !mounted()) return;
    onChangeText(picked);
    onPicked?.(picked);
  };
  return (
    <TextInput
      {...fieldProps}
      testID={testID}
      label={required ? `${label} *` : label}
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={onChangeText}
      right={
        options.length > 0 ? (
          <TextInput.Icon
            icon="menu-down"
            accessibilityLabel="Pick from the list"
            onPress={() => void _pick()}
          />
        ) : undefined
      }
    />
  );
}

/** The list behind a `PickField`: narrows as the user types and always takes the typed text. */
// Private to this file; named inside so the hook rules see a component.
const _PickSheet = function PickSheet({
  options,
  onClose,
}: {
  options: readonly string[];
  onClose: (value: string) => void;
}) {
  const [filter, setFilter] = useState('');
  const typed = filter.trim();
  const q = typed.toLowerCase();
  const rows = useMemo(() => {
    const shown = q === '' ? options : options.filter((o) => o.toLowerCase().includes(q));
    return q === ''
      ? shown.map((o) => ({ use: false, text: o }))
      : [{ use: true, text: typed }, ...shown.map((o) => ({ use: false, text: o }))];
  }, [options, q, typed]);
  return (
    <View style={styles.sheet}>
      <TextInput
        {...fieldProps}
        autoFocus
        placeholder="Type to narrow the list…"
        value={filter}
        onChangeText={setFilter}
        left={<TextInput.Icon icon="magnify" {...decorative} />}
        returnKeyType="done"
        onSubmitEditing={() => {
          if (typed !== '') onClose(typed);
        }}
        style={[fieldProps.style, styles.filter]}
      />
      <FlatList
        data={rows}
        keyExtractor={(row, i) => `${row.use ? 'use' : 'option'}-${i}`}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) =>
          item.use ? (
            <List.Item
              title={`Use "${item.text}"`}
              titleStyle={styles.use}
              left={(props) => <List.Icon {...props} icon="plus" />}
              onPress={() => onClose(item.text)}
            />
          ) : (
            <List.Item title={item.text} onPress={() => onClose(item.text)} />
          )
        }
      />
    </View>
  );
};

// Dates may be picked from the start of 2020 on.
const _firstDate = new Date(2020, 0, 1);

/** The days a date question offers: 1 January 2020 up to `aheadDays` days after `today`. */
export function dateRange(today: Date, aheadDays: number): { startDate: Date; endDate: Date } {
  const endDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + aheadDays);
  return { startDate: _firstDate, endDate };
}

interface _DateAskOptions {
  /** How many days after today the calendar reaches. */
  aheadDays: number;
}

interface _DateAsk extends _DateAskOptions {
  title: string;
  today: Date;
  answer(date: string | undefined): void;
}

/** The one date question. `askDate` opens a calendar on today, titled `title`, and completes
 * with the picked day as DD-MM-YYYY, or nothing when it is closed; the caller draws `question`. */
export function useAskDate(): {
  askDate(title: string, options: _DateAskOptions): Promise<string | undefined>;
  question: ReactNode;
} {
  const [ask, setAsk] = useState<_DateAsk | undefined>(undefined);
  const askDate = useCallback(
    (title: string, { aheadDays }: _DateAskOptions) =>
      new Promise<string | undefined>((resolve) => {
        setAsk({
          title,
          aheadDays,
          today: platform().clock.now(),
          answer: (date) => {
            setAsk(undefined);
            resolve(date);
          },
        });
      }),
    [],
  );
  const range = ask && dateRange(ask.today, ask.aheadDays);
  const question = ask && range && (
    <DatePickerModal
      locale="en-GB"
      mode="single"
      visible
      label={ask.title}
      uppercase={false}
      date={ask.today}
      validRange={range}
      startYear={range.startDate.getFullYear()}
      endYear={range.endDate.getFullYear()}
      onDismiss={() => ask.answer(undefined)}
      onConfirm={({ date }) => ask.answer(date ? dmyOf(date) : undefined)}
    />
  );
  return { askDate, question };
}

// Documents may be dated up to two years ahead.
const _documentAheadDays = 730;

interface DateFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
}

/** A date as DD-MM-YYYY, typed or taken from a calendar that always opens on today. */
export function DateField({ label, value, onChangeText, testID }: DateFieldProps) {
  const { askDate, question } = useAskDate();
  const open = async () => {
    const date = await askDate('Date', { aheadDays: _documentAheadDays });
    if (date !== undefined) onChangeText(date);
  };
  return (
    <>
      <TextInput
        {...fieldProps}
        testID={testID}
        label={`${label} *`}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onPressIn={() => void open()}
        right={
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel="Open the calendar"
            onPress={() => void open()}
          />
        }
      />
      {question}
    </>
  );
}

// Below this width, side-by-side fields leave too little room for their labels and values.
const _narrowWidth = 420;

/** Whether the form should put fields under one another rather than side by side. */
export function useNarrowForm(): boolean {
  return useWindowDimensions().width < _narrowWidth;
}

export function FormSection({ title }: { title: string }) {
  return <Text style={styles.section}>{title.toUpperCase()}</Text>;
}

/** Chips that each pick one of a few choices; the chosen one carries a check. Readers hear a
 * group of radio buttons named `label`. */
export function ChoiceChips({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  /** Each choice's shown label; two may read alike. */
  choices: readonly string[];
  /** The index of the chosen choice, if any. */
  chosen: number | undefined;
  onChoose: (index: number) => void;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map((choice, i) => {
        const checked = i === chosen;
        return (
          <Pressable
            key={`${i}-${choice}`}
            onPress={() => onChoose(i)}
            accessibilityRole="radio"
            accessibilityLabel={choice}
            accessibilityState={{ checked }}
            // Browsers read only the ARIA spelling; Android reads the state.
            aria-checked={checked}
            style={({ pressed }) => [
              styles.chip,
              checked && styles.chosenChip,
              pressed && styles.pressedChip,
            ]}
          >
            {checked && <Icon source="check" size={18} color={colours.primary} />}
            <Text style={[styles.chipText, checked && styles.chosenChipText]}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface LineItemsEditorProps {
  items: readonly EditorLine[];
  descriptions: readonly string[];
  models: readonly string[];
  /** Gets the new list after every edit; figures move only with qty, rate and discount. */
  onChanged: (items: EditorLine[]) => void;
  showRate: boolean;
  showHsn: boolean;
  showDiscount: boolean;
  defaultDiscount: number;
  showDetail: boolean;
}

/** The document discount as the "Disc %" hint writes it: a whole number, a half going up. */
export function wholePercent(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

function _LineAmount({
  line,
  defaultDiscount,
  testID,
}: {
  line: LineItem;
  defaultDiscount: number;
  testID: string;
}) {
  const amount = amountAt(line, defaultDiscount);
  // A bold dash beside the cross reads as a window button: a line with no amount yet shows a
  // faint one, and says what it is to a screen reader.
  if (amount === undefined) {
    return (
      <Text style={styles.noAmount} testID={testID} accessibilityLabel="No amount yet">
        —
      </Text>
    );
  }
  // The line cards keep the rupee sign whatever the document's currency.
  return (
    <Text style={styles.amount} testID={testID}>
      {`₹ ${fixed2(amount)}`}
    </Text>
  );
}

export function LineItemsEditor({
  items,
  descriptions,
  models,
  onChanged,
  showRate,
  showHsn,
  showDiscount,
  defaultDiscount,
  showDetail,
}: LineItemsEditorProps) {
  const edit = (index: number, patch: Partial<LineItem>) =>
    onChanged(items.map((line, i) => (i === index ? { ...line, ...patch } : line)));
  const remove = (index: number) => onChanged(items.filter((_, i) => i !== index));
  // Three code fields in one row of a phone cut their labels: the model number, which also
  // carries the list button, then takes a row of its own.
  const stackCodes = useNarrowForm() && showHsn;
  const modelField = (line: EditorLine, index: number) => (
    <PickField
      label="Model No"
      testID={`line-${index + 1}-modelNo`}
      value={line.modelNo}
      onChangeText={(modelNo) => edit(index, { modelNo })}
      options={models}
    />
  );
  const partField = (line: EditorLine, index: number) => (
    <TextInput
      {...fieldProps}
      label="Part No"
      accessibilityLabel="Part No"
      testID={`line-${index + 1}-partNo`}
      value={line.partNo}
      onChangeText={(partNo) => edit(index, { partNo })}
      style={[fieldProps.style, styles.grow]}
    />
  );
  const hsnField = (line: EditorLine, index: number) => (
    <TextInput
      {...fieldProps}
      label="HSN"
      accessibilityLabel="HSN"
      testID={`line-${index + 1}-hsn`}
      value={line.hsn}
      onChangeText={(hsn) => edit(index, { hsn })}
      style={[fieldProps.style, styles.grow]}
    />
  );
  return (
    <View>
      {items.map((line, index) => (
        <View key={line.key} style={styles.card} testID={`line-${index + 1}`}>
          <View style={styles.header}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{index + 1}</Text>
            </View>
            <View style={styles.grow} />
            {showRate && (
              <_LineAmount
                line={line}
                defaultDiscount={defaultDiscount}
                testID={`line-${index + 1}-amount`}
              />
            )}
            <IconButton
              icon="close"
              size={20}
              accessibilityLabel="Remove this line"
              disabled={items.length === 1}
              onPress={() => remove(index)}
            />
          </View>
          <PickField
            label="Product"
            required
            testID={`line-${index + 1}-description`}
            value={line.description}
            onChangeText={(description) => edit(index, { description })}
            options={descriptions}
          />
          {showDetail && (
            <TextInput
              {...fieldProps}
              label="Description"
              accessibilityLabel="Description"
              testID={`line-${index + 1}-detail`}
              placeholder="Printed under the product name"
              multiline
              numberOfLines={3}
              value={line.detail}
              onChangeText={(detail) => edit(index, { detail })}
              style={[fieldProps.style, styles.gap, styles.detail]}
            />
          )}
          {stackCodes ? (
            <>
              <View style={styles.gap}>{modelField(line, index)}</View>
              <View style={[styles.row, styles.gap]}>
                {partField(line, index)}
                {hsnField(line, index)}
              </View>
            </>
          ) : (
            <View style={[styles.row, styles.gap]}>
              <View style={styles.grow}>{modelField(line, index)}</View>
              {partField(line, index)}
              {showHsn && hsnField(line, index)}
            </View>
          )}
          <View style={[styles.row, styles.gap]}>
            <TextInput
              {...fieldProps}
              label="Qty"
              accessibilityLabel="Qty"
              testID={`line-${index + 1}-qty`}
              placeholder="02 Nos"
              value={line.qty}
              onChangeText={(qty) => edit(index, { qty })}
              style={[fieldProps.style, styles.grow]}
            />
            {showRate && (
              <TextInput
                {...fieldProps}
                label="Rate ₹"
                accessibilityLabel="Rate ₹"
                testID={`line-${index + 1}-rate`}
                placeholder="0.00"
                keyboardType="decimal-pad"
                value={line.rate}
                onChangeText={(rate) => edit(index, { rate })}
                style={[fieldProps.style, styles.grow]}
              />
            )}
            {showDiscount && (
              <TextInput
                {...fieldProps}
                label="Disc %"
                accessibilityLabel="Disc %"
                testID={`line-${index + 1}-lineDiscount`}
                placeholder={wholePercent(defaultDiscount)}
                keyboardType="decimal-pad"
                value={line.lineDiscount}
                onChangeText={(lineDiscount) => edit(index, { lineDiscount })}
                style={[fieldProps.style, styles.narrow]}
              />
            )}
          </View>
        </View>
      ))}
      <Button
        {...buttonProps('outlined')}
        icon="plus"
        onPress={() => onChanged([...items, newEditorLine()])}
      >
        Add line
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { height: 420 },
  filter: { marginHorizontal: 16, marginBottom: 8 },
  use: { fontWeight: '700' },
  section: {
    marginTop: 20,
    marginBottom: 8,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: colours.muted,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colours.fieldOutline,
    backgroundColor: colours.surface,
  },
  chosenChip: { borderColor: colours.primary, backgroundColor: tint(colours.primary, 0.1) },
  pressedChip: { opacity: 0.85 },
  chipText: { fontSize: 14, fontWeight: '500', color: colours.body },
  chosenChipText: { color: colours.primary, fontWeight: '700' },
  card: {
    backgroundColor: colours.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colours.outline,
    padding: 12,
    paddingTop: 4,
    marginBottom: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.primary,
  },
  badgeText: { color: colours.surface, fontSize: 12, fontWeight: '700' },
  amount: { fontWeight: '700', color: colours.text, marginRight: 12 },
  noAmount: { color: colours.muted, marginRight: 12 },
  row: { flexDirection: 'row', gap: 8 },
  gap: { marginTop: 8 },
  grow: { flex: 1 },
  narrow: { width: 84 },
  detail: { minHeight: 64, maxHeight: 96 },
});
