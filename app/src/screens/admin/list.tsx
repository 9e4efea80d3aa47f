// One collection of sales documents, as the sales documents module and the service module show it.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';

import { Api } from '../../api';
import { useList, useMounted } from '../../hooks';
import { money } from '../../lib/money';
import { isObject, type JsonObject, text } from '../../lib/reply';
import { type AppNavigation, pushForResult } from '../../navigation';
import { buttonProps, colours, dmy } from '../../theme';
import {
  ExcelButton,
  FAB_INSET,
  FilterBar,
  ListBody,
  TapCard,
  useSearchText,
} from '../../widgets/filter_bar';
import { type CentredPanel, MsgKind, showCentred, showMessage } from '../../widgets/popup';
import { useReport } from '../../widgets/report';
import {
  type Collection,
  collections,
  currencySign,
  present,
  statuses,
  statusOf,
  StatusPill,
} from './docs';
import { DocSheet } from './sheet';

/**
 * One height for every card, with or without a subject line. Anything added to the card has to fit
 * within it.
 */
const CELL_HEIGHT = 186;

// ---------------------------------------------------------------------------------------------
// The card in the list

interface _DocCardProps {
  doc: JsonObject;
  onTap: () => void;
  /** Converts the quotation; absent when conversion is not offered. */
  onConvert?: () => void;
}

// Private to this file; named inside so the hook rules see a component.
const _DocCard = function DocCard({ doc, onTap, onConvert }: _DocCardProps) {
  // A record without a status shows as a draft.
  const status = statusOf(doc.status);
  // A reply without totals still draws a card, since the amount is then read from an empty object
  // instead of throwing.
  const totals = isObject(doc.totals) ? doc.totals : {};
  // Anything but an array counts as no lines, which reads "0 lines"; one item reads "1 line".
  const lines = Array.isArray(doc.items) ? doc.items.length : 0;
  const subject = text(doc.subject);
  // The room the Convert button takes in the card's corner.
  const [room, setRoom] = useState({ width: 0, height: 0 });
  // The button is handed to the card as `aside`, outside the card's own content. Its measured size
  // goes into `room`, and an empty view of that size in the foot keeps a long amount from running
  // beneath it. Until the first measurement the reserved room is 0 by 0.
  const convert =
    onConvert === undefined ? undefined : (
      <View onLayout={(e) => setRoom(e.nativeEvent.layout)}>
        <Button {...buttonProps('outlined')} compact onPress={onConvert}>
          Convert
        </Button>
      </View>
    );
  return (
    <TapCard onTap={onTap} selected={false} padding={14} aside={convert}>
      <View style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.docNo} numberOfLines={1}>
            {text(doc.doc_no)}
          </Text>
          <StatusPill status={status} />
        </View>
        <Text style={styles.customer} numberOfLines={1}>
          {text(doc.customer_name) || '—'}
        </Text>
        {subject !== '' && (
          <Text style={styles.muted} numberOfLines={1}>
            {subject}
          </Text>
        )}
        <View style={styles.foot}>
          <View style={styles.grow}>
            <Text style={styles.amount} numberOfLines={1}>
              {`${currencySign(doc.currency)} ${money(totals.grand)}`}
            </Text>
            <Text style={styles.small}>
              {`${lines} line${lines === 1 ? '' : 's'} · ${dmy(doc.date)}`}
            </Text>
          </View>
          {onConvert !== undefined && <View style={{ width: room.width, height: room.height }} />}
        </View>
      </View>
    </TapCard>
  );
};

// ---------------------------------------------------------------------------------------------
// The list

type _SheetChoice = { status: string } | 'convert';

