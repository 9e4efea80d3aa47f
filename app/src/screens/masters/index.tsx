// The masters module: the kinds of master data as chips, the chosen kind's records searched on
// the service and narrowed here by whether anything uses them, and, for writers, the add form.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { Api, type ApiReply } from '../../api';
import { useList, useLoad, useMounted, useOnReply } from '../../hooks';
import { asNum, countText, type JsonObject, objects, text } from '../../lib/reply';
import { colours, tint } from '../../theme';
import {
  ExcelButton,
  FAB_INSET,
  FilterBar,
  ListBody,
  Pill,
  TapCard,
  useSearchText,
} from '../../widgets/filter_bar';
import { type CentredPanel, showCentred } from '../../widgets/popup';
import { SAVED, useReport } from '../../widgets/report';
import {
  _AddForm,
  _fieldsFor,
  type AddBody,
  noOptions,
  type OptionLists,
  optionsOf,
} from './add_form';

const CARD_HEIGHT = 96;
const USAGE = ['In use', 'Unused'] as const;
type _Usage = (typeof USAGE)[number];
/** The usage choice as the service's "usage" key. */
const _usageKey: Record<_Usage, string> = { 'In use': 'in_use', Unused: 'unused' };

/**
 * The order here is the order on the card.
 */
const _subtitleKeys = ['phone', 'city', 'state', 'make', 'gstin', 'note'] as const;

/** The card's second line: the row's details that are there, joined; "—" when none is. */
export function _subtitleFor(row: JsonObject): string {
  // Empty parts go before the join, so no separator is left over: city Pune and gstin 27AA alone
  // give "Pune · 27AA".
  const parts = _subtitleKeys.map((key) => text(row[key])).filter((part) => part !== '');
  return parts.length === 0 ? '—' : parts.join(' · ');
}

/** One of a plural label: Categories → Category, Makes → Make; capitals stay as they are. */
export function _singular(label: string): string {
  // This test must come before the plain s one, which would turn Categories into Categorie.
  if (label.endsWith('ies')) return `${label.slice(0, -3)}y`;
  if (label.endsWith('s')) return label.slice(0, -1);
  return label;
}

const _used = (row: JsonObject): number => asNum(row.used) ?? 0;
const _usageTest: Record<_Usage, (row: JsonObject) => boolean> = {
  'In use': (row) => _used(row) >= 1,
  Unused: (row) => _used(row) <= 0,
};

function _RowCard({ row }: { row: JsonObject }) {
  const used = _used(row);
  return (
    <TapCard padding={14}>
      <View style={styles.card}>
        <View style={styles.cardText}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="master-name">
            {text(row.name)}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {_subtitleFor(row)}
          </Text>
        </View>
        {used > 0 && (
          // The pill keeps to its own height; the box centres it beside the texts.
          <View>
            <Pill text={`${used} in use`} colour={colours.masterInUse} />
          </View>
        )}
      </View>
    </TapCard>
  );
}

function _TypeChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      // A tab of the strip: a button cannot carry a selected state.
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // Browsers read only the ARIA spelling; Android reads the state.
      aria-selected={selected}
      testID={testID}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The second argument names the field that ties an entry to another list: a description to its
 * category, a make to its description.
 */
function _optionListsOf(reply: ApiReply): OptionLists {
  return {
    categories: optionsOf(reply.categories),
    suppliers: optionsOf(reply.suppliers),
    descriptions: optionsOf(reply.descriptions, 'category'),
    makes: optionsOf(reply.makes, 'description'),
  };
}

