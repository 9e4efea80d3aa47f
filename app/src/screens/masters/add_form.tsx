// The add form of the masters browser: the fields of each type, the form with its link boxes,
// and the searchable chooser behind those boxes.
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, TextInput } from 'react-native-paper';

import { useMounted } from '../../hooks';
import { idOf, type JsonObject, objects, text } from '../../lib/reply';
import { buttonProps, colours, decorative, fieldProps, layout } from '../../theme';
import { MsgKind, showCentredList, showMessage } from '../../widgets/popup';
import { TickMark } from '../../widgets/tick_mark';

/**
 * The kind decides three things together: how a field is drawn, which state of the form holds its
 * value, and how that value enters the body.
 */
export type _FieldKind = 'text' | 'one' | 'many';

export interface _Option {
  id: number;
  name: string;
  /** What the option belongs to, shown under it and searched too. */
  parent: string | undefined;
}

/**
 * Describes one field as plain data. The form draws itself from a list of these and `_bodyOf`
 * reads the same list, so a new field needs an entry in `_fieldsFor` and no further code.
 */
export interface _Field {
  kind: _FieldKind;
  /**
   * Names the value in the posted body and also indexes the form's state, so it must be unique
   * within one type.
   */
  key: string;
  label: string;
  /**
   * Looked at by `_save` for text fields; a link can be left open.
   */
  required: boolean;
  /**
   * Any number other than 1 makes the input multiline and sets its least height.
   */
  lines: number;
  /**
   * Stays empty for text fields, which have nothing to choose from.
   */
  options: readonly _Option[];
  hint: string | undefined;
  /** Only for `text`: the most characters the service takes for it. */
  maxLength: number;
}

/** The lists the link fields choose from. */
export interface OptionLists {
  categories: readonly _Option[];
  suppliers: readonly _Option[];
  descriptions: readonly _Option[];
  makes: readonly _Option[];
}

/**
 * Stands in until the options reply has been read, so link fields can be drawn early with empty
 * choosers.
 */
export const noOptions: OptionLists = {
  categories: [],
  suppliers: [],
  descriptions: [],
  makes: [],
};

/** The items of an options reply list as options; `parentKey` names the parent's key. */
export function optionsOf(value: unknown, parentKey?: string): _Option[] {
  // Returning an empty array drops an item, so one unusable entry doesn't cost the user the rest
  // of the list. With `parentKey` "category", the item { id: 11, name: "Ball bearing", category:
  // "Bearings" } becomes option 11 with the parent "Bearings".
  return objects(value).flatMap((item: JsonObject) => {
    const id = idOf(item);
    // The id is both the list key and the value sent back when the option is linked, so an item
    // without a whole-number id can't be offered.
    if (id === undefined || !Number.isInteger(id)) return [];
    const parent = parentKey === undefined ? '' : text(item[parentKey]);
    // An empty parent becomes undefined, since the row draws a second line for any parent that is
    // not undefined.
    return [{ id, name: text(item.name), parent: parent === '' ? undefined : parent }];
  });
}

/**
 * Kind, key and label must be given because no default would make sense for them; the rest is
 * filled in by `_field`.
 */
type _FieldGiven = Partial<Omit<_Field, 'kind' | 'key' | 'label'>> &
  Pick<_Field, 'kind' | 'key' | 'label'>;

// The service's limits: names and codes are short texts, notes and addresses long ones.
const SHORT_TEXT = 200;
const LONG_TEXT = 4000;

/**
 * `given` is spread last so that it wins over the defaults above it. Moved up, it would lose its
 * own values to them.
 */
const _field = (given: _FieldGiven): _Field => ({
  required: false,
  lines: 1,
  options: [],
  hint: undefined,
  maxLength: SHORT_TEXT,
  ...given,
});

const _text = (key: string, label: string, more: Partial<_Field> = {}) =>
  _field({ kind: 'text', key, label, ...more });
/**
 * `more` follows the long limit, so a caller can add lines, as the addresses do, or still set
 * another limit.
 */
const _long = (key: string, label: string, more: Partial<_Field> = {}) =>
  _text(key, label, { maxLength: LONG_TEXT, ...more });
/**
 * Every type's form begins with this one, and it is the field that is marked as required.
 */
const _name = (label: string) => _text('name', label, { required: true });
const _one = (key: string, label: string, options: readonly _Option[], hint?: string) =>
  _field({ kind: 'one', key, label, options, hint });
const _many = (key: string, label: string, options: readonly _Option[], hint?: string) =>
  _field({ kind: 'many', key, label, options, hint });

