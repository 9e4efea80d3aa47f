// The purchases module: the material requests, then the purchase orders to suppliers by state.
// An order opens a detail of what was ordered, what has come in and what is still owed; the
// service decides which state an order is in.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, FAB, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { Api } from '../api';
import { useList, useMounted } from '../hooks';
import { asNum, idOf, type JsonObject, objects, text } from '../lib/reply';
import { type AppNavigation, pushForResult } from '../navigation';
import { buttonProps, colours, dmy } from '../theme';
import { CardLines, LineText } from '../widgets/card_lines';
import { Downloads, type Shown } from '../widgets/downloads';
import {
  ExcelButton,
  FAB_INSET,
  FilterBar,
  ListBody,
  Pill,
  TapCard,
  useSearchText,
} from '../widgets/filter_bar';
import { ListTabs } from '../widgets/list_tabs';
import { showCentred } from '../widgets/popup';
import { DocKind } from './new_document';
import { RequestsTab } from './requests';

/**
 * Passed to `ListBody` as the cell height, so whatever `_OrderCard` draws has to fit in it. Adding
 * a row to the card means raising this number too.
 */
const CARD_HEIGHT = 206;
const DETAIL_WIDTH = 520;

/** A quantity of an order line as a count: unreadable or missing counts as 0. */
function _count(value: unknown): number {
  // The finite check matters for the callers: Infinity would pass their `> 0` tests and make a
  // line look owed. Negative numbers go through unchanged, and those same tests leave them out.
  const n = asNum(value);
  return n === undefined || !Number.isFinite(n) ? 0 : n;
}

/** How many lines of the order are still owed (balance above 0). */
function pendingCount(order: JsonObject): number {
  // Balances of 3, 0, -1 and a missing one give 1, as the last three all fail the test.
  return objects(order.items).filter((line) => _count(line.qty_balance) > 0).length;
}

/** The card's pill: lines still owed, else COMPLETE on the received tab, else the tab's state. */
export function orderPill(order: JsonObject, status: string): { text: string; colour: string } {
  // Lines still owed win over the tab, so an order on the cancelled tab with one balance of 2
  // reads "1 pending" and not CANCELLED. `status` is the key of the tab being shown, not a field
  // read from the order.
  const pending = pendingCount(order);
  if (pending > 0) return { text: `${pending} pending`, colour: colours.orderPill.pending };
  if (status === 'received') return { text: 'COMPLETE', colour: colours.orderPill.complete };
  return {
    text: status.toUpperCase(),
    colour: status === 'cancelled' ? colours.orderPill.cancelled : colours.orderPill.other,
  };
}

/** "₹ 1235" for an order value above 0, rounded to a whole number (half away from zero); ""
 * for 0, a missing value or one that is not a number. */
export function orderValueText(value: unknown): string {
  const n = asNum(value);
  // This guard has to stay ahead of the BigInt call, which throws on NaN and Infinity. BigInt also
  // writes out the digits of very large values, where a plain number would switch to exponent
  // form. 1234.5 becomes "₹ 1235".
  if (n === undefined || !Number.isFinite(n) || n <= 0) return '';
  // Math.round takes halves up, which above 0 is away from zero.
  return `₹ ${BigInt(Math.round(n)).toString()}`;
}

/**
 * An order without a number is named by its id: id 12 gives "PO 12". The card heading and the
 * detail's title both come from here, so they agree.
 */
function _title(order: JsonObject): string {
  return `PO ${text(order.po_no) || text(order.id)}`;
}

/**
 * An order without a usable id has nothing to ask the service for, so the press does nothing. The
 * promise is dropped on purpose with `void`; `shown` goes along so that the download can ask
 * whether its list is still there.
 */
function _print(shown: Shown, order: JsonObject): void {
  const id = idOf(order);
  if (id !== undefined) void Downloads.print(shown, 'po', id);
}

function _share(shown: Shown, order: JsonObject): void {
  const id = idOf(order);
  // The file is named after the order number, say "VPO-2526-004.pdf". With no number and id 12 it
  // becomes "PO-12.pdf".
  const name = `${text(order.po_no) || `PO-${text(order.id)}`}.pdf`;
  if (id !== undefined) void Downloads.sharePdf(shown, `/po/orders/${id}/pdf`, name);
}

// ---------------------------------------------------------------------------------------------
// The detail

