import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { dmyOf } from './lib/dates';
import { text } from './lib/reply';
import { platform } from './platform';

/** Colours by meaning. Later screens add their own groups here (status words, store cover). */
export const colours = {
  primary: '#2563EB',
  background: '#F1F5F9',
  surface: '#FFFFFF',
  text: '#0F172A',
  body: '#334155',
  /** Between `body` and `muted`: a notification's message. */
  subdued: '#475569',
  muted: '#64748B',
  faint: '#94A3B8',
  outline: '#E2E8F0',
  fieldOutline: '#CBD5E1',
  track: '#F1F5F9',
  scrim: 'rgba(15, 23, 42, 0.45)',
  shadow: '#0F172A',
  success: '#16A34A',
  error: '#DC2626',
  warning: '#D97706',
  info: '#2563EB',
  /** The company's own: the wordmark's navy (sign-in title, splash spinner), the tagline's red. */
  brand: {
    wordmark: '#142B5C',
    tagline: '#9E1B34',
  },
  /** Each module's colour: its entry in the bar, rail and More, its dashboard section and button. */
  module: {
    home: '#2563EB',
    service: '#2563EB',
    production: '#D97706',
    stock: '#0D9488',
    sales_docs: '#7C3AED',
    purchase_orders: '#475569',
    masters: '#0EA5E9',
    chat: '#475569',
  },
  /** The dashboard header's diagonal gradient, over a plain `primary`. */
  dashboardHeader: { from: '#1D4ED8', via: '#2563EB', to: '#3B82F6' },
  /** White over the header's blue: the avatar's ring fill, the tagline, and the greeting lines. */
  onHeader: {
    fill: 'rgba(255, 255, 255, 0.22)',
    faint: 'rgba(255, 255, 255, 0.7)',
    soft: 'rgba(255, 255, 255, 0.85)',
  },
  /** The dot beside "Online for chat". */
  online: '#4ADE80',
  /** Sales document status pills; a status not listed here uses `docStatusOther`. */
  docStatus: {
    draft: '#64748B',
    sent: '#2563EB',
    accepted: '#0D9488',
    rejected: '#DC2626',
    converted: '#D97706',
    cancelled: '#DC2626',
  },
  docStatusOther: '#2563EB',
  /** Document figures and header pills. */
  docAmount: '#0D9488',
  docDate: '#0D9488',
  docRef: '#475569',
  docRefNo: '#2563EB',
  /** Shop floor pills: the job's stage, completed lines awaiting service, lines sent back. */
  floorStage: '#D97706',
  awaitingService: '#7C3AED',
  sentBack: '#DC2626',
  /** Chat: the contact avatar, the bubbles (own and others'), attachment boxes and the viewer. */
  chat: {
    avatar: '#2563EB',
    ownBubble: '#2563EB',
    ownText: '#FFFFFF',
    otherBubble: '#FFFFFF',
    otherBorder: '#E2E8F0',
    otherText: '#0F172A',
    /** The box of a picture while it loads or when it cannot. */
    pictureBox: '#E2E8F0',
    /** The chosen file's preview above the message field. */
    pending: '#F1F5F9',
    viewer: '#000000',
    viewerClose: '#FFFFFF',
  },
  /** Stock cards: the balance on hand (search tab), running low (low-stock tab) and none left on
   * either; the category and rack pills; the tick box, ticked and empty. */
  stockCard: {
    onHand: '#0D9488',
    low: '#D97706',
    none: '#DC2626',
    category: '#2563EB',
    rack: '#64748B',
    ticked: '#2563EB',
    unticked: '#CBD5E1',
  },
  /** The "{n} in use" pill of a master record. */
  masterInUse: '#0D9488',
  /** Service line store pills: stock covers the line, covers part of it, or has none. */
  store: {
    covered: '#0D9488',
    short: '#D97706',
    none: '#DC2626',
  },
  /** Material request status pills; a status not listed here uses `requestStatusOther`. */
  requestStatus: {
    open: '#D97706',
    ordered: '#2563EB',
    'part-received': '#0EA5E9',
    received: '#0D9488',
    cancelled: '#DC2626',
  },
  requestStatusOther: '#2563EB',
  /** Who asked for the material: the store or the service department. */
  department: { store: '#0D9488', service: '#2563EB' },
  /** The purchase order on a request line. */
  onOrder: '#2563EB',
  /** Purchase order pills: lines still owed, fully received, cancelled, any other state. */
  orderPill: { pending: '#D97706', complete: '#0D9488', cancelled: '#DC2626', other: '#2563EB' },
  /** Purchase order figures and detail pills. */
  orderValue: '#0D9488',
  orderDate: '#0D9488',
  orderPurpose: '#2563EB',
  orderDue: '#D97706',
  orderRef: '#475569',
  orderIn: '#0D9488',
  orderOwed: '#D97706',
} as const;

