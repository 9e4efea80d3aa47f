// The production module: the shop floor's jobs and the completed ones, in two tabs. A job here
// is what the service department sent over; the floor records how far it has got and hands it
// back when done. Both actions apply to every line of the job, and the service decides which
// jobs each tab lists.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { Api } from '../api';
import { useList } from '../hooks';
import { idOf, type JsonObject, objects, text } from '../lib/reply';
import { buttonProps, colours, fieldProps, todayDmy } from '../theme';
import {
  ExcelButton,
  FilterBar,
  ListBody,
  Pill,
  TapCard,
  useSearchText,
} from '../widgets/filter_bar';
import { ChoiceChips, useAskDate } from '../widgets/form_bits';
import { ListTabs } from '../widgets/list_tabs';
import { type CentredPanel, MsgKind, showCentred, showMessage } from '../widgets/popup';
import { useReport } from '../widgets/report';

// The floor cards carry a row of buttons.
const FLOOR_HEIGHT = 268;
/**
 * Completed cards never get the button row, so they are 54 lower than the floor cards (268 against
 * 214).
 */
const COMPLETED_HEIGHT = 214;

/**
 * An empty job number falls back to the id, so the card title and the stage sheet's subtitle still
 * name the job.
 */
function _jobNo(job: JsonObject): string {
  return text(job.job_no) || text(job.id);
}

// ---------------------------------------------------------------------------------------------
// The date button of both sheets

// Floor dates reach up to a year ahead.
const _aheadDays = 365;

/** An outlined button showing `label` that asks for a day. */
const _DateButton = function DateButton({
  label,
  onPicked,
  testID,
}: {
  label: string;
  onPicked: (date: string) => void;
  testID: string;
}) {
  // `question` has to be rendered along with the button, since the hook returns what it asks with
  // as an element for the caller to place.
  const { askDate, question } = useAskDate();
  const pick = async () => {
    const date = await askDate('Date', { aheadDays: _aheadDays });
    // Undefined means no day was chosen, and the sheet then keeps the date it had.
    if (date !== undefined) onPicked(date);
  };
  return (
    <>
      <Button
        {...buttonProps('outlined')}
        icon="calendar"
        testID={testID}
        onPress={() => void pick()}
      >
        {label}
      </Button>
      {question}
    </>
  );
};

// ---------------------------------------------------------------------------------------------
// The two sheets

interface _StageResult {
  /**
   * Never empty: `record` refuses to close the sheet without a stage.
   */
  stage: string;
  date: string;
  remarks: string;
}

interface _CompleteResult {
  date: string;
  /**
   * May be empty, as the sheet does not insist on a name; it is posted as `completed_by`.
   */
  by: string;
  remarks: string;
}

// Private to this file; named inside so the hook rules see a component.
const _StageSheet = function StageSheet({
  stages,
  panel,
}: {
  /**
   * The stage names the list last loaded. When there are none the chips are left out and typing is
   * the only way to give a stage.
   */
  stages: readonly string[];
  panel: CentredPanel<_StageResult>;
}) {
  // A chip tap empties the typed text and typing unselects the chip, so the last one wins.
  const [pickedStage, setPickedStage] = useState<number | undefined>(undefined);
  const [typedStage, setTypedStage] = useState('');
  const [remarks, setRemarks] = useState('');
  // Passed as a function so that today's date is worked out on the first render only, and later
  // renders keep what the user picked.
  const [date, setDate] = useState(() => todayDmy());

  const record = () => {
    // Typed text comes first, then the chip. The chip is held as an index, so it is compared with
    // undefined: index 0 is a valid choice that a plain truth test would drop. With stages
    // ["Cutting", "Welding"], a blank text box and `pickedStage` 1, the result is "Welding".
    const stage = typedStage.trim() || (pickedStage === undefined ? '' : stages[pickedStage]);
    // Returning here leaves the sheet open with the date and remarks as entered.
    if (!stage) {
      void showMessage('Pick a stage, or type your own.', MsgKind.warning);
      return;
    }
    // Closing with a value is what lets the `showCentred` call awaited in `_updateStage` go on to
    // post.
    panel.close({ stage, date, remarks: remarks.trim() });
  };

  return (
    <View style={styles.sheet}>
      {stages.length > 0 && (
        <ChoiceChips
          label="Stage"
          choices={stages}
          chosen={pickedStage}
          onChoose={(i) => {
            setPickedStage(i);
            setTypedStage('');
          }}
        />
      )}
      <TextInput
        {...fieldProps}
        label="Or type your own stage"
        testID="typed-stage"
        value={typedStage}
        onChangeText={(text) => {
          setTypedStage(text);
          // Only real text unselects the chip; a change to an empty box leaves the choice
          // standing.
          if (text !== '') setPickedStage(undefined);
        }}
      />
      <_DateButton label={date} onPicked={setDate} testID="stage-date" />
      <TextInput
        {...fieldProps}
        label="Remarks (optional)"
        testID="remarks"
        value={remarks}
        onChangeText={setRemarks}
      />
      <Button {...buttonProps('contained')} onPress={record}>
        Record Stage
      </Button>
    </View>
  );
};

