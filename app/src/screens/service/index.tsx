// The service module: the jobs by stage, one tab per stage of the workflow, and the service
// quotations last. A tap on a job opens its lines beside the list on a tablet, or as a page of
// its own on a phone.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Icon, Text } from 'react-native-paper';

import { Api } from '../../api';
import { useList, useMounted } from '../../hooks';
import { idOf, type JsonObject, objects, text } from '../../lib/reply';
import { type AppNavigation, pushForResult } from '../../navigation';
import { MasterDetail, useBreakpoints } from '../../responsive';
import { colours, dmy } from '../../theme';
import { CardLines, LineText } from '../../widgets/card_lines';
import {
  EmptyState,
  ExcelButton,
  FAB_INSET,
  FilterBar,
  ListBody,
  Pill,
  TapCard,
  useSearchText,
} from '../../widgets/filter_bar';
import { ListTabs } from '../../widgets/list_tabs';
import { SalesDocList } from '../admin';
import { DocKind } from '../new_document';
import { ServiceJobScreen } from './job';
import { hasAvailable, stages, storeColour } from './lines';

export { ServiceJobScreen } from './job';

/**
 * Given to ListBody as its height; the job number, customer and site are each cut to one line to
 * keep the card within it.
 */
const CARD_HEIGHT = 214;

// ---------------------------------------------------------------------------------------------
// The card

function _LineRow({ line, withStore }: { line: JsonObject; withStore: boolean }) {
  // The model joins the description only when there is one, so a line without it reads as the bare
  // description with no trailing separator.
  const model = text(line.model_no);
  const qty = text(line.qty);
  const description = text(line.description) || '—';
  return (
    <>
      <LineText>{model === '' ? description : `${description} · ${model}`}</LineText>
      {withStore && hasAvailable(line) && (
        <Pill text={`store ${text(line.available)}`} colour={storeColour(line)} />
      )}
      {qty !== '' && <Text style={styles.muted}>{qty}</Text>}
    </>
  );
}

interface _JobCardProps {
  job: JsonObject;
  /**
   * The key of the tab, not a field of the job. On "received" it adds the store pill to the lines,
   * and on "production" the floor stage to the foot.
   */
  stage: string;
  onTap: () => void;
  selected: boolean;
}

/**
 * The foot's date is job.received, with received_date used only when the first is null or
 * undefined; an empty string does not fall through.
 */
function _JobCard({ job, stage, onTap, selected }: _JobCardProps) {
  const items = objects(job.items);
  // Counts the job's items, however many of them CardLines draws. One gives "1 item"; none gives
  // "0 items".
  const count = items.length;
  const site = text(job.site_location);
  // Undefined for a job with no items, which then shows no floor pill. Otherwise the pill speaks
  // for the first line alone, and a blank stage there reads "In production".
  const first = items[0];
  return (
    <TapCard onTap={onTap} selected={selected} padding={14}>
      <View style={styles.card} testID={`job-card-${text(job.id)}`}>
        <View style={styles.titleRow}>
          <Text style={styles.jobNo} numberOfLines={1}>
            {text(job.job_no) || text(job.id)}
          </Text>
          <Pill text={`${count} item${count === 1 ? '' : 's'}`} colour={colours.primary} />
        </View>
        <Text style={styles.customer} numberOfLines={1}>
          {text(job.customer_name) || '—'}
        </Text>
        {site !== '' && (
          <Text style={styles.muted} numberOfLines={1}>
            {site}
          </Text>
        )}
        <CardLines
          lines={items}
          style={styles.lines}
          renderLine={(line) => <_LineRow line={line} withStore={stage === 'received'} />}
        />
        <View style={styles.foot}>
          <Icon source="calendar" size={14} color={colours.muted} />
          <Text style={[styles.muted, styles.grow]}>{dmy(job.received ?? job.received_date)}</Text>
          {stage === 'production' && first !== undefined && (
            <Pill
              text={text(first.production_stage) || 'In production'}
              colour={colours.floorStage}
            />
          )}
        </View>
      </View>
    </TapCard>
  );
}

// ---------------------------------------------------------------------------------------------
// One stage tab

interface _StageViewProps {
  stage: string;
  /**
   * Not used in this view itself; it is passed on to ServiceJobScreen, whether as a page or in the
   * detail pane.
   */
  action: string;
  /**
   * Held by ServiceTab, not here, so that a change of tab can clear it.
   */
  pickedJob: JsonObject | undefined;
  onPick: (job: JsonObject) => void;
}