function _lineDetail(line: JsonObject): string {
  // The quantity is kept as text, so it reads as the service sent it. Empty parts are dropped
  // before joining, which avoids stray separators: model "VM-100", no part number and quantity 2
  // give "VM-100 · Ordered 2". With all three empty the result is "", and the detail leaves the
  // row out.
  const qty = text(line.qty);
  return [text(line.model_no), text(line.part_no), qty === '' ? '' : `Ordered ${qty}`]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * Draws the popup's body from the order already in the list's reply, without a request of its own.
 * Printing and sharing are callbacks because the card has to close the popup first.
 */
function _OrderDetail({
  order,
  onPrint,
  onShare,
}: {
  order: JsonObject;
  onPrint: () => void;
  onShare: () => void;
}) {
  // These are compared with '' in the markup, not used as conditions themselves: the comparison
  // gives false, which React draws as nothing, while a bare string does not belong directly inside
  // a `View`.
  const purpose = text(order.purpose);
  const due = text(order.expected_delivery);
  const ref = text(order.po_ref);
  return (
    <View style={styles.detail}>
      <View style={styles.pills}>
        <Pill text={dmy(order.date)} colour={colours.orderDate} />
        {purpose !== '' && <Pill text={purpose} colour={colours.orderPurpose} />}
        {due !== '' && <Pill text={`Due ${due}`} colour={colours.orderDue} />}
        {ref !== '' && <Pill text={ref} colour={colours.orderRef} />}
      </View>
      {objects(order.items).map((line, i) => {
        // The figures on the right are tested as numbers but printed as text. Ordered 5, received
        // 2, balance 3 shows "in 2" and "owed 3"; once all 5 are in, "owed" goes; before the first
        // delivery "in" is absent.
        const detail = _lineDetail(line);
        return (
          <View key={i} style={styles.box} testID={`order-line-${i}`}>
            <View style={styles.fill}>
              <Text style={styles.semiBold}>{text(line.description)}</Text>
              {detail !== '' && <Text style={styles.muted}>{detail}</Text>}
            </View>
            <View style={styles.figures}>
              {_count(line.qty_received) > 0 && (
                <Text style={[styles.figure, { color: colours.orderIn }]}>
                  {`in ${text(line.qty_received)}`}
                </Text>
              )}
              {_count(line.qty_balance) > 0 && (
                <Text style={[styles.figure, { color: colours.orderOwed }]}>
                  {`owed ${text(line.qty_balance)}`}
                </Text>
              )}
            </View>
          </View>
        );
      })}
      <Button {...buttonProps('outlined')} icon="file-pdf-box" onPress={onPrint}>
        Open printable purchase order
      </Button>
      <Button {...buttonProps('outlined')} icon="share-variant" onPress={onShare}>
        Share
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

function _PrintButton({ onPress }: { onPress: () => void }) {
  // Both branches below use this one element, and the accessibility label sits on the button
  // itself, so it keeps its name where the tooltip is left out.
  const button = (
    <IconButton
      icon="file-pdf-box"
      size={20}
      iconColor={colours.primary}
      accessibilityLabel="Printable copy"
      onPress={onPress}
    />
  );
  // On the web a tooltip stays up after the click; the button's name still says what it does.
  if (Platform.OS === 'web') return button;
  return <Tooltip title="Printable copy">{button}</Tooltip>;
}

// `shown` is the list's: a card scrolled out of the grid may go while its copy loads. Named inside
// so the hook rules see a component.
const _OrderCard = function OrderCard({
  order,
  status,
  shown,
}: {
  order: JsonObject;
  status: string;
  shown: Shown;
}) {
  const items = objects(order.items);
  const pill = orderPill(order, status);
  const purpose = text(order.purpose);
  const value = orderValueText(order.value);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  const [footHeight, setFootHeight] = useState(0);

  const _showDetail = () =>
    void showCentred<boolean>(
      (panel) => (
        <_OrderDetail
          order={order}
          onPrint={() => {
            panel.close();
            _print(shown, order);
          }}
          onShare={() => {
            panel.close();
            _share(shown, order);
          }}
        />
      ),
      _title(order),
      { subtitle: text(order.supplier_name), maxWidth: DETAIL_WIDTH },
    );

  // The printable copy is a button of its own beside the card's, in its corner; the foot row
  // leaves it the room it takes, and the button, taller than the row, is moved down to sit on
  // the row's middle.
  const lowered = footHeight > 0 ? (room.height - footHeight) / 2 : 0;
  const print = (
    <View
      onLayout={(e) => setRoom(e.nativeEvent.layout)}
      style={lowered > 0 && { transform: [{ translateY: lowered }] }}
    >
      <_PrintButton onPress={() => _print(shown, order)} />
    </View>
  );
  return (
    <TapCard onTap={_showDetail} padding={14} aside={print}>
      <View style={styles.card} testID={`order-card-${text(order.id)}`}>
        <View style={styles.row}>
          <Text style={styles.title} numberOfLines={1}>
            {_title(order)}
          </Text>
          <Pill text={pill.text} colour={pill.colour} />
        </View>
        <Text style={styles.semiBold} numberOfLines={1}>
          {text(order.supplier_name) || '—'}
        </Text>
        {purpose !== '' && (
          <Text style={styles.muted} numberOfLines={1}>
            {purpose}
          </Text>
        )}
        <CardLines
          lines={items}
          style={styles.lines}
          renderLine={(line) => (
            <>
              <LineText>{text(line.description) || '—'}</LineText>
              <Text style={styles.muted}>{text(line.qty)}</Text>
            </>
          )}
        />
        <View style={styles.row} onLayout={(e) => setFootHeight(e.nativeEvent.layout.height)}>
          <Icon source="calendar" size={14} color={colours.muted} />
          <Text style={[styles.muted, styles.fill]}>{dmy(order.date)}</Text>
          {value !== '' && <Text style={styles.value}>{value}</Text>}
          <View style={{ width: room.width }} />
        </View>
      </View>
    </TapCard>
  );
};

// ---------------------------------------------------------------------------------------------
// One order list

const _OrderList = function OrderList({ status, withFab }: { status: string; withFab: boolean }) {
  const mounted = useMounted();
  const search = useSearchText();
  const [supplier, setSupplier] = useState<string | undefined>(undefined);
  // The export follows the last search that ran, not text typed since.
  const [searched, setSearched] = useState('');
  const list = useList({
    get: () => Api.instance.get('/po/orders', { status, q: search.now().trim(), supplier }),
    records: 'orders',
    order: 'newest',
    choices: { key: 'suppliers', rule: 'named' },
  });
  const orders = list.records;

  const _load = () => {
    setSearched(search.now().trim());
    list.load();
  };

  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="PO no, supplier, item…"
        onSearch={_load}
        label="Suppliers"
        value={supplier}
        options={list.choices}
        onChanged={(choice) => {
          setSupplier(choice);
          _load();
        }}
        trailing={
          <ExcelButton
            exportKey="purchase-orders"
            fileStem="purchase-orders"
            query={{ po_status: status, q: searched, supplier }}
          />
        }
      />
      <View style={styles.fill}>
        <ListBody
          {...list.body}
          height={CARD_HEIGHT}
          onRefresh={_load}
          bottomInset={withFab ? FAB_INSET : 0}
          emptyText="Nothing here."
          emptyIcon="truck-delivery"
          emptyTop={80}
          itemBuilder={(i) => <_OrderCard order={orders[i]!} status={status} shown={mounted} />}
        />
      </View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The module page

const _tabs = [
  { key: 'requests', title: 'Requests' },
  { key: 'pending', title: 'Pending' },
  { key: 'received', title: 'Received' },
  { key: 'cancelled', title: 'Cancelled' },
] as const;

/** The purchases module, opening on tab `initialTab` (0 requests, 1 pending, 2 received,
 * 3 cancelled; out of range opens the nearest end). */
export function PurchaseOrdersTab({ initialTab }: { initialTab: number }) {
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  // Raised after each order written from the button: every page is created afresh.
  const [generation, setGeneration] = useState(0);
  // Decides both whether the button is drawn and whether the order lists leave room for it.
  const canWrite = Api.instance.can('purchase_orders', true);

  // Waits until the editor screen is left. Going back without saving does not give `true`, so the
  // lists stay as they are. The page may be gone by then, hence the `mounted()` test before
  // setting state.
  const _create = async () => {
    const saved = await pushForResult<boolean>(navigation, 'NewDocument', {
      kind: DocKind.purchaseOrder,
    });
    if (saved === true && mounted()) setGeneration((g) => g + 1);
  };

  return (
    <View style={styles.fill}>
      <ListTabs
        routes={_tabs}
        initialTab={initialTab}
        renderScene={(route, shown) => {
          // A page draws nothing until `ListTabs` reports it shown, so its list is not mounted,
          // and does not load, before that.
          if (!shown) return null;
          // The generation is part of the key: after a saved order "rq0" becomes "rq1" and React
          // builds a new page. That reloads the data, but also drops the search text and filter
          // choices held in the old page's state.
          if (route.key === 'requests') return <RequestsTab key={`rq${generation}`} />;
          return (
            <_OrderList key={`${route.key}${generation}`} status={route.key} withFab={canWrite} />
          );
        }}
      />
      {canWrite && (
        <FAB icon="plus" label="Purchase Order" style={styles.fab} onPress={() => void _create()} />
      )}
    </View>
  );
}

/**
 * `fab` is positioned absolutely and lies over the list, which is why the lists need an inset.
 * `title` takes the width left in its row, so the pill beside it keeps its size, and `pills` wraps
 * when a purpose or reference is long.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: colours.text },
  semiBold: { fontSize: 14, fontWeight: '600', color: colours.body },
  muted: { fontSize: 13, color: colours.muted },
  lines: { marginTop: 2 },
  value: { fontSize: 14, fontWeight: '700', color: colours.orderValue },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  detail: { gap: 10, paddingHorizontal: 18, paddingBottom: 18 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderWidth: 1,
    borderColor: colours.outline,
    borderRadius: 10,
  },
  figures: { alignItems: 'flex-end', gap: 2 },
  figure: { fontSize: 13, fontWeight: '700' },
});
