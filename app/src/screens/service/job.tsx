// One service job as one stage list sees it: its lines at that stage, ticked for an action.
// The service decides where each line goes next; this screen only reloads and shows the result.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { Api } from '../../api';
import { useLoad, useMounted, useOnReply } from '../../hooks';
import { idOf, isObject, type JsonObject, objects, text } from '../../lib/reply';
import { type AppNavigation, closeWithResult, type ScreenProps } from '../../navigation';
import type { ServiceJobParams } from '../../pages';
import { buttonProps, colours, dmy, kit, tint } from '../../theme';
import { EmptyState, Pill } from '../../widgets/filter_bar';
import { useAskDate } from '../../widgets/form_bits';
import { PageBar } from '../../widgets/page_bar';
import { MsgKind, showCentred, showMessage } from '../../widgets/popup';
import { askPurchaseNote } from '../../widgets/purchase_note';
import { useReport } from '../../widgets/report';
import { TickMark } from '../../widgets/tick_mark';
import { covers, hasAvailable, storeColour } from './lines';

export interface ServiceJobProps extends ServiceJobParams {
  /** True inside the stage list's detail pane. */
  embedded: boolean;
  /** Runs after every successful action (the tablet pane reloads its list). */
  onChanged?: () => void;
}

// ---------------------------------------------------------------------------------------------
// The date question

// Action dates reach up to a year ahead.
const _aheadDays = 365;

/** The heading of the date question for the stage's main action. */
function _title(stage: string): string {
  switch (stage) {
    case 'received':
      return 'Send to production';
    case 'production':
      return 'Received back from production';
    case 'ready':
      return 'Mark delivered';
    default:
      return 'Move on';
  }
}

// ---------------------------------------------------------------------------------------------
// Pop-ups

