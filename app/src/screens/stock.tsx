// The stock module: searching what the store holds, and the items running low, in two tabs.
// Users with full stock access tick low items and ask purchase to buy them; the request lands in
// the purchase team's list as a store request. Stock figures are the service's; this module
// only reads them.
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { Api, type JsonObject } from '../api';
import { useList, useLoad, useMounted, useOnReply } from '../hooks';
import { asNum, text } from '../lib/reply';
import { type AppNavigation, pushForResult } from '../navigation';
import { platform } from '../platform';
import { type CardGridProps } from '../responsive';
import { buttonProps, colours } from '../theme';
import {
  ExcelButton,
  FilterBar,
  ListBody,
  Pill,
  TapCard,
  useSearchText,
} from '../widgets/filter_bar';
import { ListTabs } from '../widgets/list_tabs';
import { askPurchaseNote } from '../widgets/purchase_note';
import { reportReply } from '../widgets/report';

/**
 * Every card in both grids gets this one height, whatever its item holds. The line limits in
 * `_StockCard` (two for the description, one each for make and model and for the in and out line)
 * bound how much text has to fit, so change them together.
 */
const CARD_HEIGHT = 104;
/**
 * Stands in for the threshold until a reply gives a readable one. It only feeds the caption above
 * the low-stock list: it is not sent with the request, and no item is filtered by it here.
 */
const DEFAULT_THRESHOLD = 5;

/** Ticks are held by this key, so two items with the same description and model tick together. */
function _keyOf(item: JsonObject): string {
  // Description "Bearing" with model "6204" gives `Bearing|6204`. Make, rack and category take no
  // part, so items differing only in those share one tick.
  return `${text(item.description)}|${text(item.model)}`;
}

/** The quantity on hand; a missing or unreadable balance counts as 0. */
function _balance(item: JsonObject): number {
  // `??` replaces only a missing number, so a real 0 or a negative balance passes through
  // unchanged. The request for purchase uses this too, so an unreadable balance is sent as "0".
  return asNum(item.balance) ?? 0;
}

function _balanceColour(balance: number, low: boolean): string {
  // This test comes first so that an item with nothing left stands out even in the low list:
  // balance 0 with `low` set takes the `none` colour, 3 with `low` set takes `low`, and 3 without
  // it takes `onHand`.
  if (balance <= 0) return colours.stockCard.none;
  return low ? colours.stockCard.low : colours.stockCard.onHand;
}

// ---------------------------------------------------------------------------------------------
// The cards

