// The material requests the store and the service department send to purchase. Purchase staff
// cancel a request, or raise a purchase order from its open lines through the document editor;
// which line sits on which order is the service's to keep.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { Api } from '../api';
import { useList, useMounted } from '../hooks';
import { idOf, type JsonObject, objects, text } from '../lib/reply';
import { type AppNavigation, pushForResult } from '../navigation';
import type { LineSeed } from '../pages';
import { buttonProps, colours } from '../theme';
import { CardLines, LineText } from '../widgets/card_lines';
import { FilterBar, ListBody, Pill, TapCard, useSearchText } from '../widgets/filter_bar';
import { MsgKind, showCentredList, showConfirm, showMessage } from '../widgets/popup';
import { useReport } from '../widgets/report';
import { TickMark } from '../widgets/tick_mark';
import { DocKind } from './new_document';
import { hasAvailable } from './service/lines';

/**
 * Given to ListBody as its height. The title, job and note rows of _RequestCard are each held to
 * one line, so a long text is cut short and adds no height to the card.
 */
const CARD_HEIGHT = 214;
/**
 * A fixed height for the whole picker. The scrolling list flexes into what the Order button
 * leaves, so a long request scrolls while the button stays in view beneath it.
 */
const PICKER_HEIGHT = 380;

/**
 * The choices of the status filter. The chosen word goes to the service unchanged as the status of
 * the query, so these must stay in the service's spelling, hyphen included; requestPill makes the
 * readable form for the cards.
 */
const _statuses = ['open', 'ordered', 'part-received', 'received', 'cancelled'] as const;

/** The status pill of a request: its word in capitals, "-" read as a space, in its colour. */
export function requestPill(status: unknown): { text: string; colour: string } {
  // A blank status counts as open, so such a request shows OPEN in the open colour.
  const word = text(status) || 'open';
  // Widened to plain string keys so that a word from the service can index it; the own-key check
  // below decides whether the word is really there.
  const known: Record<string, string> = colours.requestStatus;
  return {
    text: word.replaceAll('-', ' ').toUpperCase(),
    // Own keys only: a status such as "constructor" is just another unknown word.
    colour: Object.hasOwn(known, word) ? known[word]! : colours.requestStatusOther,
  };
}

/**
 * Anything other than exactly "store", a blank department included, gets the Service pill.
 */
function _departmentPill(request: JsonObject): { text: string; colour: string } {
  return text(request.department) === 'store'
    ? { text: 'Store', colour: colours.department.store }
    : { text: 'Service', colour: colours.department.service };
}

/** The picker's line subtitle: model, quantity and what the store holds, where known. */
function _lineDetail(line: JsonObject): string {
  // Blank parts drop out before the join, so no stray separator is left. Model "M4", quantity "3"
  // and 5 available give "M4 · 3 · in store 5"; with no model and no stock figure the same line
  // reads just "3".
  const parts = [text(line.model_no), text(line.qty)];
  // Stock is added only when hasAvailable accepts the line, so a line without a usable figure says
  // nothing about the store.
  if (hasAvailable(line)) {
    parts.push(`in store ${text(line.available)}`);
  }
  return parts.filter((part) => part !== '').join(' · ');
}

// ---------------------------------------------------------------------------------------------
// The line picker

