// The sheet of one sales document: its lines and figures, the downloads and the status marks.
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { Api, type ApiReply } from '../../api';
import { useMounted } from '../../hooks';
import { money } from '../../lib/money';
import { asNum, isObject, type JsonObject, objects, text } from '../../lib/reply';
import { buttonProps, colours, dmy } from '../../theme';
import { Downloads } from '../../widgets/downloads';
import { Pill } from '../../widgets/filter_bar';
import { ChoiceChips } from '../../widgets/form_bits';
import {
  type Collection,
  collections,
  currencySign,
  markable,
  present,
  statusOf,
  StatusPill,
} from './docs';

// "Present and not the number 0": a text such as "0.00" still counts as a figure to show.
function _shown(value: unknown): boolean {
  // Decides whether the discount, packing and tax rows appear: a discount of 150 gets its row,
  // while a numeric 0 leaves the row out.
  return present(value) && value !== 0;
}

function _capitalised(word: string): string {
  // Serves the chip labels only: 'sent' becomes 'Sent', and an empty word stays empty because
  // `charAt(0)` then gives an empty text. The status sent on is the unchanged word from
  // `markable`.
  return word.charAt(0).toUpperCase() + word.slice(1);
}

interface DocSheetProps {
  collection: Collection;
  printKind: string;
  /** The whole reply of the detail request. */
  reply: ApiReply;
  onStatus: (status: string) => void;
  /**
   * Leaving this out hides the "To proforma" button; the sheet does not judge for itself whether a
   * document can be converted.
   */
  onConvert?: () => void;
}

function _TotalRow({
  label,
  value,
  sign,
  strong = false,
}: {
  label: string;
  value: unknown;
  sign: string;
  strong?: boolean;
}) {
  return (
    <View style={styles.totalRow}>
      <Text style={strong ? styles.totalStrong : styles.totalLabel}>{label}</Text>
      <Text
        style={strong ? styles.totalStrong : styles.totalValue}
      >{`${sign} ${money(value)}`}</Text>
    </View>
  );
}

