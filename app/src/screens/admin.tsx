// The sales documents module: quotations and proforma invoices in two tabs, and the list that
// the service module reuses for its service quotations. The service keeps the documents and
// their figures; these screens read them and ask for status changes and conversions.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Chip, Divider, FAB, Text } from 'react-native-paper';

import { Api, type ApiReply, type JsonObject } from '../api';
import { reportReply, useLoad, useMounted } from '../hooks';
import { money } from '../lib/money';
import { listCut } from '../lib/reply';
import { type AppNavigation, pushForResult } from '../navigation';
import { asNum, buttonProps, colours, dmy } from '../theme';
import { Downloads } from '../widgets/downloads';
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
import { type CentredPanel, MsgKind, showCentred, showMessage } from '../widgets/popup';
import type { ModulePageProps } from './home';
import { DocKind } from './new_document';

/**
 * Doubles as the key into `_lists`, the tab key, and the export key and file name stem of the
 * Excel button.
 */
export type Collection = 'quotations' | 'proformas' | 'service-quotations';

/**
 * What sets one collection apart from the others. `SalesDocList` holds no other differences except
 * that conversion is offered for `quotations` alone.
 */
interface _ListInfo {
  /** Path of the collection. */
  base: string;
  /** Permission key of the list's write actions. */
  module: string;
  /** Text of the new-document button. */
  label: string;
  /**
   * Passed with the document's id to `Downloads.print`; singular, unlike the collection's own
   * name.
   */
  printKind: string;
  /**
   * Handed to the `NewDocument` screen as `kind`.
   */
  docKind: DocKind;
  /**
   * Shown by the list body when there are no cards; the line break splits it in two lines.
   */
  empty: string;
}

/**
 * Shared by the two quotation lists; the proforma text goes without it.
 */
const _raiseOne = 'Raise one with the button below.';

/**
 * Typed as a full `Record`, so a collection added to the type does not compile until it has an
 * entry here.
 */
const _lists: Record<Collection, _ListInfo> = {
  quotations: {
    base: '/sales/quotations',
    module: 'sales_docs',
    label: 'Quotation',
    printKind: 'quotation',
    docKind: DocKind.quotation,
    empty: `No quotations yet.\n${_raiseOne}`,
  },
  proformas: {
    base: '/sales/proformas',
    module: 'sales_docs',
    label: 'Proforma',
    printKind: 'proforma',
    docKind: DocKind.proforma,
    empty: 'No proforma invoices yet.',
  },
  'service-quotations': {
    base: '/service/quotations',
    module: 'service',
    label: 'Quotation',
    printKind: 'service-quotation',
    docKind: DocKind.serviceQuote,
    empty: `No service quotations yet.\n${_raiseOne}`,
  },
};

/** Statuses in the order of the filter. */
const _statuses = ['draft', 'sent', 'accepted', 'rejected', 'converted', 'cancelled'];

// A document reaches "converted" only through a conversion, so it is never offered as a mark.
const _markable = _statuses.filter((s) => s !== 'converted');

/**
 * Height given to every card in the list. The texts of `_DocCard` are cut to one line so that long
 * names cannot push a card past it.
 */
const CELL_HEIGHT = 186;

/**
 * Narrows a reply value before its fields are read. `typeof` says "object" for null and for arrays
 * too, so both are ruled out by hand.
 */
function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply value as text: texts as sent, numbers and booleans written out, anything else "". */
function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  // The number 0 becomes "0", which is not empty, so a `||` fallback after `_text` does not
  // replace it. An id sent as 12 or as "12" gives the same request path.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Only null and undefined count as absent; 0, false and "" are present.
 */
function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// "Present and not the number 0": a text such as "0.00" still counts as a figure to show.
function _shown(value: unknown): boolean {
  return _present(value) && value !== 0;
}

/**
 * Anything other than exactly "USD", a missing currency included, gets the rupee sign.
 */
function _sign(currency: unknown): string {
  return currency === 'USD' ? '$' : '₹';
}

/**
 * A document with no status, or with one that is not text, counts as a draft, so pill and marks
 * have something to go by.
 */
function _status(value: unknown): string {
  return _text(value) || 'draft';
}

function _statusColour(status: string): string {
  const table: Record<string, string> = colours.docStatus;
  // `hasOwn` keeps a status such as "constructor" from finding a member every object inherits,
  // which would be no colour. Unknown statuses share one colour.
  return Object.hasOwn(table, status) ? table[status]! : colours.docStatusOther;
}