const _StageView = function StageView({ stage, action, pickedJob, onPick }: _StageViewProps) {
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const { isTablet } = useBreakpoints();
  const search = useSearchText();
  const [customer, setCustomer] = useState<string | undefined>(undefined);
  // While a customer is chosen the service answers with that one customer only, so the
  // choices stay as they were; otherwise each successful load replaces them.
  const list = useList({
    // The search box is read at the time of each load. The stage is the one dependency; a search
    // or a new customer loads through _load instead.
    get: () =>
      Api.instance.get('/service/jobs', {
        status: stage,
        q: search.now().trim(),
        customer,
      }),
    deps: [stage],
    records: 'jobs',
    order: 'newest',
    failure: { text: 'Could not load those jobs.' },
    choices: { key: 'customers', rule: 'keptWhileChosen', chosen: customer !== undefined },
  });
  const { failed, records: jobs } = list;
  // A failed list offers no new job: the notice stands alone below the filter.
  const canStart =
    stage === 'received' && failed === undefined && Api.instance.can('service', true);
  // The pick is compared by id, since a reload brings new job objects and the one held in
  // pickedJob would no longer be the same object as its card's.
  const pickedId = pickedJob === undefined ? undefined : idOf(pickedJob);

  const _load = () => list.load();

  // On a tablet the tap only records the pick and the detail pane follows from it. On a phone the
  // job opens as its own page, and the list waits for that page's result.
  const _open = async (job: JsonObject) => {
    if (isTablet) {
      onPick(job);
      return;
    }
    const jobId = idOf(job);
    // The job page is opened by id, so a tap on a job without one does nothing on a phone.
    if (jobId === undefined) return;
    const changed = await pushForResult<boolean>(navigation, 'ServiceJob', {
      jobId,
      stage,
      action,
    });
    // The job page reports true when something changed; a plain look at a job costs no reload. On
    // a tablet the pane calls _load through onChanged instead.
    if (changed === true && mounted()) _load();
  };

  const _new = async () => {
    const saved = await pushForResult<boolean>(navigation, 'NewDocument', {
      kind: DocKind.serviceJob,
    });
    // A new job is fetched with the rest of the list, not added by hand, so it appears where the
    // service's reply and the list's order put it.
    if (saved === true && mounted()) _load();
  };

  // The Excel export repeats the list's stage, search and customer, but names the stage stage_key
  // where the list request says status. A filter added to one has to be added to the other for the
  // sheet to match the screen.
  const filter = (
    <FilterBar
      text={search.text}
      onTextChange={search.onTextChange}
      hint="Job, customer, site, item…"
      onSearch={_load}
      label="Customers"
      value={customer}
      options={list.choices}
      onChanged={(value) => {
        setCustomer(value);
        _load();
      }}
      trailing={
        <ExcelButton
          exportKey="service"
          query={{ stage_key: stage, q: search.text.trim(), customer }}
          fileStem={`service-${stage}`}
        />
      }
    />
  );

  const _body = () => (
    <ListBody
      {...list.body}
      height={CARD_HEIGHT}
      bottomInset={canStart ? FAB_INSET : 0}
      emptyText="Nothing matches at this stage."
      emptyIcon="inbox-outline"
      emptyTop={100}
      itemBuilder={(i) => {
        // The index comes from ListBody, fed from the same list as jobs. The highlight is limited
        // to tablets, where the picked job stands open beside the list.
        const job = jobs[i]!;
        return (
          <_JobCard
            job={job}
            stage={stage}
            onTap={() => void _open(job)}
            selected={isTablet && pickedId !== undefined && idOf(job) === pickedId}
          />
        );
      }}
    />
  );

  // The new-job button is placed absolutely and floats over the cards, which is why the list gets
  // FAB_INSET at its foot whenever the button is shown.
  const master = (
    <View style={styles.fill}>
      {filter}
      <View style={styles.fill}>{_body()}</View>
      {canStart && (
        <FAB icon="plus" label="PO Received" style={styles.fab} onPress={() => void _new()} />
      )}
    </View>
  );

  // Keying the detail by job id makes React build a new ServiceJobScreen for each pick, so no
  // state of the previous job carries over. With no id picked, the placeholder fills the pane.
  return (
    <MasterDetail
      master={master}
      detail={
        pickedId === undefined ? undefined : (
          <ServiceJobScreen
            key={pickedId}
            jobId={pickedId}
            stage={stage}
            action={action}
            embedded
            onChanged={_load}
          />
        )
      }
      placeholder={
        <EmptyState text="Pick a job to see its lines and history." icon="hand-pointing-left" />
      }
    />
  );
};

// ---------------------------------------------------------------------------------------------
// The module page

const _tabs = [
  ...stages.map((stage) => ({ key: stage.key, title: stage.label })),
  { key: 'quotation', title: 'Quotation' },
];

/** The service module, opening on tab `initialTab` (0…3 the stages, 4 the quotations). */
export function ServiceTab({ initialTab }: { initialTab: number }) {
  // The job in the tablet's detail pane, shared by the stage tabs; another tab forgets it.
  const [pickedJob, setPickedJob] = useState<JsonObject | undefined>(undefined);

  // Only the shown tab is drawn, so a tab shown again starts afresh and loads again.
  const scene = (route: (typeof _tabs)[number], shown: boolean) => {
    // Drawing nothing for a hidden tab also discards its search text and chosen customer, since
    // both live in the stage view.
    if (!shown) return null;
    // A key not found among the stages falls through to the quotation list. As the stage tabs are
    // built from stages itself, that leaves just the "quotation" tab.
    const stage = stages.find((s) => s.key === route.key);
    if (stage === undefined) return <SalesDocList collection="service-quotations" />;
    return (
      <_StageView
        stage={stage.key}
        action={stage.action}
        pickedJob={pickedJob}
        onPick={setPickedJob}
      />
    );
  };

  // Both a new index and a press on a tab clear the pick, so a job is not left open under another
  // stage's action. When both fire, the second changes nothing.
  return (
    <ListTabs
      routes={_tabs}
      initialTab={initialTab}
      renderScene={scene}
      onIndexChange={() => setPickedJob(undefined)}
      onTabPress={() => setPickedJob(undefined)}
      scrollable
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  card: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  jobNo: { flex: 1, fontSize: 16, fontWeight: '700', color: colours.text },
  customer: { fontSize: 14, fontWeight: '600', color: colours.body },
  muted: { fontSize: 13, color: colours.muted },
  lines: { marginTop: 4 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