function _LineCard({ line, sign }: { line: JsonObject; sign: string }) {
  const detail = text(line.detail).trim();
  const partNo = text(line.part_no);
  const hsn = text(line.hsn_code);
  // An empty part number or HSN code makes its `&&` yield the empty text, which the filter then
  // drops, so no label stands without its value. Part "A1", no model, HSN "8481" and quantity "2"
  // read "Part A1 · HSN 8481 · 2".
  const meta = [
    partNo && `Part ${partNo}`,
    text(line.model_no),
    hsn && `HSN ${hsn}`,
    text(line.qty),
  ].filter((part) => part !== '');
  return (
    <View style={[styles.box, styles.row]}>
      <View style={styles.grow}>
        <Text style={styles.semiBold}>{text(line.description)}</Text>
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
const _panelTitle = 64;

// Buttons share a row evenly while each has room for its label, else take a row each.
function _actionProps(mode: 'contained' | 'outlined') {
  // The theme's own style comes first in the array, so `styles.action` adds the sizing and wins
  // where both set the same property.
  const props = buttonProps(mode);
  return { ...props, compact: true, style: [props.style, styles.action] };
}

// Named inside so the hook rules see a component.
export const DocSheet = function DocSheet({
  collection,
  printKind,
  reply,
  onStatus,
  onConvert,
}: DocSheetProps) {
  const mounted = useMounted();
  // A missing document or totals object becomes an empty one, so the sheet still draws with its
  // fallbacks.
  const doc = isObject(reply.doc) ? reply.doc : {};
  // In the detail reply the lines and totals stand beside `doc`, not inside it as in the rows of
  // the list.
  const items = objects(reply.items);
  const totals = isObject(reply.totals) ? reply.totals : {};
  const status = statusOf(doc.status);
  // A status that cannot be set by hand gives -1 here, which is turned into undefined below so
  // that no chip appears chosen.
  const chosenMark = markable.indexOf(status);
  // An id that cannot be read as a number becomes 0, so the print call and the PDF paths get a
  // number in every case.
  const id = asNum(doc.id) ?? 0;
  const site = text(doc.site_location);
  const docRef = text(doc.doc_ref);
  const refNo = text(doc.ref_no);
  const subject = text(doc.subject);
  const pct = text(totals.pct);
  // Only the exact value 'CGST_SGST' selects the split tax; any other value, or none, is labelled
  // IGST.
  const taxName = doc.tax_type === 'CGST_SGST' ? 'CGST + SGST' : 'IGST';
  const sign = currencySign(doc.currency);
  // Names the module whose write right shows the status marks. A collection added later counts as
  // 'sales_docs' unless it is named here, so keep this in step with the module in its
  // `collections` entry.
  const module = collection === 'service-quotations' ? 'service' : 'sales_docs';
  const pdfName = `${text(doc.doc_no) || 'document'}.pdf`;
  const { height } = useWindowDimensions();
  // A window 800 high gives 800 × 0.8 − 64 = 576. Below a height of 80 the sum would turn
  // negative, so it stops at 0. The hook renders again when the window changes, so turning a phone
  // recalculates this.
  const maxHeight = Math.max(height * _sheetShare - _panelTitle, 0);
  // The rule above the actions shows only while the lines scroll under them.
  const [shownHeight, setShownHeight] = useState(0);
  // Compared with the shown height plus 1, so a rounding difference does not draw the rule: 400 of
  // content in 400 shows none, 420 in 400 does.
  const [contentHeight, setContentHeight] = useState(0);
  // Starts at 0, so the first render pins the actions. Once measured, they move into the scrolling
  // part if they take more than half the allowed height: with 576 allowed, anything above 288.
  const [actionsHeight, setActionsHeight] = useState(0);

  // Built once and placed in whichever layout is returned. The tax row hangs on the percentage but
  // shows the tax amount, and the special price needs only to be present, so a 0 there is not
  // dropped by `_shown`.
  const details = (
    <>
      <View style={styles.start}>
        <StatusPill status={status} />
      </View>
      {site !== '' && <Text style={styles.muted}>{site}</Text>}
      <View style={styles.wrap}>
        <Pill text={dmy(doc.date)} colour={colours.docDate} />
        {docRef !== '' && <Pill text={docRef} colour={colours.docRef} />}
        {refNo !== '' && <Pill text={`Ref ${refNo}`} colour={colours.docRefNo} />}
      </View>
      {subject !== '' && <Text style={styles.semiBold}>{`Sub: ${subject}`}</Text>}
      {items.map((line, i) => (
        <_LineCard key={i} line={line} sign={sign} />
      ))}
      {/* In the document's own currency: a dollar total is never labelled in rupees. */}
      <View style={styles.box}>
        <_TotalRow label="Basic" value={totals.basic} sign={sign} />
        {_shown(totals.discount) && (
          <_TotalRow label="Less: discount" value={totals.discount} sign={sign} />
        )}
        {_shown(totals.pf) && (
          <_TotalRow label="Packing & forwarding" value={totals.pf} sign={sign} />
        )}
        {_shown(totals.pct) && (
          <_TotalRow label={`${taxName} @ ${pct}%`} value={totals.tax} sign={sign} />
        )}
        <Divider style={styles.divider} />
        <_TotalRow label="Total" value={totals.grand} sign={sign} strong />
        {present(totals.special) && (
          <_TotalRow label="Special price" value={totals.special} sign={sign} strong />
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
            void Downloads.pdf(mounted, `${collections[collection].base}/${id}/pdf`, pdfName)
          }
        >
          Download PDF
        </Button>
        <Button
          {..._actionProps('outlined')}
          icon="share-variant"
          onPress={() =>
            void Downloads.sharePdf(mounted, `${collections[collection].base}/${id}/pdf`, pdfName)
          }
        >
          Share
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
          <ChoiceChips
            label="Mark as"
            choices={markable.map(_capitalised)}
            chosen={chosenMark < 0 ? undefined : chosenMark}
            onChoose={(i) => onStatus(markable[i]!)}
          />
        </>
      )}
    </View>
  );

  // On a short screen (a phone on its side) pinned actions would leave no room for the lines.
  if (actionsHeight > maxHeight / 2) {
    // Here lines and actions scroll as one. The side padding of 18 matches the pinned layout, so
    // the buttons wrap alike and the measured height stays the same in both.
    return (
      <ScrollView style={[styles.shrink, { maxHeight }]} contentContainerStyle={styles.sheet}>
        {details}
        {actions}
      </ScrollView>
    );
  }
  // Only the lines scroll here. Their view gives up height first, which leaves the actions at full
  // size under them.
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

/**
 * `shrink` lets a short document keep its natural height while a long one is squeezed to the
 * limit; `minHeight: 0` allows that squeezing in a browser. The basis of 152 with gaps of 8 sets
 * how buttons wrap: 324 of width holds two (312), and 484 holds three (472), with a fourth filling
 * the next row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  start: { flexDirection: 'row' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  muted: { fontSize: 13, color: colours.muted },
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
});
