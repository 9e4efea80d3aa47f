// The production module: the shop floor's jobs and the completed ones, in two tabs. A job here
// is what the service department sent over; the floor records how far it has got and hands it
// back when done. Both actions apply to every line of the job, and the service decides which
// jobs each tab lists.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { Api, type ApiReply, type JsonObject } from '../api';
import { reportReply, useLoad, useMounted } from '../hooks';
import { listCut } from '../lib/reply';
import { platform } from '../platform';
import { asNum, buttonProps, colours, fieldProps, todayDmy } from '../theme';
import {
  ExcelButton,
  FilterBar,
  ListBody,
  Pill,
  TapCard,
  useSearchText,
} from '../widgets/filter_bar';
import { dmyOf } from '../widgets/form_bits';
import { ListTabs } from '../widgets/list_tabs';
import { type CentredPanel, MsgKind, showCentred, showMessage } from '../widgets/popup';

// The floor cards carry a row of buttons.
const FLOOR_HEIGHT = 268;
const COMPLETED_HEIGHT = 214;

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply value as text: texts as sent, numbers written out, anything else "". */
function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function _objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(_isObject) : [];
}

function _texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function _jobNo(job: JsonObject): string {
  return _text(job.job_no) || _text(job.id);
}

// ---------------------------------------------------------------------------------------------
// The date button of both sheets

// Floor dates run from the start of 2020 up to a year ahead.
const _firstDate = new Date(2020, 0, 1);
const _aheadMs = 365 * 24 * 60 * 60 * 1000;

/** An outlined button showing `label` that picks a day from a calendar opening on today. */
const _DateButton = function DateButton({
  label,
  onPicked,
  testID,
}: {
  label: string;
  onPicked: (date: string) => void;
  testID: string;
}) {
  const [today, setToday] = useState<Date | undefined>(undefined);
  const last = today && new Date(today.getTime() + _aheadMs);
  return (
    <>
      <Button
        {...buttonProps('outlined')}
        icon="calendar"
        testID={testID}
        onPress={() => setToday(platform().clock.now())}
      >
        {label}
      </Button>
      {today && last && (
        <DatePickerModal
          locale="en-GB"
          mode="single"
          visible
          label="Date"
          date={today}
          validRange={{ startDate: _firstDate, endDate: last }}
          startYear={2020}
          endYear={last.getFullYear()}
          onDismiss={() => setToday(undefined)}
          onConfirm={({ date }) => {
            setToday(undefined);
            if (date) onPicked(dmyOf(date));
          }}
        />
      )}
    </>
  );
};

// ---------------------------------------------------------------------------------------------
// The two sheets

interface _StageResult {
  stage: string;
  date: string;
  remarks: string;
}

interface _CompleteResult {
  date: string;
  by: string;
  remarks: string;
}