export const layout = {
  cardRadius: 14,
  cardOutline: 1,
  selectedOutline: 1.6,
  fieldRadius: 12,
  buttonRadius: 12,
  buttonMinHeight: 48,
  buttonFontSize: 15,
  topBarTitleSize: 18,
} as const;

/** `colour` ('#RRGGBB') at the given opacity, for tinted backgrounds. */
export function tint(colour: string, opacity: number): string {
  const hex = colour.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const _theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colours.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: '#DBE5FF',
    onPrimaryContainer: '#00184A',
    secondary: '#565E71',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DAE2F9',
    onSecondaryContainer: '#131C2B',
    tertiary: '#705574',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FAD8FD',
    onTertiaryContainer: '#28132E',
    error: colours.error,
    onError: '#FFFFFF',
    errorContainer: '#FEE2E2',
    onErrorContainer: '#7F1D1D',
    background: colours.background,
    onBackground: colours.text,
    surface: colours.surface,
    onSurface: colours.text,
    surfaceVariant: '#E1E7F2',
    onSurfaceVariant: colours.muted,
    outline: colours.fieldOutline,
    outlineVariant: colours.outline,
    elevation: {
      // Flat white surfaces: cards, menus and dialogs carry no tinted elevation.
      level0: 'transparent',
      level1: colours.surface,
      level2: colours.surface,
      level3: colours.surface,
      level4: colours.surface,
      level5: colours.surface,
    },
  },
};

/** The app's one light theme; the same object on every call so redraws stay cheap. */
export function velmarTheme(): MD3Theme {
  return _theme;
}

/** Shared styles: top bars, cards, text fields, buttons, list icons. */
export const kit = StyleSheet.create({
  topBar: { backgroundColor: colours.surface, elevation: 0, shadowOpacity: 0 },
  topBarTitle: { color: colours.text, fontSize: layout.topBarTitleSize, fontWeight: '700' },
  card: {
    backgroundColor: colours.surface,
    borderRadius: layout.cardRadius,
    borderWidth: layout.cardOutline,
    borderColor: colours.outline,
  },
  field: { backgroundColor: colours.surface },
  fieldOutline: { borderRadius: layout.fieldRadius },
  button: { borderRadius: layout.buttonRadius },
  buttonContent: { minHeight: layout.buttonMinHeight },
  buttonLabel: { fontSize: layout.buttonFontSize, fontWeight: '600' },
  chip: { borderWidth: 0 },
});

/** Spread onto a react-native-paper `TextInput`: white, outlined in 0xFFCBD5E1, radius 12. */
export const fieldProps = {
  mode: 'outlined',
  outlineColor: colours.fieldOutline,
  activeOutlineColor: colours.primary,
  outlineStyle: kit.fieldOutline,
  style: kit.field,
} as const;

/** Spread onto a field's icon that only decorates it (a tap on it still focuses the field):
 * readers and the keyboard's Tab pass it by, so it is not a nameless button. */
export const decorative = { 'aria-hidden': true, focusable: false } as const;

/** Spread onto a react-native-paper `Button`; `colour` paints a filled button (red for danger). */
export function buttonProps(
  mode: 'contained' | 'outlined' | 'text' = 'contained',
  colour?: string,
): {
  mode: 'contained' | 'outlined' | 'text';
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
  buttonColor?: string;
  textColor?: string;
} {
  const coloured =
    colour === undefined
      ? {}
      : mode === 'contained'
        ? { buttonColor: colour }
        : { textColor: colour };
  return {
    mode,
    style: kit.button,
    contentStyle: kit.buttonContent,
    labelStyle: kit.buttonLabel,
    ...coloured,
  };
}

/** An ISO date (2024-03-05, maybe with a time) shown as 05-03-2024; "—" for nothing. */
export function dmy(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const s = text(value);
  if (s.length < 10) return s;
  if (s[4] === '-' && s[7] === '-') return `${s.slice(8, 10)}-${s.slice(5, 7)}-${s.slice(0, 4)}`;
  return s;
}

/** Today on the phone's clock, local time, as DD-MM-YYYY: the form every action date is sent in. */
export function todayDmy(now: Date = platform().clock.now()): string {
  return dmyOf(now);
}