function _showHistory(line: JsonObject, log: JsonObject[]): void {
  void showCentred<never>(
    () => (
      <View style={styles.history}>
        {log.map((entry, i) => {
          const parts = [dmy(entry.stage_date), text(entry.remarks), text(entry.by_name)];
          const detail = parts.filter((part, at) => at === 0 || part.trim() !== '').join(' · ');
          return (
            <View key={i} style={styles.historyRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{i + 1}</Text>
              </View>
              <View style={styles.grow}>
                <Text style={styles.semiBold}>{text(entry.stage)}</Text>
                <Text style={styles.muted}>{detail}</Text>
              </View>
            </View>
          );
        })}
      </View>
    ),
    'Production history',
    { subtitle: text(line.description) },
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

/** One job at one stage: embedded in the tablet pane, or a page that closes with whether it
 * changed anything. */
export function ServiceJobScreen(props: ServiceJobProps | ScreenProps<'ServiceJob'>) {
  const { jobId, stage, action, embedded, onChanged } =
    'route' in props ? { ...props.route.params, embedded: false, onChanged: undefined } : props;
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const { loading, reply, reload } = useLoad(
    () => Api.instance.get(`/service/jobs/${jobId}`),
    [jobId, stage],
  );
  const [busy, setBusy] = useState(false);
  const { askDate, question } = useAskDate();
  // The page's result; nothing is drawn from it.
  const changed = useRef(false);

  // The job and lines of the last successful load stay while a reload is out or fails, and
  // after every successful load each line at this stage starts ticked.
  const [shown, setShown] = useState<{ job?: JsonObject; items: JsonObject[] }>({ items: [] });
  const [ticked, setTicked] = useState<number[]>([]);
  useOnReply(reply, (answer) => {
    if (answer.ok !== true) return;
    const lines = objects(answer.items);
    setShown({ job: isObject(answer.job) ? answer.job : undefined, items: lines });
    setTicked(
      lines
        .filter((line) => text(line.status) === stage)
        .map(idOf)
        .filter((id): id is number => id !== undefined),
    );
  });
  const { job, items } = shown;

  // A page of its own always hands back whether it changed anything, however it is left.
  useEffect(() => {
    if (embedded) return undefined;
    let closing = false;
    return navigation.addListener('beforeRemove', (e) => {
      if (closing) return;
      closing = true;
      e.preventDefault();
      closeWithResult(navigation, changed.current);
    });
  }, [embedded, navigation]);

  const canWrite = Api.instance.can('service', true);
  const ticks = canWrite && action !== '';
  const atStage = items.filter((line) => text(line.status) === stage);

  // On success the change is recorded and the list told; a move also shows the job afresh.
  const _recordChange = () => {
    changed.current = true;
    onChanged?.();
  };
  const reportMove = useReport(() => {
    _recordChange();
    return reload();
  });
  const reportRequest = useReport(_recordChange);

  const _move = async (title: string, path: string, extra: JsonObject) => {
    if (ticked.length === 0) {
      void showMessage('Tick at least one item.', MsgKind.warning);
      return;
    }
    const ids = [...ticked];
    const date = await askDate(title, { aheadDays: _aheadDays });
    if (date === undefined || !mounted()) return;
    setBusy(true);
    const answer = await Api.instance.post(path, { ...extra, item_id: ids, action_date: date });
    if (!mounted()) return;
    setBusy(false);
    reportMove(answer);
  };

  const _advance = () => _move(_title(stage), `/service/jobs/${jobId}/advance`, { from: stage });

  const _fromStore = () => _move('Issued from store on', `/service/jobs/${jobId}/from-store`, {});

  const _requestMaterial = async () => {
    // What the store cannot cover goes first; when it covers every ticked line, all are asked.
    const uncovered = atStage
      .filter((line) => {
        const id = idOf(line);
        return id !== undefined && ticked.includes(id) && !covers(line);
      })
      .map((line) => idOf(line)!);
    const ids = uncovered.length > 0 ? uncovered : [...ticked];
    if (ids.length === 0) {
      void showMessage('Tick the items you need bought.', MsgKind.warning);
      return;
    }
    const note = await askPurchaseNote(
      ids.length,
      'Purchase raise the order; the store and this department are told when the material arrives.',
      'request-note',
    );
    if (note === undefined || !mounted()) return;
    setBusy(true);
    const answer = await Api.instance.post(`/service/jobs/${jobId}/request-material`, {
      item_id: ids,
      remarks: note,
    });
    if (!mounted()) return;
    setBusy(false);
    reportRequest(answer);
  };

  const _toggle = (id: number) =>
    setTicked((now) => (now.includes(id) ? now.filter((t) => t !== id) : [...now, id]));

  const _itemTile = (line: JsonObject, at: number, showTick: boolean) => {
    const id = idOf(line);
    const log = objects(line.log);
    const model = text(line.model_no);
    const qty = text(line.qty);
    const floorStage = text(line.production_stage);
    const reason = text(line.return_reason);
    const tickable = showTick && id !== undefined;
    const checked = tickable && ticked.includes(id);
    const content = (
      <>
        {tickable ? (
          // Only drawn: the row is the tick box readers hear, one per line, and a tap on the box
          // is a tap on its row.
          <View testID={`tick-${id}`} style={styles.tick}>
            <TickMark ticked={checked} />
          </View>
        ) : (
          <View style={styles.noTick} />
        )}
        <View style={styles.grow}>
          <Text style={styles.semiBold}>{text(line.description) || '—'}</Text>
          <View style={styles.pills}>
            {stage === 'received' && hasAvailable(line) && (
              <Pill text={`In store: ${text(line.available)}`} colour={storeColour(line)} />
            )}
            {model !== '' && <Pill text={model} colour={colours.docRef} />}
            {qty !== '' && <Pill text={qty} colour={colours.primary} />}
            {floorStage !== '' && <Pill text={floorStage} colour={colours.floorStage} />}
            {reason !== '' && <Pill text={`Sent back: ${reason}`} colour={colours.sentBack} />}
          </View>
          {log.length > 0 && (
            <View style={styles.start}>
              <Button compact icon="history" onPress={() => _showHistory(line, log)}>
                {`${log.length} update${log.length === 1 ? '' : 's'}`}
              </Button>
            </View>
          )}
        </View>
      </>
    );
    // Ids and descriptions may repeat or be missing; a repeated key would draw a line twice or
    // drop one.
    const key = `${at}-${id ?? ''}`;
    if (!tickable) {
      return (
        <View key={key} style={[kit.card, styles.tile]}>
          {content}
        </View>
      );
    }
    // The whole row ticks, not only the box at its edge.
    return (
      <Pressable
        key={key}
        testID={`row-${id}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        // Browsers read only the ARIA spelling; Android reads the state.
        aria-checked={checked}
        accessibilityLabel={text(line.description) || '—'}
        onPress={() => _toggle(id)}
        style={({ pressed }) => [kit.card, styles.tile, pressed && styles.pressed]}
      >
        {content}
      </Pressable>
    );
  };

  const _actionBar = () => (
    <View style={styles.actionBar}>
      {stage === 'received' && (
        <>
          <Tooltip title="Ask purchase to buy these">
            <IconButton
              mode="outlined"
              icon="cart-outline"
              accessibilityLabel="Ask purchase to buy these"
              style={styles.cart}
              disabled={busy}
              onPress={() => void _requestMaterial()}
            />
          </Tooltip>
          <Button
            {...buttonProps('outlined')}
            icon="package-variant-closed"
            disabled={busy}
            onPress={() => void _fromStore()}
          >
            From store
          </Button>
        </>
      )}
      <Button
        {...buttonProps('contained')}
        style={[kit.button, styles.mainAction]}
        icon="arrow-right"
        disabled={busy}
        onPress={() => void _advance()}
      >
        {`${action} (${ticked.length})`}
      </Button>
    </View>
  );

  const _content = () => {
    if (loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      );
    }
    if (job === undefined) {
      return <EmptyState text="That job could not be loaded." icon="inbox-outline" />;
    }
    const site = text(job.site_location);
    const contact = text(job.contact_person);
    return (
      <View style={styles.fill}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
          <View style={[kit.card, styles.header]}>
            <Text style={styles.customer}>{text(job.customer_name) || '—'}</Text>
            {site !== '' && <Text style={styles.muted}>{site}</Text>}
            <View style={styles.pills}>
              <Pill text={`PO ${text(job.po_no) || '—'}`} colour={colours.docRefNo} />
              <Pill text={`Received ${dmy(job.received)}`} colour={colours.docDate} />
              {contact !== '' && <Pill text={contact} colour={colours.docRef} />}
            </View>
          </View>
          <Text style={styles.caption}>ITEMS AT THIS STAGE</Text>
          {atStage.length === 0 ? (
            <View style={styles.noLines}>
              <EmptyState text="No lines are at this stage any more." icon="inbox-outline" />
            </View>
          ) : (
            atStage.map((line, at) => _itemTile(line, at, ticks))
          )}
        </ScrollView>
        {ticks && atStage.length > 0 && _actionBar()}
      </View>
    );
  };

  const body = (
    <>
      {_content()}
      {question}
    </>
  );
  if (embedded) return <View style={styles.fill}>{body}</View>;
  return (
    <View style={styles.fill}>
      <PageBar title={text(job?.job_no) || 'Job'} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  start: { flexDirection: 'row', marginLeft: -8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, gap: 10, paddingBottom: 24 },
  header: { padding: 14, gap: 4 },
  customer: { fontSize: 16, fontWeight: '700', color: colours.text },
  muted: { fontSize: 13, color: colours.muted },
  semiBold: { fontSize: 15, fontWeight: '600', color: colours.text },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  caption: {
    marginTop: 6,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: colours.muted,
  },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, paddingRight: 12 },
  pressed: { backgroundColor: tint(colours.primary, 0.06) },
  noTick: { width: 12 },
  tick: { padding: 8 },
  // A full finger's width: the icon alone would leave a 38-wide target.
  cart: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  // Wide enough for "{action} ({n})" whole; where it does not fit beside the store buttons it
  // takes a row of its own rather than hide the count.
  mainAction: { flexGrow: 1, flexBasis: 220 },
  noLines: { minHeight: 220 },
  actionBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colours.surface,
    borderTopWidth: 1,
    borderTopColor: colours.outline,
  },
  history: { paddingHorizontal: 18, paddingBottom: 18, gap: 12 },
  historyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colours.primary, 0.12),
  },
  badgeText: { fontSize: 13, fontWeight: '700', color: colours.primary },
});