/**
 * An empty word stays empty, since `charAt(0)` then gives "".
 */
function _capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * The colour is looked up by the status as sent; only the text shown is put in capitals.
 */
function _StatusPill({ status }: { status: string }) {
  return <Pill text={status.toUpperCase()} colour={_statusColour(status)} />;
}

// ---------------------------------------------------------------------------------------------
// The card in the list

interface _DocCardProps {
  /**
   * A row of the list reply. It carries `totals` and `items` inside the document, whereas the
   * detail reply read by `_DocSheet` has them beside `doc`.
   */
  doc: JsonObject;
  onTap: () => void;
  /** Converts the quotation; absent when conversion is not offered. */
  onConvert?: () => void;
}

/**
 * Shows a summary that needs no further request: the lines are only counted, as in "1 line" or "3
 * lines", and an absent customer becomes a dash. The subject line is left out altogether when
 * empty.
 */
function _DocCard({ doc, onTap, onConvert }: _DocCardProps) {
  const status = _status(doc.status);
  // A missing or malformed `totals` becomes an empty object, so reading `grand` below cannot throw
  // and take the whole list down.
  const totals = _isObject(doc.totals) ? doc.totals : {};
  const lines = Array.isArray(doc.items) ? doc.items.length : 0;
  const subject = _text(doc.subject);
  return (
    <TapCard onTap={onTap} selected={false} padding={14}>
      <View style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.docNo} numberOfLines={1}>
            {_text(doc.doc_no)}
          </Text>
          <_StatusPill status={status} />
        </View>
        <Text style={styles.customer} numberOfLines={1}>
          {_text(doc.customer_name) || '—'}
        </Text>
        {subject !== '' && (
          <Text style={styles.muted} numberOfLines={1}>
            {subject}
          </Text>
        )}
        <View style={styles.foot}>
          <View style={styles.grow}>
            <Text style={styles.amount} numberOfLines={1}>
              {`${_sign(doc.currency)} ${money(totals.grand)}`}
            </Text>
            <Text style={styles.small}>
              {`${lines} line${lines === 1 ? '' : 's'} · ${dmy(doc.date)}`}
            </Text>
          </View>
          {onConvert !== undefined && (
            <Button {...buttonProps('outlined')} compact onPress={onConvert}>
              Convert
            </Button>
          )}
        </View>
      </View>
    </TapCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet of one document

interface _DocSheetProps {
  /**
   * Decides the path of the PDF and the permission that the marks need.
   */
  collection: Collection;
  printKind: string;
  /** The whole reply of the detail request. */
  reply: ApiReply;
  /**
   * Reports the status tapped. The sheet sends no request itself: `_open` closes it with the
   * choice and posts afterwards.
   */
  onStatus: (status: string) => void;
  /**
   * When absent, the "To proforma" button is left out.
   */
  onConvert?: () => void;
}

/**
 * One label and figure of the totals box; `strong` enlarges both, for the total and the special
 * price.
 */
function _TotalRow({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: unknown;
  strong?: boolean;
}) {
  return (
    <View style={styles.totalRow}>
      <Text style={strong ? styles.totalStrong : styles.totalLabel}>{label}</Text>
      <Text style={strong ? styles.totalStrong : styles.totalValue}>{`₹ ${money(value)}`}</Text>
    </View>
  );
}

/**
 * One line of the document, with its optional parts joined into a single small text. Part "A1", no
 * model, HSN "8414" and quantity 2 read "Part A1 · HSN 8414 · 2".
 */
function _LineCard({ line, sign }: { line: JsonObject; sign: string }) {
  // Trimmed, so a detail made of spaces alone draws no empty row.
  const detail = _text(line.detail).trim();
  const partNo = _text(line.part_no);
  const hsn = _text(line.hsn_code);
  // An empty part number or HSN makes its `&&` yield "", which the filter drops together with its
  // label, so no separator is left dangling.
  const meta = [
    partNo && `Part ${partNo}`,
    _text(line.model_no),
    hsn && `HSN ${hsn}`,
    _text(line.qty),
  ].filter((part) => part !== '');
  return (
    <View style={[styles.box, styles.row]}>
      <View style={styles.grow}>
        <Text style={styles.semiBold}>{_text(line.description)}</Text>
        {detail !== '' && <Text style={styles.detail}>{detail}</Text>}
        <Text style={styles.small}>{meta.join(' · ')}</Text>
      </View>
      <Text style={styles.lineAmount}>{`${sign} ${money(line.amount)}`}</Text>
    </View>
  );
}

// The sheet leaves a strip of the list in view: at most this share of the window, less the
// panel's own title bar. Its lines scroll; the buttons and marks stay below them, in reach.
const _sheetShare = 0.8;
/**
 * Taken off the share above: a window 800 high gives the sheet 800 × 0.8 − 64 = 576.
 */
const _panelTitle = 64;

// Buttons share a row evenly while each has room for its label, else take a row each.
function _actionProps(mode: 'contained' | 'outlined') {
  // The shared style comes first, so the flex values of `action` win. With a basis of 152 and gaps
  // of 8, three buttons need 3 × 152 + 2 × 8 = 472 to stay in one row; below that the last one
  // wraps and grows to fill its own.
  const props = buttonProps(mode);
  return { ...props, compact: true, style: [props.style, styles.action] };
}

// Private to this file; named inside so the hook rules see a component.
const _DocSheet = function DocSheet({
  collection,
  printKind,
  reply,
  onStatus,
  onConvert,
}: _DocSheetProps) {
  const mounted = useMounted();
  // `_open` has already turned away replies whose `doc` is not an object; the check here narrows
  // the type.
  const doc = _isObject(reply.doc) ? reply.doc : {};
  // Entries that are not objects are dropped, so `_LineCard` can read fields without checking
  // again.
  const items = Array.isArray(reply.items) ? reply.items.filter(_isObject) : [];
  const totals = _isObject(reply.totals) ? reply.totals : {};
  const status = _status(doc.status);
  // Used for both the PDF and the printable page; 0 stands in when the id gives no number.
  const id = asNum(doc.id) ?? 0;
  const site = _text(doc.site_location);
  const docRef = _text(doc.doc_ref);
  const refNo = _text(doc.ref_no);
  const subject = _text(doc.subject);
  // Kept as text for the label, so 18 reads "CGST + SGST @ 18%". The row itself is left out when
  // the rate is absent or the number 0.
  const pct = _text(totals.pct);
  // Every other tax type, a missing one included, is labelled IGST.
  const taxName = doc.tax_type === 'CGST_SGST' ? 'CGST + SGST' : 'IGST';
  // Has to agree with the `module` of the same collection in `_lists`, which governs the list's
  // own write buttons.
  const module = collection === 'service-quotations' ? 'service' : 'sales_docs';
  // Without a document number the file is called "document.pdf".
  const pdfName = `${_text(doc.doc_no) || 'document'}.pdf`;
  const { height } = useWindowDimensions();
  // In a window less than 80 high the difference would be negative, as in 70 × 0.8 − 64 = −8, so
  // it stops at 0.
  const maxHeight = Math.max(height * _sheetShare - _panelTitle, 0);
  // The rule above the actions shows only while the lines scroll under them.
  const [shownHeight, setShownHeight] = useState(0);
  // Full height of the lines, while `shownHeight` is the part of it in view. Both are set only in
  // the pinned layout below.
  const [contentHeight, setContentHeight] = useState(0);
  // Stays 0 until the actions are first measured, so the first frame uses the pinned layout and a
  // short screen changes over after it.
  const [actionsHeight, setActionsHeight] = useState(0);

  // Built once and placed in whichever of the two layouts is returned, so both show the same
  // content.
  const details = (
    <>
      <View style={styles.start}>
        <_StatusPill status={status} />
      </View>
      {site !== '' && <Text style={styles.muted}>{site}</Text>}
      <View style={styles.wrap}>
        <Pill text={dmy(doc.date)} colour={colours.docDate} />
        {docRef !== '' && <Pill text={docRef} colour={colours.docRef} />}
        {refNo !== '' && <Pill text={`Ref ${refNo}`} colour={colours.docRefNo} />}
      </View>
      {subject !== '' && <Text style={styles.semiBold}>{`Sub: ${subject}`}</Text>}
      {items.map((line, i) => (
        <_LineCard key={i} line={line} sign={_sign(doc.currency)} />
      ))}
      <View style={styles.box}>
        <_TotalRow label="Basic" value={totals.basic} />
        {_shown(totals.discount) && <_TotalRow label="Less: discount" value={totals.discount} />}
        {_shown(totals.pf) && <_TotalRow label="Packing & forwarding" value={totals.pf} />}
        {_shown(totals.pct) && <_TotalRow label={`${taxName} @ ${pct}%`} value={totals.tax} />}
        <Divider style={styles.divider} />
        <_TotalRow label="Total" value={totals.grand} strong />
        {_present(totals.special) && (
          <_TotalRow label="Special price" value={totals.special} strong />
        )}
      </View>
    </>
  );

  // Measured the same wherever it sits, so choosing where cannot flip back and forth.
  const actions = (
    <View style={styles.stack} onLayout={(e) => setActionsHeight(e.nativeEvent.layout.height)}>
      <View style={styles.wrap}>
        <Button
          {..._actionProps('contained')}
          icon="file-pdf-box"
          onPress={() =>
            void Downloads.pdf(mounted, `${_lists[collection].base}/${id}/pdf`, pdfName)
          }
        >
          Download PDF
        </Button>
        <Button
          {..._actionProps('outlined')}
          icon="open-in-new"
          onPress={() => void Downloads.print(mounted, printKind, id)}
        >
          Open printable
        </Button>
        {onConvert !== undefined && (
          <Button {..._actionProps('contained')} icon="arrow-right" onPress={onConvert}>
            To proforma
          </Button>
        )}
      </View>
      {Api.instance.can(module, true) && (
        <>
          <Text style={styles.caption}>MARK AS</Text>
          <View style={styles.wrap}>
            {_markable.map((s) => (
              <Chip key={s} selected={s === status} showSelectedCheck onPress={() => onStatus(s)}>
                {_capitalised(s)}
              </Chip>
            ))}
          </View>
        </>
      )}
    </View>
  );

  // On a short screen (a phone on its side) pinned actions would leave no room for the lines.
  if (actionsHeight > maxHeight / 2) {
    // Everything scrolls together here. A window 360 high gives 360 × 0.8 − 64 = 224, so actions
    // taller than 112 end up in this branch; at 800 high they would have to pass 288.
    return (
      <ScrollView style={[styles.shrink, { maxHeight }]} contentContainerStyle={styles.sheet}>
        {details}
        {actions}
      </ScrollView>
    );
  }
  // Only the lines shrink and scroll, so the actions keep their full height. The extra 1 in the
  // comparison absorbs fractions in the measured heights, which could otherwise draw the rule when
  // nothing scrolls.
  return (
    <View style={[styles.shrink, { maxHeight }]}>
      <ScrollView
        style={styles.shrink}
        contentContainerStyle={styles.details}
        onLayout={(e) => setShownHeight(e.nativeEvent.layout.height)}
        onContentSizeChange={(_, h) => setContentHeight(h)}
      >
        {details}
      </ScrollView>
      <View style={[styles.actions, contentHeight > shownHeight + 1 && styles.actionsRule]}>
        {actions}
      </View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The list

type _SheetChoice = { status: string } | 'convert';

/**
 * Answers through the panel: false from Cancel, true from Convert. `_convert` goes ahead on true
 * alone, so closing the panel any other way counts as Cancel.
 */
function _ConvertQuestion({ docNo, panel }: { docNo: string; panel: CentredPanel<boolean> }) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.question}>
        {`Quotation ${docNo} will be copied into a new proforma invoice with the same customer, lines and rates.`}
      </Text>
      <View style={styles.row}>
        <Button {...buttonProps('outlined')} style={styles.grow} onPress={() => panel.close(false)}>
          Cancel
        </Button>
        <Button {...buttonProps('contained')} style={styles.grow} onPress={() => panel.close(true)}>
          Convert
        </Button>
      </View>
    </View>
  );
}