const _LinePicker = function LinePicker({
  lines,
  onDone,
}: {
  lines: readonly JsonObject[];
  /**
   * Gets the ticked lines themselves, not their ids, in the order of the list and not the order of
   * ticking.
   */
  onDone: (chosen: JsonObject[]) => void;
}) {
  // Each line that has an id starts ticked, so ordering the whole request takes one press. The
  // initialiser runs on the first render only; a later change of the lines prop would not reset
  // the ticks.
  const [picked, setPicked] = useState<ReadonlySet<number>>(
    () => new Set(lines.map(idOf).filter((id): id is number => id !== undefined)),
  );
  // Works from the state React passes in, so two quick taps both count even when they fall before
  // the next render.
  const toggle = (id: number) =>
    setPicked((now) => {
      // A fresh copy is needed because React skips the update when it gets the same Set object
      // back, and the tick would not redraw.
      const next = new Set(now);
      // Set.delete answers true when the id was there, so one call both unticks and tells whether
      // to tick. With 4 and 7 picked, tapping 7 leaves 4, and tapping it again adds 7 back.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Drives both the button's wording and its disabled state, so an empty choice cannot be sent
  // from here.
  const n = picked.size;
  return (
    <View style={styles.picker}>
      <ScrollView style={styles.fill}>
        {lines.map((line, i) => {
          // A line without an id cannot be told apart in the Set. Its row is keyed by position,
          // stays unticked and takes no press.
          const id = idOf(line);
          const checked = id !== undefined && picked.has(id);
          const detail = _lineDetail(line);
          return (
            <View key={id ?? `line-${i}`}>
              {i > 0 && <Divider />}
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked, disabled: id === undefined }}
                aria-checked={checked}
                accessibilityLabel={text(line.description)}
                disabled={id === undefined}
                onPress={() => id !== undefined && toggle(id)}
                style={styles.pickRow}
              >
                {/* Only drawn: the row speaks for the box and takes its taps, so readers hear
                    one tick per line. */}
                <View style={styles.tick}>
                  <TickMark ticked={checked} disabled={id === undefined} />
                </View>
                <View style={styles.fill}>
                  <Text style={styles.bold}>{text(line.description)}</Text>
                  {detail !== '' && <Text style={styles.muted}>{detail}</Text>}
                </View>
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
      <Button
        {...buttonProps('contained')}
        disabled={n === 0}
        onPress={() => onDone(lines.filter((line) => picked.has(idOf(line) ?? -1)))}
      >
        {`Order ${n} line(s)`}
      </Button>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The card

function _RequestCard({
  request,
  onRaise,
  onCancel,
}: {
  request: JsonObject;
  /**
   * Leaving out a handler hides its button. With both left out, the card shows who asked for the
   * material in place of the button row.
   */
  onRaise?: () => void;
  onCancel?: () => void;
}) {
  const items = objects(request.items);
  const status = requestPill(request.status);
  const department = _departmentPill(request);
  const jobNo = text(request.job_no);
  const customer = text(request.customer_name);
  const askedBy = text(request.requested_by_name);
  // The note the store or the job left for purchase, which the service keeps as "remarks".
  const note = text(request.remarks).trim();
  const actions = onRaise !== undefined || onCancel !== undefined;
  return (
    <TapCard padding={14}>
      <View style={styles.card} testID={`request-card-${text(request.id)}`}>
        <View style={styles.row}>
          <Text style={styles.title} numberOfLines={1}>
            {text(request.request_no)}
          </Text>
          <Pill text={status.text} colour={status.colour} />
        </View>
        <View style={styles.row}>
          <Pill text={department.text} colour={department.colour} />
          {jobNo !== '' && (
            <Text style={[styles.muted, styles.fill]} numberOfLines={1}>
              {customer === '' ? jobNo : `${jobNo} · ${customer}`}
            </Text>
          )}
        </View>
        <CardLines
          lines={items}
          renderLine={(line) => {
            // Once a line carries an order number, the PO pill takes the place of its quantity; a
            // line not yet on an order shows the quantity.
            const poNo = text(line.po_no);
            return (
              <>
                <LineText>{text(line.description) || '—'}</LineText>
                {poNo !== '' ? (
                  <Pill text={`PO ${poNo}`} colour={colours.onOrder} />
                ) : (
                  <Text style={styles.muted}>{text(line.qty)}</Text>
                )}
              </>
            );
          }}
        />
        {note !== '' && (
          <Text style={styles.note} numberOfLines={1} testID="request-note">
            {note}
          </Text>
        )}
        {!actions && askedBy !== '' && <Text style={styles.small}>{`asked by ${askedBy}`}</Text>}
        {actions && (
          <View style={styles.foot}>
            {onRaise !== undefined && (
              <Button
                {...buttonProps('contained')}
                style={[buttonProps().style, styles.fill]}
                icon="cart"
                onPress={onRaise}
              >
                Raise PO
              </Button>
            )}
            {onCancel !== undefined && (
              <Button {...buttonProps('outlined')} onPress={onCancel}>
                Cancel
              </Button>
            )}
          </View>
        )}
      </View>
    </TapCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

/** The first page of the purchases module: every material request, by status. */
export function RequestsTab() {
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const search = useSearchText();
  // Undefined means no status is chosen; the cards then carry whatever statuses the service
  // returns.
  const [status, setStatus] = useState<string | undefined>(undefined);
  const list = useList({
    // The search box is read when the request is made, not when the page was drawn, and is trimmed
    // so that stray spaces do not count as a search.
    get: () => Api.instance.get('/po/requests', { q: search.now().trim(), status }),
    records: 'requests',
    order: 'newest',
  });
  const requests = list.records;
  // One write permission governs both cancelling and raising an order; without it the page is a
  // plain list.
  const canWrite = Api.instance.can('purchase_orders', true);

  // Calls load with no arguments, so whatever FilterBar hands to onSearch does not reach the list.
  const _load = () => list.load();
  const report = useReport(list.load);

  // Cancelling asks first, then posts, and hands the service's reply to report, which was given
  // the list's load; no reload is called from here.
  const _cancel = async (request: JsonObject) => {
    const yes = await showConfirm(
      `Cancel ${text(request.request_no)}? The purchase team will stop seeing it as outstanding.`,
    );
    // The page may have been closed while the question stood open; in that case nothing is posted.
    if (!yes || !mounted()) return;
    report(await Api.instance.post(`/po/requests/${text(request.id)}/cancel`, {}));
  };

  // Raising an order runs in steps: find the open lines, let the user choose among them, open the
  // document editor filled in from the choice, and reload the list if an order was saved. Leaving
  // at any step before the editor changes nothing.
  const _raise = async (request: JsonObject) => {
    const requestId = idOf(request);
    // The order has to name the request it answers, so a request without an id goes no further.
    if (requestId === undefined) return;
    // Lines with any other status are left out here, so they reach neither the picker nor the new
    // order.
    const open = objects(request.items).filter((line) => text(line.status) === 'open');
    if (open.length === 0) {
      void showMessage('Every line on this request is already ordered.', MsgKind.warning);
      return;
    }
    const requestNo = text(request.request_no);
    // One open line leaves nothing to choose, so it goes straight to the editor. With two or more,
    // the panel closes with the chosen lines and that array becomes the result.
    const picked =
      open.length === 1
        ? open
        : await showCentredList<JsonObject[]>(
            (panel) => <_LinePicker lines={open} onDone={(chosen) => panel.close(chosen)} />,
            'Which lines go on this order?',
            { subtitle: `${requestNo} · anything left stays open for another supplier` },
          );
    // Undefined covers a picker that closed without a choice. The mounted check stops the editor
    // from opening over a page the user has since left.
    if (picked === undefined || picked.length === 0 || !mounted()) return;
    const customer = text(request.customer_name);
    // The editor is seeded with these three fields as text; the link back to the request travels
    // apart from them, as requestId and requestItemIds.
    const lines: LineSeed[] = picked.map((line) => ({
      description: text(line.description),
      model_no: text(line.model_no),
      qty: text(line.qty),
    }));
    // The job number becomes the order's purpose, and the remarks name the request: number "R-12"
    // with customer "Depot" gives "R-12 · Depot", or just "R-12" with no customer. This waits
    // until the editor page gives its result.
    const saved = await pushForResult<boolean>(navigation, 'NewDocument', {
      kind: DocKind.purchaseOrder,
      prefill: {
        purpose: text(request.job_no),
        remarks: customer === '' ? requestNo : `${requestNo} · ${customer}`,
      },
      lines,
      requestId,
      requestItemIds: picked.map(idOf).filter((id): id is number => id !== undefined),
    });
    // Anything but true, such as going back without saving, leaves the list as it is.
    if (saved === true && mounted()) _load();
  };

  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Request no, job, item…"
        onSearch={_load}
        label="Statuses"
        value={status}
        options={_statuses}
        onChanged={(choice) => {
          setStatus(choice);
          _load();
        }}
      />
      <View style={styles.fill}>
        <ListBody
          {...list.body}
          height={CARD_HEIGHT}
          emptyText={
            'Nothing has been asked for yet.\n' +
            'Requests from the store and the service department land here.'
          }
          emptyIcon="clipboard-text-outline"
          emptyTop={80}
          itemBuilder={(i) => {
            // The index comes from ListBody, which is fed from the same list object as requests;
            // the assertion rests on the two staying in step.
            const request = requests[i]!;
            // Both buttons depend on the status of the request as a whole, while _raise looks at
            // the status of each line. A request that is ordered, received or cancelled gets no
            // buttons, whoever is looking.
            const acts = canWrite && text(request.status) === 'open';
            return (
              <_RequestCard
                request={request}
                onRaise={acts ? () => void _raise(request) : undefined}
                onCancel={acts ? () => void _cancel(request) : undefined}
              />
            );
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tick: { padding: 8 },
  fill: { flex: 1 },
  card: { flex: 1, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: colours.text },
  muted: { fontSize: 13, color: colours.muted },
  small: { fontSize: 12, color: colours.muted },
  note: { fontSize: 13, fontStyle: 'italic', color: colours.muted },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontSize: 15, fontWeight: '700', color: colours.text },
  picker: { height: PICKER_HEIGHT, paddingHorizontal: 12, paddingBottom: 14, gap: 8 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
});