/** The form's fields for `type`, in form order, linking from `lists` (none until they load). */
export function _fieldsFor(type: string, lists: OptionLists = noOptions): _Field[] {
  // Three types offer the same supplier link under the same key; just the hint differs.
  const alsoSupplier = (hint?: string) =>
    _one('supplier_id', 'Also link this supplier', lists.suppliers, hint);
  // The keys are those of the posted record and aren't uniform between types: the GSTIN is `gstin`
  // for a customer but `gst` for a supplier, and the note is `description` for a category but
  // `notes` elsewhere. Making them alike here would change what is sent.
  switch (type) {
    case 'customers':
      return [
        _name('Name'),
        _text('phone', 'Phone'),
        _text('city', 'City'),
        _text('state', 'State'),
        _text('gstin', 'GSTIN'),
        _long('address', 'Address', { lines: 2 }),
      ];
    case 'suppliers':
      return [
        _name('Name'),
        _text('gst', 'GSTIN'),
        _long('address', 'Address', { lines: 2 }),
        _many(
          'category_ids',
          'Categories supplied',
          lists.categories,
          "How this supplier's products are found later",
        ),
      ];
    case 'categories':
      return [
        _name('Category name'),
        _long('description', 'Note'),
        _many('supplier_ids', 'Suppliers for this category', lists.suppliers),
      ];
    case 'descriptions':
      return [
        _name('Product description'),
        _one('category_id', 'Category', lists.categories, 'A description belongs to a category'),
        alsoSupplier('Optional — links that supplier to the category'),
        _long('notes', 'Note'),
      ];
    case 'makes':
      return [
        _name('Make'),
        _one(
          'description_id',
          'For which product',
          lists.descriptions,
          'A make belongs to a product description',
        ),
        alsoSupplier(),
        _long('notes', 'Note'),
      ];
    case 'models':
      return [
        _name('Model'),
        _one('make_id', 'Make', lists.makes, 'A model belongs to a make'),
        _text('hsn_code', 'HSN code'),
        alsoSupplier(),
        _long('notes', 'Note'),
      ];
    // A type without its own case can still be added to by name, so the form is never empty.
    default:
      return [_name('Name')];
  }
}

export type AddBody = Record<string, string | string[]>;

/** The record the form describes, as the service takes it. */
function _bodyOf(
  fields: readonly _Field[],
  texts: Record<string, string>,
  singles: Record<string, _Option | undefined>,
  multiples: Record<string, ReadonlySet<number>>,
): AddBody {
  const body: AddBody = {};
  // Walks the field list and not the state, so the body holds keys of this type's fields and
  // nothing else.
  for (const field of fields) {
    if (field.kind === 'text') {
      // A text is sent even when untouched: a missing entry becomes an empty string. "  Acme Pumps
      // " is sent as "Acme Pumps".
      body[field.key] = (texts[field.key] ?? '').trim();
    } else if (field.kind === 'one') {
      const picked = singles[field.key];
      // An open link is left out entirely, unlike an empty text. Option 12 is sent as the string
      // "12".
      if (picked !== undefined) body[field.key] = String(picked.id);
    } else {
      const ids = multiples[field.key];
      // A set that was emptied again is treated like one that was never opened, and the key is
      // left out. The set {1, 2} is sent as ["1", "2"], in the order of ticking.
      if (ids !== undefined && ids.size > 0) body[field.key] = [...ids].map(String);
    }
  }
  return body;
}

// ---------------------------------------------------------------------------------------------
// The chooser

const _CHOOSER_HEIGHT = 420;

function _matches(options: readonly _Option[], search: string): readonly _Option[] {
  // The search "  SEALS " becomes "seals" and then finds the option "Gland packing" through its
  // parent "Seals".
  const q = search.trim().toLowerCase();
  if (q === '') return options;
  return options.filter(
    (o) => o.name.toLowerCase().includes(q) || (o.parent ?? '').toLowerCase().includes(q),
  );
}

/**
 * The presence of `initial` tells the two modes apart. Picking needs `onPick` and ticking needs
 * `onUse`, and the type keeps a caller from mixing them.
 */
type _OptionListProps =
  | { options: readonly _Option[]; initial?: undefined; onPick: (option: _Option) => void }
  | {
      options: readonly _Option[];
      initial: ReadonlySet<number>;
      onUse: (ids: Set<number>) => void;
    };

