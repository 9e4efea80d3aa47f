// The one form that writes every new document: quotations, proforma invoices, service
// quotations, service jobs (customer orders received) and purchase orders to suppliers.
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  Menu,
  Text,
  TextInput,
} from 'react-native-paper';

import { Api } from '../../api';
import { useMounted } from '../../hooks';
import { failureText } from '../../lib/reply';
import { type Currency, docDiscount, type TaxType, valueCard } from '../../lib/totals';
import { closeWithResult, type ScreenProps } from '../../navigation';
import { platform } from '../../platform';
import { Bounded } from '../../responsive';
import { buttonProps, colours, fieldProps, kit, todayDmy } from '../../theme';
import {
  DateField,
  FormSection,
  LineItemsEditor,
  PickField,
  useNarrowForm,
} from '../../widgets/form_bits';
import { PageBar } from '../../widgets/page_bar';
import { MsgKind, showMessage } from '../../widgets/popup';
import { SAVED, useReport } from '../../widgets/report';
import {
  applyForm,
  customerPicked,
  DocKind,
  docValues,
  type EditorFields,
  emptyLists,
  type FormLists,
  initialFields,
  isQuotationKind,
  kinds,
  lineFlags,
  saveBody,
  saveText,
  saveWarning,
  stateEdited,
} from './state';

/**
 * Openers set the route's `kind` to one of these values, so they can import it together with the
 * screen.
 */
export { DocKind };

/**
 * `value` is what the form stores and the save sends as `tax_type`; `label` is only drawn.
 * Rewording a label is harmless, but a changed value would no longer match the stored choice.
 */
const _taxTypes: readonly { value: TaxType; label: string }[] = [
  { value: 'IGST', label: 'IGST' },
  { value: 'CGST_SGST', label: 'CGST + SGST' },
  { value: 'NONE', label: 'No tax' },
];

/**
 * Offered only when `quoting` is true, so the other kinds never draw this choice.
 */
const _currencies: readonly { value: Currency; label: string }[] = [
  { value: 'INR', label: '₹  Indian Rupees (INR)' },
  { value: 'USD', label: '$  US Dollars (USD)' },
];

// The field inside a choice button is only drawn: the button is what readers and the keyboard
// reach. Android's readers take a button with its content as one already; a browser would still
// reach an input that is not disabled (so the arrow is drawn beside it, not as its icon button).
const _drawnOnly =
  Platform.OS === 'web' ? ({ 'aria-hidden': true, 'aria-disabled': true } as const) : undefined;