// Private to this file; named inside so the hook rules see a component.
const _StageSheet = function StageSheet({
  stages,
  panel,
}: {
  stages: readonly string[];
  panel: CentredPanel<_StageResult>;
}) {
  // A chip tap empties the typed text and typing unselects the chip, so the last one wins.
  const [pickedStage, setPickedStage] = useState<string | undefined>(undefined);
  const [typedStage, setTypedStage] = useState('');
  const [remarks, setRemarks] = useState('');
  const [date, setDate] = useState(() => todayDmy());

  const record = () => {
    const stage = typedStage.trim() || pickedStage;
    if (!stage) {
      void showMessage('Pick a stage, or type your own.', MsgKind.warning);
      return;
    }
    panel.close({ stage, date, remarks: remarks.trim() });
  };

  return (
    <View style={styles.sheet}>
      {stages.length > 0 && (
        <View style={styles.chips}>
          {stages.map((stage, i) => (
            <Chip
              key={`${i}-${stage}`}
              selected={stage === pickedStage}
              showSelectedCheck
              onPress={() => {
                setPickedStage(stage);
                setTypedStage('');
              }}
            >
              {stage}
            </Chip>
          ))}
        </View>
      )}
      <TextInput
        {...fieldProps}
        label="Or type your own stage"
        testID="typed-stage"
        value={typedStage}
        onChangeText={(text) => {
          setTypedStage(text);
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
  onStage?: () => void;
  onComplete?: () => void;
}

function _FloorCard({ job, completed, onStage, onComplete }: _FloorCardProps) {
  const items = _objects(job.items);
  const site = _text(job.site_location);
  const first = items[0];
  const reasons = items.map((line) => _text(line.return_reason).trim()).filter((r) => r !== '');
  const awaiting = items.some((line) => line.service_ack === 0);
  return (
    <TapCard padding={14}>
      <View style={styles.card} testID={`floor-card-${_text(job.id)}`}>
        <View style={styles.titleRow}>
          <Text style={styles.jobNo} numberOfLines={1}>
            {_jobNo(job)}
          </Text>
          {!completed && first !== undefined && (
            <Pill
              text={_text(first.production_stage) || 'On the floor'}
              colour={colours.floorStage}
            />
          )}
          {completed && awaiting && (
            <Pill text="AWAITING SERVICE" colour={colours.awaitingService} />
          )}
        </View>
        <Text style={styles.customer} numberOfLines={1}>
          {_text(job.customer_name) || '—'}
        </Text>
        {site !== '' && (
          <Text style={styles.muted} numberOfLines={1}>
            {site}
          </Text>
        )}
        <ScrollView style={styles.lines} nestedScrollEnabled>
          {items.map((line, i) => {
            const qty = _text(line.qty);
            return (
              <View key={i} style={styles.line}>
                <View style={styles.dot} />
                <Text style={styles.description} numberOfLines={1}>
                  {_text(line.description) || '—'}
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

function _failure(reply: ApiReply | undefined): string | undefined {
  if (reply === undefined || reply.ok === true) return undefined;
  return _text(reply.error).trim() || 'Could not load the shop floor.';
}

/** The "id" of every line of the job, in order. */
function _lineIds(job: JsonObject): number[] {
  return _objects(job.items)
    .map((line) => asNum(line.id))
    .filter((id): id is number => id !== undefined);
}

const _FloorView = function FloorView({ completed }: { completed: boolean }) {
  const mounted = useMounted();
  const search = useSearchText();
  const [stageFilter, setStageFilter] = useState<string | undefined>(undefined);
  const flag = completed ? '1' : '0';
  const { loading, reply, reload } = useLoad(
    () =>
      Api.instance.get('/production/jobs', {
        completed: flag,
        q: search.now().trim(),
        stage: stageFilter,
      }),
    [flag, stageFilter],
  );

  // Each successful load replaces the stage choices, also while one is chosen; a failed one
  // leaves them as they were.
  const [stages, setStages] = useState<string[]>([]);
  const [seen, setSeen] = useState<ApiReply | undefined>(undefined);
  if (reply !== seen) {
    setSeen(reply);
    if (reply?.ok === true) setStages(_texts(reply.stages));
  }

  const jobs = reply?.ok === true ? _objects(reply.jobs) : [];
  const failed = _failure(reply);
  const canWrite = !completed && Api.instance.can('production', true);

  const _load = () => void reload();

  const _report = (answer: ApiReply) => {
    if (!mounted()) return;
    if (reportReply(answer)) _load();
  };

  const _updateStage = async (job: JsonObject, ids: number[]) => {
    const result = await showCentred<_StageResult>(
      (panel) => <_StageSheet stages={stages} panel={panel} />,
      'Update stage',
      { subtitle: `Job ${_jobNo(job)}` },
    );
    if (result === undefined) return;
    _report(
      await Api.instance.post(`/production/jobs/${_text(job.id)}/stage`, {
        item_id: ids,
        stage: result.stage,
        stage_date: result.date,
        remarks: result.remarks,
      }),
    );
  };

  const _complete = async (job: JsonObject, ids: number[]) => {
    const result = await showCentred<_CompleteResult>(
      (panel) => <_CompleteSheet panel={panel} />,
      'Mark completed',
      { subtitle: 'The items go into stock and show under Ready To Dispatch' },
    );
    if (result === undefined) return;
    _report(
      await Api.instance.post(`/production/jobs/${_text(job.id)}/complete`, {
        item_id: ids,
        action_date: result.date,
        completed_by: result.by,
        remarks: result.remarks,
      }),
    );
  };

  const _body = () => (
    <ListBody
      loading={loading}
      count={jobs.length}
      height={completed ? COMPLETED_HEIGHT : FLOOR_HEIGHT}
      onRefresh={_load}
      emptyText={
        completed
          ? 'Nothing completed yet.'
          : 'Nothing on the floor — service has not sent anything over.'
      }
      emptyIcon="robot-industrial"
      failed={failed}
      emptyTop={100}
      cut={listCut(reply, jobs.length)}
      itemBuilder={(i) => {
        const job = jobs[i]!;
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
        onChanged={setStageFilter}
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