/** The masters module, starting on `initialType` (a dashboard tile's), else on customers. */
export function MastersTab({ initialType }: { initialType?: string | null }) {
  const mounted = useMounted();
  const search = useSearchText();
  const [_type, setType] = useState(() => initialType ?? 'customers');
  const [usage, setUsage] = useState<_Usage | undefined>(undefined);
  const [options, setOptions] = useState<OptionLists>(noOptions);

  // The types and the option lists load together; the rows wait for the types.
  const typesLoad = useLoad(() => Api.instance.get('/masters'), []);
  const optionsLoad = useLoad(() => Api.instance.get('/masters/options'), []);
  const typesCame = typesLoad.reply !== undefined;
  const list = useList({
    get: () =>
      Api.instance.get(`/masters/${encodeURIComponent(_type)}`, { q: search.now().trim() }),
    deps: [_type],
    records: 'rows',
    order: 'newest',
    ready: typesCame,
    narrowing:
      usage === undefined
        ? undefined
        : {
            keeps: _usageTest[usage],
            ask: () =>
              Api.instance.get(`/masters/${encodeURIComponent(_type)}`, {
                q: search.now().trim(),
                usage: _usageKey[usage],
              }),
          },
  });
  const reply = list.reply;

  // The label the last reply gave, with the type it is for: a reply is always the one of the
  // type chosen now, since a reply overtaken by a later load is dropped. A failed one leaves it.
  const [named, setNamed] = useState<{ type: string; label: string } | undefined>(undefined);
  useOnReply(reply, (answer) => {
    if (answer.label !== undefined && answer.label !== null) {
      setNamed({ type: _type, label: text(answer.label) });
    }
  });
  // A failed options load keeps the lists as they were.
  useOnReply(optionsLoad.reply, (answer) => {
    if (answer.ok === true) setOptions(_optionListsOf(answer));
  });

  const _load = () => list.load();
  const _loadOptions = () => void optionsLoad.reload();
  const report = useReport(() => {
    _load();
    _loadOptions();
  });

  const types = objects(typesLoad.reply?.types)
    .map((t) => ({ key: text(t.key), label: text(t.label) }))
    // A type named twice is one type: one chip, one key.
    .filter((t, at, all) => t.key !== '' && all.findIndex((o) => o.key === t.key) === at);
  const rows = list.records;
  const total = reply?.ok === true ? Math.trunc(asNum(reply.total) ?? 0) : 0;
  // Until a reply has named the chosen type, its chip names it, so that the add button, the form
  // and the path it saves to agree.
  const chip = types.find((t) => t.key === _type)?.label ?? '';
  const label = named?.type === _type ? named.label : chip || named?.label || 'Customers';
  const canAdd = Api.instance.can('masters', true);
  const singular = _singular(label);

  const _choose = (key: string) => {
    search.onTextChange('');
    setType(key);
    _load();
  };

  const _changeUsage = (next: string | undefined) => {
    setUsage(USAGE.find((u) => u === next));
    _load();
  };

  // The dialog stays up, with everything typed, until the service has taken the record; a
  // refusal is reported over it.
  const _add = () => {
    const type = _type;
    const _save = async (panel: CentredPanel<never>, body: AddBody) => {
      const saved = await Api.instance.post(`/masters/${encodeURIComponent(type)}`, body);
      if (!mounted()) return;
      if (saved.ok === true) panel.close();
      report(saved, SAVED);
    };
    void showCentred<never>(
      (panel) => (
        <_AddForm fields={_fieldsFor(type, options)} onDone={(body) => _save(panel, body)} />
      ),
      `New ${singular}`,
      { subtitle: 'Saved with the same mappings the website keeps' },
    );
  };

  return (
    <View style={styles.fill}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
      >
        {types.map((t) => (
          <_TypeChip
            key={t.key}
            label={t.label}
            selected={t.key === _type}
            onPress={() => _choose(t.key)}
            testID={`master-type-${t.key}`}
          />
        ))}
      </ScrollView>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint={`Search ${label}…`}
        onSearch={_load}
        label="Usage"
        value={usage}
        options={USAGE}
        onChanged={_changeUsage}
        trailing={
          <ExcelButton
            exportKey="masters"
            fileStem={`masters-${_type}`}
            query={{ type: _type, q: search.text.trim() }}
          />
        }
      />
      <Text style={styles.count} testID="masters-count">
        {usage === undefined
          ? `${countText(total)} in ${label}`
          : `${countText(list.matched)} of ${countText(total)} · ${usage.toLowerCase()}`}
      </Text>
      <View style={styles.fill}>
        <ListBody
          {...list.body}
          height={CARD_HEIGHT}
          bottomInset={canAdd ? FAB_INSET : 0}
          emptyText="Nothing matches that."
          emptyIcon="folder-open-outline"
          emptyTop={80}
          itemBuilder={(i) => <_RowCard row={rows[i]!} />}
        />
      </View>
      {canAdd && <FAB icon="plus" label={singular} style={styles.fab} onPress={_add} />}
    </View>
  );
}

/**
 * The chip row must not grow, or the strip would share the column's free height with the list. A
 * chip's radius of 18 is half its minimum height of 36, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 12, paddingTop: 10, gap: 8 },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colours.fieldOutline,
    backgroundColor: colours.surface,
  },
  chipSelected: { borderColor: colours.primary, backgroundColor: tint(colours.primary, 0.12) },
  chipText: { fontSize: 14, color: colours.body },
  chipTextSelected: { color: colours.primary, fontWeight: '700' },
  count: {
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 2,
    fontSize: 13,
    color: colours.muted,
  },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardText: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: '700', color: colours.text },
  subtitle: { fontSize: 13.5, color: colours.muted },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