/** A drop-down: a read-only field showing the choice, with the options in a menu below it. */
const _Choice = function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
  testID,
}: {
  label: string;
  value: T;
  /**
   * `value` should be one of these. Otherwise the field is drawn empty and the screen reader's
   * label ends after the colon.
   */
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  // The menu mounts on the first tap: on the web a mounted menu hands focus back to its anchor
  // when it hides, and it hides once as it mounts, which would focus this field and scroll the
  // form down to it as the page opens.
  const [used, setUsed] = useState(false);
  const shown = options.find((o) => o.value === value)?.label ?? '';
  // The same element serves alone and as the menu's anchor. Its inner view ignores pointer events,
  // so a tap on the text field lands on the Pressable instead of trying to focus the input.
  const anchor = (
    <Pressable
      onPress={() => {
        // Both updates come from one tap and are drawn together, so the menu mounts already open.
        // `used` is never reset; later taps only change `open`.
        setUsed(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      testID={`${testID}-choice`}
    >
      <View pointerEvents="none">
        <TextInput
          {...fieldProps}
          {..._drawnOnly}
          testID={testID}
          label={label}
          value={shown}
          editable={false}
          contentStyle={styles.choiceText}
        />
        <View style={styles.choiceArrow}>
          <Icon source="menu-down" size={24} color={colours.muted} />
        </View>
      </View>
    </Pressable>
  );
  // After the first tap the anchor moves inside Menu and is mounted anew. Nothing is lost, because
  // `open` and `used` belong to this component and not to the anchor.
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {options.map((o) => (
        <Menu.Item
          key={o.value}
          title={o.label}
          onPress={() => {
            // Closes first, then reports the choice. Tapping the option already chosen reports it
            // too, so `onChange` must accept an unchanged value.
            setOpen(false);
            onChange(o.value);
          }}
        />
      ))}
    </Menu>
  );
};

/**
 * Holds no state: the figures are worked out again from the fields on each redraw, so the card
 * follows the typing without a recalculation step.
 */
function _ValueCard({ kind, fields }: { kind: DocKind; fields: EditorFields }) {
  const { rows, footer } = valueCard(docValues(kind, fields));
  // Keyed by label, so two rows with the same label must not appear within `rows` or within
  // `footer`. The two lists are separate children, so a label may appear once in each.
  const line = (r: (typeof rows)[number]) => (
    <View key={r.label} style={styles.valueRow}>
      <Text style={r.strong ? styles.strong : styles.valueLabel}>{r.label}</Text>
      <Text style={r.strong ? styles.strong : styles.value}>{r.value}</Text>
    </View>
  );
  return (
    <View style={[kit.card, styles.valueCard]} testID="value-card">
      {rows.map(line)}
      <Divider style={styles.divider} />
      {footer.map(line)}
    </View>
  );
}

/**
 * Every kind shares one `fields` object. The flags below decide which inputs are drawn, and
 * `saveBody` picks the keys to send by kind, so a new input needs its field in the state, a place
 * in the form and a key in the body.
 */
export function NewDocumentScreen({ navigation, route }: ScreenProps<'NewDocument'>) {
  // `prefill` and `lines` matter only while loading; `requestId` and `requestItemIds` are left
  // alone until the save.
  const { kind, prefill, lines, requestId, requestItemIds } = route.params;
  const info = kinds[kind];
  const quoting = isQuotationKind(kind);
  const isOrder = kind === DocKind.purchaseOrder;
  const isJob = kind === DocKind.serviceJob;

  const mounted = useMounted();
  const narrow = useNarrowForm();
  // The function form makes the clock be read once, on the first draw. A page left open past
  // midnight keeps the date it opened with.
  const [fields, setFields] = useState(() => initialFields(todayDmy(platform().clock.now())));
  // Starting from empty lists gives the pickers valid options even when loading fails.
  const [lists, setLists] = useState<FormLists>(emptyLists);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The button is disabled on the next redraw; this also stops a second tap before it.
  const posting = useRef(false);

  // A saved document closes the page, telling the opener to reload.
  const report = useReport(() => closeWithResult(navigation, true));

  // The popup is shown only while the page is still open, and nothing waits for it to be
  // dismissed.
  const _say = (text: string, msgKind: MsgKind) => {
    if (mounted()) void showMessage(text, msgKind);
  };

  // The inputs are fixed for the life of the page, so the form loads once.
  const opening = useRef({ kind, prefill, lines });
  // The async work is wrapped because an effect may return only a cleanup function, not a promise.
  // `mounted` must keep the same identity between redraws: a new one would run the load again and
  // replace what the user has typed.
  useEffect(() => {
    const { kind: k, prefill: p, lines: l } = opening.current;
    void (async () => {
      const reply = await Api.instance.get(kinds[k].formPath);
      // The page can be closed while the request runs; stopping here avoids a popup over whatever
      // page comes next.
      if (!mounted()) return;
      // Cleared before the failure check, so a failed load ends the spinner and leaves a usable
      // form with empty lists, where names can still be typed by hand.
      setLoading(false);
      const failed = failureText(reply, 'Could not open the form.');
      if (failed !== undefined) {
        void showMessage(failed, MsgKind.error);
        return;
      }
      // The blank date passed here is only a filler, because the next statement puts the form's
      // own date back.
      const loaded = applyForm(k, initialFields(''), reply, p, l);
      // `docDate` has to come after the spread; the other way round, the blank date from the
      // loaded fields would win over today's.
      setFields((f) => ({ ...loaded.fields, docDate: f.docDate }));
      setLists(loaded.lists);
    })();
  }, [mounted]);

  // Merges into the latest state rather than the drawn one, so two edits before a redraw both
  // survive. The merge is shallow: a patch with `items` replaces the whole array.
  const set = (patch: Partial<EditorFields>) => setFields((f) => ({ ...f, ...patch }));
  // Binds an input to one field. The cast means `key` must name a text field; the compiler would
  // also accept `items`, which is an array.
  const text = (key: keyof EditorFields) => ({
    value: fields[key] as string,
    // Text is stored exactly as typed. Trimming waits until the save, so a space between two words
    // is not lost while typing.
    onChangeText: (value: string) => set({ [key]: value }),
  });

  // The order matters: the double-tap guard, the check, the body, then the lock and the request.
  const _save = async () => {
    if (posting.current) return;
    // The check runs before the lock is taken, so after a warning the user can correct the form
    // and tap again at once.
    const warning = saveWarning(kind, fields);
    if (warning) {
      _say(warning, MsgKind.warning);
      return;
    }
    // Built from the fields as drawn at the tap, before waiting, so typing during the request does
    // not alter what is sent.
    const body = saveBody(kind, fields, { requestId, requestItemIds });
    posting.current = true;
    setSaving(true);
    const reply = await Api.instance.post(info.savePath, body);
    // If the user has left meanwhile, `report` is not called, so its callback cannot close a page
    // that is already gone.
    if (!mounted()) return;
    // The lock and the spinner are released before reporting, so the button works again if the
    // page stays open after a refused save.
    posting.current = false;
    setSaving(false);
    report(reply, SAVED);
  };

  // `extra` is spread last so that it can replace anything before it, including the change handler
  // from `text`. The State field relies on this.
  const field = (label: string, key: keyof EditorFields, extra: object = {}) => (
    <TextInput
      {...fieldProps}
      label={label}
      accessibilityLabel={label}
      testID={key}
      {...text(key)}
      {...extra}
    />
  );

  // Built on every draw, also while loading, but mounted only once loading ends. Picking a
  // customer goes through `customerPicked`, which may fill other fields too; a supplier sets no
  // more than the name, so purchase orders pass no handler.
  const form = (
    <>
      <FormSection title="Details" />
      <View style={styles.row}>
        <View style={styles.grow}>{field(info.numberLabel, 'docNo')}</View>
        <View style={styles.grow}>
          <DateField label="Date" testID="docDate" {...text('docDate')} />
        </View>
      </View>
      <View style={styles.gap}>
        <PickField
          label={isOrder ? 'Supplier' : 'Customer'}
          required
          hint="Pick one, or type a new name"
          options={lists.partyNames}
          testID="party"
          {...text('party')}
          onPicked={
            isOrder ? undefined : (name) => setFields((f) => customerPicked(kind, f, lists, name))
          }
        />
      </View>
      {isOrder && (
        <>
          <View style={[styles.row, styles.gap]}>
            <View style={styles.grow}>
              <PickField
                label="Purpose"
                options={lists.purposes}
                testID="purpose"
                {...text('purpose')}
              />
            </View>
            <View style={styles.grow}>
              {field('Expected delivery', 'delivery', { placeholder: '4 weeks' })}
            </View>
          </View>
          <View style={styles.gap}>{field('Kind attn', 'attention')}</View>
        </>
      )}
      {isJob && (
        <>
          <View style={styles.gap}>{field('Customer PO No', 'theirRef')}</View>
          <View style={styles.gap}>
            <PickField
              label="Site location"
              options={lists.sites}
              testID="site"
              {...text('site')}
            />
          </View>
          <View style={styles.gap}>{field('Contact person', 'attention')}</View>
        </>
      )}
      {quoting && (
        <>
          <View style={styles.gap}>
            {field('Subject', 'subject', { placeholder: 'e.g. Supply of gearbox spares' })}
          </View>
          {/* A GSTIN has fifteen characters: half a phone's width cuts it off. */}
          <View style={[narrow ? styles.column : styles.row, styles.gap]}>
            <View style={narrow ? undefined : styles.grow}>
              {field('State', 'customerState', {
                // Replaces the plain handler because each keystroke also resets the tax type. With
                // home state Maharashtra, typing Gujarat gives IGST. A GST choice made by hand is
                // therefore overwritten by a later edit of the state.
                onChangeText: (value: string) => setFields((f) => stateEdited(f, lists, value)),
              })}
            </View>
            <View style={narrow ? undefined : styles.grow}>{field('GSTIN', 'gstin')}</View>
          </View>
          <View style={[styles.row, styles.gap]}>
            <View style={styles.grow}>{field('Site', 'site')}</View>
            <View style={styles.grow}>{field('Their ref', 'theirRef')}</View>
          </View>
        </>
      )}

      <FormSection title="Line items" />
      <LineItemsEditor
        items={fields.items}
        descriptions={lists.descriptions}
        models={lists.models}
        onChanged={(items) => set({ items })}
        defaultDiscount={docDiscount(fields)}
        {...lineFlags(kind)}
      />

      {!isJob && (
        <>
          <FormSection title="Value" />
          {quoting && (
            <View style={styles.gapBelow}>
              <_Choice
                label="Currency"
                testID="currency"
                value={fields.currency}
                options={_currencies}
                onChange={(currency) => set({ currency })}
              />
            </View>
          )}
          <View style={styles.row}>
            <View style={styles.grow}>
              {field('Discount %', 'discountPct', { keyboardType: 'decimal-pad' })}
            </View>
            <View style={styles.grow}>
              {field('Packing & fwd %', 'pfPct', { keyboardType: 'decimal-pad' })}
            </View>
          </View>
          <View style={[styles.row, styles.gap]}>
            <View style={styles.wide}>
              <_Choice
                label="GST"
                testID="taxType"
                value={fields.taxType}
                options={_taxTypes}
                onChange={(taxType) => set({ taxType })}
              />
            </View>
            <View style={styles.grow}>{field('%', 'taxPct', { keyboardType: 'decimal-pad' })}</View>
          </View>
          {quoting && (
            <View style={styles.gap}>
              {field('Special price (optional)', 'specialPriceText', {
                placeholder: 'the agreed figure — printed under the total',
                keyboardType: 'decimal-pad',
              })}
            </View>
          )}
          <_ValueCard kind={kind} fields={fields} />
        </>
      )}

      <View style={styles.notes}>
        {field(quoting ? 'Notes' : 'Remarks', 'notes', { multiline: true, numberOfLines: 3 })}
      </View>
      <Button
        {...buttonProps()}
        icon={saving ? undefined : 'check'}
        loading={saving}
        disabled={saving}
        onPress={() => void _save()}
        style={[kit.button, styles.save]}
      >
        {saveText(kind)}
      </Button>
    </>
  );

  // The title stays in place while loading. "handled" lets a tap on a button or option work while
  // the keyboard is open, instead of merely closing the keyboard.
  return (
    <View style={styles.screen}>
      <PageBar title={info.title} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="form-loading" />
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <Bounded maxWidth={720}>{form}</Bounded>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `choiceText` keeps 44 free on the right for the arrow: 12 from the edge plus its 24 width makes
 * 36, leaving 8 between them. `wide` beside `grow` shares a row three to one, which gives the GST
 * choice room for its label next to the short percentage.
 */
const styles = StyleSheet.create({
  choiceText: { paddingRight: 44 },
  choiceArrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: colours.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', gap: 10 },
  column: { gap: 10 },
  grow: { flex: 1 },
  wide: { flex: 3 },
  gap: { marginTop: 10 },
  gapBelow: { marginBottom: 10 },
  notes: { marginTop: 18 },
  valueCard: { marginTop: 14, padding: 14, gap: 6 },
  valueRow: { flexDirection: 'row', justifyContent: 'space-between' },
  valueLabel: { color: colours.muted },
  value: { color: colours.text },
  strong: { color: colours.text, fontWeight: '700', fontSize: 16 },
  divider: { marginVertical: 4 },
  save: { marginTop: 20 },
});