/**
 * Nothing is required here: the date starts as today, and the other two fields may go out empty.
 * Only the button at the bottom closes the panel with a result, which `_complete` waits for before
 * it posts.
 */
const _CompleteSheet = function CompleteSheet({ panel }: { panel: CentredPanel<_CompleteResult> }) {
  const [servicedBy, setServicedBy] = useState('');
  const [remarks, setRemarks] = useState('');
  const [date, setDate] = useState(() => todayDmy());
  return (
    <View style={styles.sheet}>
      <_DateButton label={`Completed on ${date}`} onPicked={setDate} testID="complete-date" />
      <TextInput
        {...fieldProps}
        label="Serviced by"
        testID="serviced-by"
        value={servicedBy}
        onChangeText={setServicedBy}
      />
      <TextInput
        {...fieldProps}
        label="Remarks (optional)"
        testID="remarks"
        value={remarks}
        onChangeText={setRemarks}
      />
      <Button
        {...buttonProps('contained')}
        onPress={() => panel.close({ date, by: servicedBy.trim(), remarks: remarks.trim() })}
      >
        Complete & Hand Back
      </Button>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The card

interface _FloorCardProps {
  job: JsonObject;
  completed: boolean;
  /**
   * `_FloorView` passes both handlers or neither. The card draws the whole button row as soon as
   * one is given, so passing just one would show a second button that does nothing.
   */
  onStage?: () => void;
  onComplete?: () => void;
}

function _FloorCard({ job, completed, onStage, onComplete }: _FloorCardProps) {
  const items = objects(job.items);
  const site = text(job.site_location);
  // Undefined for a job without lines, which then shows no stage pill. The first line's stage
  // stands for the whole job, because a stage update is posted for all the line ids together.
  const first = items[0];
  // Blank reasons are dropped, so lines with "", "  " and "Scratched" give a single "Sent back"
  // pill. The pills follow all the lines and do not say which line each belongs to.
  const reasons = items.map((line) => text(line.return_reason).trim()).filter((r) => r !== '');
  // One line with the number 0 is enough to mark the job. The comparison is strict, so a missing
  // or null `service_ack` does not count as awaiting. The result is shown on the completed tab
  // only.
  const awaiting = items.some((line) => line.service_ack === 0);
  return (
    <TapCard padding={14}>
      <View style={styles.card} testID={`floor-card-${text(job.id)}`}>
        <View style={styles.titleRow}>
          <Text style={styles.jobNo} numberOfLines={1}>
            {_jobNo(job)}
          </Text>
          {!completed && first !== undefined && (
            <Pill
              text={text(first.production_stage) || 'On the floor'}
              colour={colours.floorStage}
            />
          )}
          {completed && awaiting && (
            <Pill text="AWAITING SERVICE" colour={colours.awaitingService} />
          )}
        </View>
        <Text style={styles.customer} numberOfLines={1}>
          {text(job.customer_name) || '—'}
        </Text>
        {site !== '' && (
          <Text style={styles.muted} numberOfLines={1}>
            {site}
          </Text>
        )}
        <ScrollView style={styles.lines} nestedScrollEnabled>
          {items.map((line, i) => {
            const qty = text(line.qty);
            return (
              <View key={i} style={styles.line}>
                <View style={styles.dot} />
                <Text style={styles.description} numberOfLines={1}>
                  {text(line.description) || '—'}
                </Text>
                {qty !== '' && <Text style={styles.muted}>{qty}</Text>}
              </View>
            );
          })}
          {reasons.map((reason, i) => (
            <View key={`sent-back-${i}`} style={styles.sentBack}>
              <Pill text={`Sent back: ${reason}`} colour={colours.sentBack} />
            </View>
          ))}
        </ScrollView>
        {(onStage !== undefined || onComplete !== undefined) && (
          <View style={styles.buttons}>
            <Button
              {...buttonProps('outlined')}
              style={styles.grow}
              icon="update"
              onPress={onStage}
            >
              Stage
            </Button>
            <Button
              {...buttonProps('contained')}
              style={styles.grow}
              icon="check"
              onPress={onComplete}
            >
              Complete
            </Button>
          </View>
        )}
      </View>
    </TapCard>
  );
}

// ---------------------------------------------------------------------------------------------
// One tab

/** The "id" of every line of the job, in order. */
function _lineIds(job: JsonObject): number[] {
  // A line without a usable id is skipped, so ids 4, none and 6 give [4, 6]. The type guard is
  // what lets the filtered result count as `number[]`.
  return objects(job.items)
    .map(idOf)
    .filter((id): id is number => id !== undefined);
}

/**
 * Serves both tabs, with `completed` choosing the request flag, the sort order, the card height,
 * the texts and whether jobs can be changed. Jobs flow from `useList` to the cards; a card's
 * button opens a sheet, the sheet's result is posted, and the reply goes to `report`.
 */
const _FloorView = function FloorView({ completed }: { completed: boolean }) {
  const search = useSearchText();
  const [stageFilter, setStageFilter] = useState<string | undefined>(undefined);
  const flag = completed ? '1' : '0';
  // Each successful load replaces the stage choices, also while one is chosen; a failed one
  // leaves them as they were.
  const list = useList({
    get: () =>
      Api.instance.get('/production/jobs', {
        completed: flag,
        q: search.now().trim(),
        stage: stageFilter,
      }),
    deps: [flag],
    records: 'jobs',
    order: completed ? 'completed last' : 'newest',
    failure: { text: 'Could not load the shop floor.' },
    choices: { key: 'stages', rule: 'loaded' },
  });
  // Jobs and stage names come from the same list. The stages feed both the filter bar and the
  // chips in the stage sheet.
  const jobs = list.records;
  const stages = list.choices;
  // The completed tab is ruled out first, so its jobs never get buttons whatever the user's rights
  // are. On the floor tab a user without the right sees the cards without the button row.
  const canWrite = !completed && Api.instance.can('production', true);

  // Wrapped so that whatever the filter bar passes to its search callback does not reach
  // `list.load` as an argument.
  const _load = () => list.load();
  // Both actions hand their reply to this one function, which is given `list.load` so that the
  // cards can follow what was saved.
  const report = useReport(list.load);

  // Runs in three steps: ask, post, report. `ids` holds the job's line ids as they were when the
  // card was drawn, and all of them go out in one request, so the lines move to the new stage
  // together.
  const _updateStage = async (job: JsonObject, ids: number[]) => {
    const result = await showCentred<_StageResult>(
      (panel) => <_StageSheet stages={stages} panel={panel} />,
      'Update stage',
      { subtitle: `Job ${_jobNo(job)}` },
    );
    // The panel was closed without a result, so nothing is posted and the job stays as it was.
    if (result === undefined) return;
    report(
      await Api.instance.post(`/production/jobs/${text(job.id)}/stage`, {
        item_id: ids,
        stage: result.stage,
        stage_date: result.date,
        remarks: result.remarks,
      }),
    );
  };

  // Follows the same path as `_updateStage`, but to the job's complete address and with no stage.
  // The subtitle warns of the effect on stock before the user confirms, as nothing is sent until
  // the sheet's button is pressed.
  const _complete = async (job: JsonObject, ids: number[]) => {
    const result = await showCentred<_CompleteResult>(
      (panel) => <_CompleteSheet panel={panel} />,
      'Mark completed',
      { subtitle: 'The items go into stock and show under Ready To Dispatch' },
    );
    // Backing out of the sheet is the way to cancel, and the job then stays on the floor.
    if (result === undefined) return;
    report(
      await Api.instance.post(`/production/jobs/${text(job.id)}/complete`, {
        item_id: ids,
        action_date: result.date,
        completed_by: result.by,
        remarks: result.remarks,
      }),
    );
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the list and lose its scroll position.
  const _body = () => (
    <ListBody
      {...list.body}
      height={completed ? COMPLETED_HEIGHT : FLOOR_HEIGHT}
      emptyText={
        completed
          ? 'Nothing completed yet.'
          : 'Nothing on the floor — service has not sent anything over.'
      }
      emptyIcon="robot-industrial"
      emptyTop={100}
      itemBuilder={(i) => {
        // The index is expected to lie within `jobs`, since the list body and the records come
        // from the same `list`.
        const job = jobs[i]!;
        // Worked out once per card so that both actions cover the same lines.
        const ids = _lineIds(job);
        return (
          <_FloorCard
            job={job}
            completed={completed}
            onStage={canWrite ? () => void _updateStage(job, ids) : undefined}
            onComplete={canWrite ? () => void _complete(job, ids) : undefined}
          />
        );
      }}
    />
  );

  // The export button is given the same three filters as the list request: the tab's flag, the
  // trimmed search text and the chosen stage. A filter added to one has to be added to the other,
  // or the sheet and the screen will differ.
  return (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Job, customer, item…"
        onSearch={_load}
        label="Stages"
        value={stageFilter}
        options={stages}
        onChanged={(value) => {
          setStageFilter(value);
          _load();
        }}
        trailing={
          <ExcelButton
            exportKey="production"
            query={{ completed: flag, q: search.text.trim(), stage: stageFilter }}
            fileStem={completed ? 'production-completed' : 'production-floor'}
          />
        }
      />
      <View style={styles.fill}>{_body()}</View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The module page

const _tabs = [
  { key: 'floor', title: 'On The Floor' },
  { key: 'completed', title: 'Completed' },
] as const;

/** The production module, opening on tab `initialTab` (0 the floor, 1 completed). */
export function ProductionTab({ initialTab }: { initialTab: number }) {
  // Only the shown tab is drawn, so a tab shown again starts afresh and loads again.
  return (
    <ListTabs
      routes={_tabs}
      initialTab={initialTab}
      renderScene={(route, shown) =>
        shown ? <_FloorView completed={route.key === 'completed'} /> : null
      }
    />
  );
}

/**
 * Cards have a fixed height, so `lines` takes the space left between the heading and the buttons.
 * A job with many lines scrolls inside its card and does not push the buttons out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  card: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  jobNo: { flex: 1, fontSize: 16, fontWeight: '700', color: colours.text },
  customer: { fontSize: 14, fontWeight: '600', color: colours.body },
  muted: { fontSize: 13, color: colours.muted },
  lines: { flex: 1, marginTop: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 3 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colours.faint },
  description: { flex: 1, fontSize: 14, color: colours.text },
  sentBack: { flexDirection: 'row', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  sheet: { gap: 12, paddingHorizontal: 18, paddingBottom: 18 },
});