function _StockCard({
  item,
  low,
  ticked,
  onToggle,
}: {
  item: JsonObject;
  low: boolean;
  ticked: boolean;
  onToggle?: () => void;
}) {
  const description = text(item.description);
  const makeModel = [text(item.make), text(item.model)].filter((t) => t !== '').join(' · ');
  const category = text(item.category);
  const rack = text(item.rack);
  const balance = _balance(item);
  return (
    <TapCard
      onTap={onToggle}
      selected={ticked}
      checked={onToggle === undefined ? undefined : ticked}
      accessibilityLabel={onToggle === undefined ? undefined : description || '—'}
      padding={10}
    >
      <View style={styles.card} testID="stock-card">
        {onToggle !== undefined && (
          <Icon
            source={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={ticked ? colours.stockCard.ticked : colours.stockCard.unticked}
          />
        )}
        <View style={styles.texts}>
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
          {makeModel !== '' && (
            <Text style={styles.muted} numberOfLines={1}>
              {makeModel}
            </Text>
          )}
          <View style={styles.pills}>
            {category !== '' && <Pill text={category} colour={colours.stockCard.category} />}
            {rack !== '' && <Pill text={`Rack ${rack}`} colour={colours.stockCard.rack} />}
          </View>
        </View>
        <View style={styles.figures}>
          <Text style={[styles.balance, { color: _balanceColour(balance, low) }]}>
            {String(balance)}
          </Text>
          <Text style={styles.moves} numberOfLines={1}>
            {`in ${text(item.in_qty)} · out ${text(item.out_qty)}`}
          </Text>
        </View>
      </View>
    </TapCard>
  );
}

/** The grid of one card per item, in reply order; ticking only with `onToggle`. */
function _stockList(
  items: JsonObject[],
  low: boolean,
  ticked?: ReadonlySet<string>,
  onToggle?: (item: JsonObject) => void,
): Pick<CardGridProps, 'count' | 'height' | 'itemBuilder'> {
  // Gives props rather than an element, so the search tab can spread them into `CutGrid` and the
  // low-stock tab into `ListBody`.
  return {
    count: items.length,
    height: CARD_HEIGHT,
    itemBuilder: (i) => {
      // The `!` only quiets the type checker; it holds as long as the grid asks for indexes below
      // `count`.
      const item = items[i]!;
      return (
        <_StockCard
          item={item}
          low={low}
          ticked={ticked?.has(_keyOf(item)) ?? false}
          onToggle={onToggle && (() => onToggle(item))}
        />
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Search

const _StockSearch = function StockSearch() {
  const search = useSearchText();
  const [category, setCategory] = useState<string | undefined>(undefined);
  // The first load, made as the tab opens, only fills the category choices: its items are never
  // shown, not even while the first real search is on its way.
  const [searched, setSearched] = useState(false);
  const list = useList({
    get: () => Api.instance.get('/stock/search', { q: search.now().trim(), category }),
    records: 'items',
    order: 'newest',
    choices: { key: 'categories', rule: 'named' },
  });

  const _run = () => {
    setSearched(true);
    list.load();
  };

  // The scan button shows only where the device can read codes at all.
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const canScan = useLoad(() => platform().scanner.available(), []).reply === true;
  const _scan = async () => {
    const code = await pushForResult<string>(navigation, 'ScanCode');
    if (!mounted() || !code) return;
    search.onTextChange(code);
    _run();
  };

  const items = searched ? list.records : [];

  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Part, description, model, make…"
        onSearch={_run}
        label="Categories"
        value={category}
        options={list.choices}
        onChanged={(value) => {
          setCategory(value);
          _run();
        }}
        trailing={
          <>
            {canScan && (
              <IconButton
                icon="barcode-scan"
                iconColor={colours.primary}
                accessibilityLabel="Scan a part code"
                onPress={() => void _scan()}
                testID="stock-scan"
              />
            )}
            <ExcelButton
              exportKey="stock"
              fileStem="stock"
              query={{ q: search.text.trim(), category }}
            />
          </>
        }
      />
      <View style={styles.fill}>
        {/* No pull to refresh: the tab searches when asked to. */}
        <ListBody
          loading={list.loading}
          cut={searched ? list.cut : undefined}
          emptyText={
            searched
              ? 'Nothing matched that search.'
              : 'Search for a part, or pick a category, to see what is on hand.'
          }
          emptyIcon={searched ? 'inbox' : 'package-variant'}
          emptyTop={0}
          {..._stockList(items, false)}
        />
      </View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// Low stock

/** The low-stock narrowing: `q` (trimmed, in lower case) in the description, make, model and
 * part number, any case. */
function _matches(item: JsonObject, q: string): boolean {
  return [item.description, item.make, item.model, item.part_no]
    .map(text)
    .join(' ')
    .toLowerCase()
    .includes(q);
}

const _LowStock = function LowStock() {
  const mounted = useMounted();
  const search = useSearchText();
  const [category, setCategory] = useState<string | undefined>(undefined);
  // The narrowing text: the field's as it stood when the last reply landed.
  const [narrowing, setNarrowing] = useState('');
  const q = narrowing.trim().toLowerCase();
  const list = useList({
    get: () => Api.instance.get('/stock/low', { category }),
    records: 'items',
    order: 'lowest balance',
    choices: { key: 'categories', rule: 'named' },
    narrowing:
      q === ''
        ? undefined
        : {
            keeps: (item) => _matches(item, q),
            ask: () => Api.instance.get('/stock/low', { category, q: search.now().trim() }),
          },
  });
  useOnReply(list.reply, () => setNarrowing(search.now()));
  const items = list.records;
  const given = asNum(list.reply?.threshold);
  const threshold = given === undefined ? DEFAULT_THRESHOLD : Math.trunc(given);

  // Kept across reloads: a ticked item the narrowing hides still counts, but is not sent.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const canRequest = Api.instance.can('stock', true);

  const _load = () => {
    // The narrowing text is the one submitted; the reply may ask the service with it.
    setNarrowing(search.now());
    list.load();
  };

  // One request at a time: from the tap until its reply is in, further taps do nothing; the
  // button is held while the post is out.
  const asking = useRef(false);
  const [busy, setBusy] = useState(false);

  const _toggle = (item: JsonObject) => {
    const key = _keyOf(item);
    setTicked((keys) => {
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const _request = async () => {
    const chosen = items.filter((item) => ticked.has(_keyOf(item)));
    if (chosen.length === 0 || asking.current) return;
    asking.current = true;
    const note = await askPurchaseNote(
      chosen.length,
      'Purchase raise the order; the store is told when the material arrives.',
      'store-request-note',
    );
    if (note === undefined || !mounted()) {
      asking.current = false;
      return;
    }
    setBusy(true);
    const answer = await Api.instance.post('/stock/request-material', {
      description: chosen.map((item) => text(item.description)),
      model_no: chosen.map((item) => text(item.model)),
      qty: chosen.map(() => ''),
      available: chosen.map((item) => String(_balance(item))),
      remarks: note,
    });
    if (!mounted()) return;
    asking.current = false;
    setBusy(false);
    // The list stays as it is: the balances have not changed.
    if (reportReply(answer)) setTicked(new Set());
  };

  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Narrow the low-stock list…"
        onSearch={_load}
        label="Categories"
        value={category}
        options={list.choices}
        onChanged={(value) => {
          setCategory(value);
          _load();
        }}
        trailing={
          <ExcelButton
            exportKey="stock"
            fileStem="low-stock"
            query={{ low: '1', q: search.text.trim(), category }}
          />
        }
      />
      <View style={styles.thresholdLine}>
        <Icon source="alert" size={18} color={colours.warning} />
        <Text style={styles.threshold}>{`${items.length} item(s) below ${threshold}`}</Text>
      </View>
      <View style={styles.fill}>
        <ListBody
          {...list.body}
          onRefresh={_load}
          emptyText="Nothing is running low."
          emptyIcon="check-decagram"
          emptyTop={80}
          {..._stockList(items, true, ticked, canRequest ? _toggle : undefined)}
        />
      </View>
      {ticked.size > 0 && (
        <View style={styles.requestRow}>
          <Button
            {...buttonProps('contained')}
            icon="cart"
            disabled={busy}
            onPress={() => void _request()}
          >
            {`Request ${ticked.size} item(s) from purchase`}
          </Button>
        </View>
      )}
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The module page

const _tabs = [
  { key: 'search', title: 'Search' },
  { key: 'low', title: 'Low Stock' },
] as const;

/** The stock module, opening on tab `initialTab` (0 search, 1 low stock). */
export function StockTab({ initialTab }: { initialTab: number }) {
  // Only the shown tab is drawn, so a tab shown again starts afresh and loads again.
  return (
    <ListTabs
      routes={_tabs}
      initialTab={initialTab}
      renderScene={(route, shown) => {
        // Drawing nothing unmounts the hidden tab, which drops its picked category, results and
        // ticks. It is also why the scan and the request check `mounted()` after each wait.
        if (!shown) return null;
        // Any key other than "search" falls to the low-stock tab, so a further entry in `_tabs`
        // needs its own branch here.
        return route.key === 'search' ? <_StockSearch /> : <_LowStock />;
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1, gap: 2 },
  description: { fontSize: 14, lineHeight: 18, fontWeight: '700', color: colours.text },
  muted: { fontSize: 12.5, color: colours.muted },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  figures: { alignItems: 'flex-end', maxWidth: 120 },
  balance: { fontSize: 26, fontWeight: '800' },
  moves: { fontSize: 11.5, color: colours.muted },
  thresholdLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  threshold: { fontWeight: '700', color: colours.text },
  requestRow: { padding: 12, backgroundColor: colours.surface },
});