/**
 * Answers through the panel: true for Convert, false for Cancel. The caller goes ahead on true
 * alone.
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

/** One collection of sales documents: filter, export, cards, the sheet and new documents. */
export function SalesDocList({ collection }: { collection: Collection }) {
  const info = collections[collection];
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const search = useSearchText();
  // Undefined means no status filter, which is how the list starts.
  const [status, setStatus] = useState<string | undefined>(undefined);
  const list = useList({
    // The search text is read when the request is made, not when the screen was drawn, and trimmed
    // so that stray spaces do not narrow the search.
    get: () => Api.instance.get(info.base, { q: search.now().trim(), status }),
    deps: [info.base],
    records: 'docs',
    order: 'newest',
    failure: { text: 'Could not load the list.' },
  });
  // Decides the new-document button, the room kept below the last card for it, and the Convert
  // button on the cards.
  const canWrite = Api.instance.can(info.module, true);
  const docs = list.records;
  const report = useReport(list.load);

  // Here `text` is the message and hides the imported helper of that name. Nothing is shown once
  // the screen has gone, as a request may end after the user has left.
  const _say = (text: string, kind: MsgKind) => {
    if (mounted()) void showMessage(text, kind);
  };

  // Posts under the collection's own path, so quotation 12 goes to `/sales/quotations/12/status`
  // and a service quotation to `/service/quotations/12/status`.
  const _setStatus = async (doc: JsonObject, next: string) => {
    report(await Api.instance.post(`${info.base}/${text(doc.id)}/status`, { status: next }));
  };

  // Asks first, then posts. The path is fixed to sales quotations instead of using `info.base`,
  // which holds only because both callers offer conversion for that collection alone; offering it
  // elsewhere means changing this path too.
  const _convert = async (doc: JsonObject) => {
    const docNo = text(doc.doc_no);
    const yes = await showCentred<boolean>(
      (panel) => <_ConvertQuestion docNo={docNo} panel={panel} />,
      'Convert to proforma?',
      { maxWidth: 420 },
    );
    // Testing for exactly true makes Cancel and a panel closed without an answer both mean no. The
    // screen may also have gone while the question was open.
    if (yes !== true || !mounted()) return;
    report(await Api.instance.post(`/sales/quotations/${text(doc.id)}/convert`, {}));
  };

  // Fetches the full document, shows it in a sheet and acts on the choice only after the sheet has
  // closed, so the conversion question never opens on top of it.
  const _open = async (doc: JsonObject) => {
    const answer = await Api.instance.get(`${info.base}/${text(doc.id)}`);
    if (!mounted()) return;
    const detail = answer.doc;
    // Both the flag and the document itself are required. A refusal shows the server's text, or
    // the general message when that text is missing or only spaces.
    if (answer.ok !== true || !isObject(detail)) {
      _say(text(answer.error).trim() || 'Could not open that.', MsgKind.error);
      return;
    }
    // Only null or undefined counts as not yet converted; any other `converted_id`, even 0 or an
    // empty string, withdraws the offer.
    const convertible = collection === 'quotations' && !present(doc.converted_id);
    const customer = text(detail.customer_name);
    // The sheet only reports what was picked, as a status object or the word 'convert'; the
    // requests are made here. It receives the whole reply, not just the document inside it.
    const choice = await showCentred<_SheetChoice>(
      (panel) => (
        <DocSheet
          collection={collection}
          printKind={info.printKind}
          reply={answer}
          onStatus={(next) => panel.close({ status: next })}
          onConvert={convertible ? () => panel.close('convert') : undefined}
        />
      ),
      text(detail.doc_no),
      // The sheet brings its own scrolling, so its actions can stay in view.
      { subtitle: customer === '' ? undefined : customer, maxWidth: 520, scrollable: false },
    );
    // Undefined means the sheet was closed without a choice, so nothing is sent.
    if (choice === undefined || !mounted()) return;
    if (choice === 'convert') await _convert(doc);
    else await _setStatus(doc, choice.status);
  };

  const _new = async () => {
    // Waits for the form to hand back a result. Only true reloads the list; leaving the form
    // without saving keeps it as it is.
    const saved = await pushForResult<boolean>(navigation, 'NewDocument', { kind: info.docKind });
    if (saved === true && mounted()) list.load();
  };

  const _search = () => list.load();

  const _body = () => (
    <ListBody
      {...list.body}
      height={CELL_HEIGHT}
      bottomInset={canWrite ? FAB_INSET : 0}
      emptyText={info.empty}
      emptyIcon="file-document-outline"
      emptyTop={80}
      itemBuilder={(i) => {
        // The index must refer to this same `records` array, which is why `list.body` and `docs`
        // come from one `useList` call.
        const doc = docs[i]!;
        // Needs write permission as well as an unconverted sales quotation. Otherwise the handler
        // is left undefined, and the card then draws neither the button nor the room for it.
        const convertible = canWrite && collection === 'quotations' && !present(doc.converted_id);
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

  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Number, customer, subject…"
        onSearch={_search}
        label="Statuses"
        value={status}
        options={statuses}
        onChanged={(value) => {
          setStatus(value);
          _search();
        }}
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

/**
 * The floating button is positioned absolutely and takes no room in the layout, hence the inset
 * given to the list. The automatic top margin on `foot` pushes the amount to the bottom of the
 * card, so amounts line up across cards with and without a subject.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  card: { flex: 1, gap: 4 },
  docNo: { flex: 1, fontSize: 16, fontWeight: '700', color: colours.text },
  customer: { fontSize: 14, color: colours.body },
  muted: { fontSize: 13, color: colours.muted },
  foot: { marginTop: 'auto', flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  amount: { fontSize: 20, fontWeight: '700', color: colours.docAmount },
  small: { fontSize: 12, color: colours.muted },
  sheet: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
  question: { fontSize: 15, lineHeight: 22, color: colours.body },
});