/**
 * Gives an empty list while no reply is there yet and for a failed one; `_failure` tells the two
 * apart. Entries that are not objects are dropped, so the card count and the indices refer to the
 * filtered list.
 */
function _docsOf(reply: ApiReply | undefined): JsonObject[] {
  if (reply?.ok !== true || !Array.isArray(reply.docs)) return [];
  return reply.docs.filter(_isObject);
}

/**
 * No reply yet is not a failure, so nothing is reported during the first load. A failed reply with
 * a blank error gets a general text, so that the failure is not lost.
 */
function _failure(reply: ApiReply | undefined): string | undefined {
  if (reply === undefined || reply.ok === true) return undefined;
  const error = _text(reply.error).trim();
  return error === '' ? 'Could not load the list.' : error;
}

/** One collection of sales documents: filter, export, cards, the sheet and new documents. */
export function SalesDocList({ collection }: { collection: Collection }) {
  const info = _lists[collection];
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const search = useSearchText();
  // Undefined means no status filter.
  const [status, setStatus] = useState<string | undefined>(undefined);
  // Loads again when the collection or the status changes. The search text is left out of the
  // dependencies and read through `search.now()` as the request is built, so typing alone fetches
  // nothing until `_search` runs.
  const { loading, reply, reload } = useLoad(
    () => Api.instance.get(info.base, { q: search.now().trim(), status }),
    [info.base, status],
  );
  // Governs the new-document button, the room kept for it below the last card, and the Convert
  // button on the cards.
  const canWrite = Api.instance.can(info.module, true);
  const docs = _docsOf(reply);
  const failed = _failure(reply);

  // Messages for this list are dropped once it has gone, since an answer may arrive after the user
  // has left.
  const _say = (text: string, kind: MsgKind) => {
    if (mounted()) void showMessage(text, kind);
  };

  // Shows the after-action card and reloads on success, unless the list has gone meanwhile.
  const _report = (answer: ApiReply) => {
    // The calls before this one wait for the network, so the list may have been closed in the
    // meantime.
    if (!mounted()) return;
    if (reportReply(answer)) void reload();
  };

  // Posts the new status for the row's id, for example "sent" to /service/quotations/7/status, and
  // leaves message and reload to `_report`. Nothing is changed on the card beforehand; the new
  // status shows once the list has reloaded.
  const _setStatus = async (doc: JsonObject, next: string) => {
    _report(await Api.instance.post(`${info.base}/${_text(doc.id)}/status`, { status: next }));
  };

  // Asks first, then converts. Reached from the card's button as well as from the sheet, so the
  // question is asked on both ways.
  const _convert = async (doc: JsonObject) => {
    const docNo = _text(doc.doc_no);
    const yes = await showCentred<boolean>(
      (panel) => <_ConvertQuestion docNo={docNo} panel={panel} />,
      'Convert to proforma?',
      { maxWidth: 420 },
    );
    // A dismissed panel is not true either. The second test matters because the question can stay
    // open for long: once the list has gone, no conversion is sent.
    if (yes !== true || !mounted()) return;
    // The path is fixed, not taken from `info`, because conversion is offered for the quotations
    // collection alone.
    _report(await Api.instance.post(`/sales/quotations/${_text(doc.id)}/convert`, {}));
  };

  // Fetches the document, shows its sheet and waits for one choice, then acts on it. As the sheet
  // closes with its choice first, the conversion question opens on its own instead of on top of
  // the sheet.
  const _open = async (doc: JsonObject) => {
    const answer = await Api.instance.get(`${info.base}/${_text(doc.id)}`);
    if (!mounted()) return;
    const detail = answer.doc;
    // A reply marked ok but without a document is treated as a failure as well, since the sheet
    // would have nothing to show.
    if (answer.ok !== true || !_isObject(detail)) {
      _say(_text(answer.error) || 'Could not open that.', MsgKind.error);
      return;
    }
    // Judged by the row in the list, not by the detail just fetched. Any `converted_id` other than
    // null or undefined rules conversion out.
    const convertible = collection === 'quotations' && !_present(doc.converted_id);
    const customer = _text(detail.customer_name);
    const choice = await showCentred<_SheetChoice>(
      (panel) => (
        <_DocSheet
          collection={collection}
          printKind={info.printKind}
          reply={answer}
          onStatus={(next) => panel.close({ status: next })}
          onConvert={convertible ? () => panel.close('convert') : undefined}
        />
      ),
      _text(detail.doc_no),
      // The sheet brings its own scrolling, so its actions can stay in view.
      { subtitle: customer === '' ? undefined : customer, maxWidth: 520, scrollable: false },
    );
    // Undefined means the sheet was closed without choosing.
    if (choice === undefined || !mounted()) return;
    // Conversion still asks for confirmation in `_convert`; a status mark is posted straight away.
    if (choice === 'convert') await _convert(doc);
    else await _setStatus(doc, choice.status);
  };

  // Waits for the form to come back and reloads only when it reports a save; leaving it any other
  // way keeps the list as it is.
  const _new = async () => {
    const saved = await pushForResult<boolean>(navigation, 'NewDocument', { kind: info.docKind });
    if (saved === true && mounted()) void reload();
  };

  // Serves both the search field and the refresh of the list; either way the current text and
  // status are sent.
  const _search = () => void reload();

  // Called as a function, not drawn as a component: it is created anew on each render, and as a
  // component type that would remount the list and lose its scroll position.
  const _body = () => (
    <ListBody
      loading={loading}
      count={docs.length}
      height={CELL_HEIGHT}
      onRefresh={_search}
      bottomInset={canWrite ? FAB_INSET : 0}
      emptyText={info.empty}
      emptyIcon="file-document-outline"
      failed={failed}
      emptyTop={80}
      cut={listCut(reply, docs.length)}
      itemBuilder={(i) => {
        // The index stays below `docs.length`, which is the count given above, so there is an
        // entry.
        const doc = docs[i]!;
        // A quotation that already has a `converted_id` loses its button, so it is not offered for
        // conversion twice.
        const convertible = canWrite && collection === 'quotations' && !_present(doc.converted_id);
        return (
          <_DocCard
            doc={doc}
            onTap={() => void _open(doc)}
            onConvert={convertible ? () => void _convert(doc) : undefined}
          />
        );
      }}
    />
  );

  // The filter bar stays in place whatever the list is doing, so a search or status that finds
  // nothing can be changed at once. The new-document button floats over the list, which is why the
  // body is given an inset.
  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Number, customer, subject…"
        onSearch={_search}
        label="Statuses"
        value={status}
        options={_statuses}
        onChanged={setStatus}
        trailing={
          <ExcelButton
            exportKey={collection}
            query={{ q: search.text.trim(), status }}
            fileStem={collection}
          />
        }
      />
      <View style={styles.fill}>{_body()}</View>
      {canWrite && (
        <FAB icon="plus" label={info.label} style={styles.fab} onPress={() => void _new()} />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The module page

const _tabs = [
  { key: 'quotations', title: 'Quotations' },
  { key: 'proformas', title: 'Proforma Invoices' },
] as const satisfies readonly { key: Collection; title: string }[];

/** The sales documents module: quotations and proforma invoices, starting on `target.tab`. */
export function AdminTab({ target }: ModulePageProps) {
  // `satisfies` keeps the keys of `_tabs` as literal collections, so `route.key` can be passed on
  // without a cast. Each tab draws its own list, with its own search text and status.
  return (
    <ListTabs
      routes={_tabs}
      initialTab={target.tab}
      renderScene={(route) => <SalesDocList collection={route.key} />}
    />
  );
}

/**
 * Some values work together. `foot` has an automatic top margin that pushes the amount to the
 * bottom of the fixed-height card, whether or not there is a subject. `shrink` lets the scrolling
 * part give way to the actions, and `sheet`, `details` and `actions` share the same side padding,
 * so the actions measure equally wide in either layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  start: { flexDirection: 'row' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  card: { flex: 1, gap: 4 },
  docNo: { flex: 1, fontSize: 16, fontWeight: '700', color: colours.text },
  customer: { fontSize: 14, color: colours.body },
  muted: { fontSize: 13, color: colours.muted },
  foot: { marginTop: 'auto', flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  amount: { fontSize: 20, fontWeight: '700', color: colours.docAmount },
  small: { fontSize: 12, color: colours.muted },
  sheet: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
  shrink: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  stack: { gap: 12 },
  details: { gap: 12, paddingHorizontal: 18, paddingBottom: 12 },
  actions: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
  actionsRule: {
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.outline,
  },
  action: { flexGrow: 1, flexBasis: 152 },
  semiBold: { fontWeight: '600', color: colours.text },
  detail: { fontSize: 13, color: colours.body },
  box: {
    backgroundColor: colours.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colours.outline,
    padding: 12,
  },
  lineAmount: { fontWeight: '700', color: colours.text },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  totalLabel: { color: colours.muted },
  totalValue: { color: colours.text },
  totalStrong: { fontSize: 16, fontWeight: '700', color: colours.text },
  divider: { marginVertical: 6 },
  caption: { fontSize: 12, fontWeight: '700', color: colours.muted, letterSpacing: 1 },
  question: { fontSize: 15, lineHeight: 22, color: colours.body },
});