/** Options narrowed by what is typed: a tap picks one, or, given `initial`, ticks many. */
// Named inside so the hook rules see a component.
const _OptionList = function OptionList(props: _OptionListProps) {
  const { options, initial } = props;
  const [search, setSearch] = useState('');
  // A copy of `initial`, made once when the chooser opens. Ticks change this copy, so closing
  // without "Use" leaves the form's own set as it was. In pick mode the copy is an empty set that
  // stays unused.
  const [_picked, setPicked] = useState<Set<number>>(() => new Set(initial));
  // Narrows what is listed but not what is ticked: an option hidden by the search keeps its tick
  // and is still counted on the "Use" button.
  const shown = useMemo(() => _matches(options, search), [options, search]);
  const many = initial !== undefined;

  const _toggle = (id: number) =>
    setPicked((before) => {
      // A new set is needed because React skips the update when it gets the same object back.
      // `delete` returns false when the id was not there, and then it is added: toggling 2 in {1,
      // 2} gives {1}, and toggling it again gives {1, 2}.
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const _row = (option: _Option) => {
    const ticked = _picked.has(option.id);
    // Tests `props.initial` itself instead of `many`, since that comparison is what tells
    // TypeScript that `onPick` exists. A pick ends the choice at the first tap, while a tick waits
    // for the "Use" button.
    const onPress =
      props.initial === undefined ? () => props.onPick(option) : () => _toggle(option.id);
    return (
      <Pressable
        style={styles.option}
        onPress={onPress}
        accessibilityRole={many ? 'checkbox' : 'button'}
        accessibilityState={many ? { checked: ticked } : undefined}
        // Browsers read only the ARIA spelling; Android reads the state.
        aria-checked={many ? ticked : undefined}
        accessibilityLabel={option.parent ? `${option.name}, ${option.parent}` : option.name}
        testID={`option-${option.id}`}
      >
        <View style={styles.grow}>
          <Text style={styles.optionName}>{option.name}</Text>
          {option.parent !== undefined && <Text style={styles.parent}>{option.parent}</Text>}
        </View>
        {many && <TickMark ticked={ticked} />}
      </Pressable>
    );
  };

  // The list lets handled taps through while the keyboard is open, so with the search field
  // focused the first tap on an option already counts.
  return (
    <View style={styles.chooser}>
      <TextInput
        {...fieldProps}
        dense
        autoFocus
        placeholder="Type to narrow the list…"
        value={search}
        onChangeText={setSearch}
        left={<TextInput.Icon icon="magnify" {...decorative} />}
        style={[fieldProps.style, styles.search]}
      />
      {shown.length === 0 ? (
        <View style={styles.nothing}>
          <Text style={styles.nothingText}>Nothing matches</Text>
        </View>
      ) : (
        <FlatList
          style={styles.grow}
          data={shown}
          keyExtractor={(option) => String(option.id)}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => _row(item)}
        />
      )}
      {props.initial !== undefined && (
        <Button
          {...buttonProps('contained')}
          style={[buttonProps().style, styles.use]}
          onPress={() => props.onUse(_picked)}
        >
          {`Use ${_picked.size} selected`}
        </Button>
      )}
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The form

function _LinkBox({
  field,
  value,
  icon,
  onPress,
}: {
  field: _Field;
  /**
   * Undefined means that nothing is linked, which shows the placeholder wording in the fainter
   * style.
   */
  value: string | undefined;
  icon: string;
  onPress: () => void;
}) {
  const empty = field.kind === 'one' ? 'Not linked' : 'None linked';
  return (
    <View>
      <Pressable
        style={styles.box}
        onPress={onPress}
        accessibilityRole="button"
        testID={`field-${field.key}`}
      >
        <View style={styles.grow}>
          <Text style={styles.boxLabel}>{field.label}</Text>
          <Text numberOfLines={1} style={value === undefined ? styles.unset : styles.boxValue}>
            {value ?? empty}
          </Text>
        </View>
        <Icon source={icon} size={22} color={colours.muted} />
      </Pressable>
      {field.hint !== undefined && <Text style={styles.hint}>{field.hint}</Text>}
    </View>
  );
}

/** The fields of one new record and "Save", which hands the body to `onDone` and is held until
 * that has finished: the form stays as typed unless `onDone` closes it. */
// Named inside so the hook rules see a component.
export const _AddForm = function AddForm({
  fields,
  onDone,
}: {
  fields: readonly _Field[];
  onDone: (body: AddBody) => Promise<void>;
}) {
  const mounted = useMounted();
  // A ref changes at once, whereas the `busy` state is seen only after the next render. Two quick
  // presses would both get past a check on `busy`; the ref stops the second, and the state is
  // there to draw the button.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  // The three records below are indexed by field key, one for each kind. They start empty, so a
  // missing entry means untouched, and readers supply their own fallback.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [singles, setSingles] = useState<Record<string, _Option | undefined>>({});
  const [multiples, setMultiples] = useState<Record<string, ReadonlySet<number>>>({});

  // Waits for the chooser to close. The update builds on the latest state, so values entered for
  // other fields are kept.
  const _pickOne = async (field: _Field) => {
    const picked = await showCentredList<_Option>(
      (panel) => <_OptionList options={field.options} onPick={(o) => panel.close(o)} />,
      field.label,
    );
    // Undefined means the chooser was closed without a pick. The old link stays, so a pick can be
    // replaced here but not taken back.
    if (picked === undefined || !mounted()) return;
    setSingles((before) => ({ ...before, [field.key]: picked }));
  };

  // Hands the present ticks to the chooser and puts the returned set in their place as a whole. An
  // empty set is a real answer and clears the links; undefined, from closing, changes nothing.
  const _pickMany = async (field: _Field) => {
    const ids = await showCentredList<Set<number>>(
      (panel) => (
        <_OptionList
          options={field.options}
          initial={multiples[field.key] ?? new Set()}
          onUse={(picked) => panel.close(picked)}
        />
      ),
      field.label,
      { subtitle: 'Tick everything that applies' },
    );
    if (ids === undefined || !mounted()) return;
    setMultiples((before) => ({ ...before, [field.key]: ids }));
  };

  // Checks, locks, hands over and unlocks, in that order. The form doesn't learn whether the
  // record was saved: `onDone` deals with the reply and closes the form when it should go.
  const _save = async () => {
    if (saving.current) return;
    // Finds the first blank required text in form order, so one warning is shown at a time. It
    // trims as `_bodyOf` does, so a name of spaces can't pass here and then be sent as empty.
    const missing = fields.find(
      (f) => f.kind === 'text' && f.required && (texts[f.key] ?? '').trim() === '',
    );
    if (missing !== undefined) {
      void showMessage(`${missing.label} is needed.`, MsgKind.warning);
      return;
    }
    // Set before the wait below, and after the check above, so a warning about a missing name
    // never leaves the form locked.
    saving.current = true;
    setBusy(true);
    await onDone(_bodyOf(fields, texts, singles, multiples));
    // After a successful save the form may already be closed, and then there is no state left to
    // reset. If it is still open, the lock is released for another try with the typed values
    // intact.
    if (!mounted()) return;
    saving.current = false;
    setBusy(false);
  };

  return (
    <View style={styles.form}>
      {fields.map((field) => {
        // Text fields are drawn here and single links in the next branch; whatever remains is a
        // multiple link and falls through to the end.
        if (field.kind === 'text') {
          // The height grows with the lines: an address with 2 lines gets at least 28 * 2 + 28 =
          // 84.
          const multiline = field.lines !== 1;
          return (
            <TextInput
              key={field.key}
              {...fieldProps}
              testID={`field-${field.key}`}
              label={field.required ? `${field.label} *` : field.label}
              accessibilityLabel={field.label}
              value={texts[field.key] ?? ''}
              onChangeText={(value) => setTexts((before) => ({ ...before, [field.key]: value }))}
              maxLength={field.maxLength}
              multiline={multiline}
              numberOfLines={field.lines}
              style={[fieldProps.style, multiline && { minHeight: 28 * field.lines + 28 }]}
            />
          );
        }
        if (field.kind === 'one') {
          return (
            <_LinkBox
              key={field.key}
              field={field}
              value={singles[field.key]?.name}
              icon="menu-down"
              onPress={() => void _pickOne(field)}
            />
          );
        }
        // Zero is turned into undefined below, so both an untouched field and one whose ticks were
        // all removed read "None linked" instead of "0 selected".
        const count = multiples[field.key]?.size ?? 0;
        return (
          <_LinkBox
            key={field.key}
            field={field}
            value={count === 0 ? undefined : `${count} selected`}
            icon="format-list-checks"
            onPress={() => void _pickMany(field)}
          />
        );
      })}
      <Button
        {...buttonProps('contained')}
        disabled={busy}
        loading={busy}
        onPress={() => void _save()}
      >
        Save
      </Button>
    </View>
  );
};

/**
 * The chooser has a set height so that it doesn't jump as the search shortens the list, and
 * `flexShrink` lets it give way when there is less room. `grow` makes the list fill what the
 * search field and the button leave over.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  form: { paddingHorizontal: 18, paddingTop: 4, paddingBottom: 18, gap: 14 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 14,
    paddingRight: 10,
    backgroundColor: colours.surface,
    borderWidth: 1,
    borderColor: colours.fieldOutline,
    borderRadius: layout.fieldRadius,
  },
  boxLabel: { fontSize: 11.5, color: colours.muted },
  boxValue: { fontSize: 15, color: colours.text },
  unset: { fontSize: 15, color: colours.faint },
  hint: { fontSize: 12, color: colours.muted, marginTop: 4, marginLeft: 4 },
  chooser: { height: _CHOOSER_HEIGHT, flexShrink: 1, paddingHorizontal: 12, paddingBottom: 12 },
  search: { marginBottom: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 6,
    paddingHorizontal: 6,
    gap: 10,
  },
  optionName: { fontSize: 15, color: colours.text },
  parent: { fontSize: 12.5, color: colours.muted },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nothingText: { color: colours.muted, textAlign: 'center' },
  use: { marginTop: 10 },
});
