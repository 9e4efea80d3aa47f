import { type ReactNode, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import type { Query } from '../api';
import { useMounted } from '../hooks';
import {
  CardGrid,
  type CardGridProps,
  refreshControl,
  useLayoutWidth,
  WebRefresh,
} from '../responsive';
import { colours, decorative, fieldProps, kit, layout, tint } from '../theme';
import { Downloads } from './downloads';

export interface FilterBarProps {
  /** The search box's text, owned by the screen. */
  text: string;
  onTextChange: (text: string) => void;
  hint: string;
  /** Runs with the text to search for (also after the box was cleared, with ''). */
  onSearch: (text: string) => void;
  label: string;
  /** The current choice; undefined is "All {label}". */
  value: string | undefined;
  options: readonly string[];
  onChanged: (value: string | undefined) => void;
  /** Drawn at the end of the bar, such as an `ExcelButton`. */
  trailing?: ReactNode;
}

export interface SearchText {
  /** The box's text, for the bar and anything drawn from it. */
  text: string;
  onTextChange: (text: string) => void;
  /** The text as it stands, for a load started before the list has drawn the last change. */
  now: () => string;
}

/** The text of a list's search box. A load reads it as it stands, not as it was when the list
 * last drew. */
export function useSearchText(): SearchText {
  const [text, setText] = useState('');
  const current = useRef('');
  return {
    text,
    onTextChange: (next) => {
      current.current = next;
      setText(next);
    },
    now: () => current.current,
  };
}

/** A search box and one choice list, side by side when the bar has 560 points, else stacked. */
export function FilterBar({
  text,
  onTextChange,
  hint,
  onSearch,
  label,
  value,
  options,
  onChanged,
  trailing,
}: FilterBarProps) {
  const { width, onLayout } = useLayoutWidth();
  const [open, setOpen] = useState(false);
  // Each opening draws a menu of its own. Paper's menu fades out once as it is first drawn, and
  // again on every close; an opening that stops such a fade is undone by the fade's end, which
  // unmounts the list while it counts as open, and then no tap opens it again. A fresh menu,
  // drawn open, has no fade of its own to undo it.
  const [openings, setOpenings] = useState(0);
  const oneRow = width >= 560;
  const all = `All ${label}`;
  const choose = (choice: string | undefined) => {
    setOpen(false);
    onChanged(choice);
  };
  const clear = () => {
    onTextChange('');
    onSearch('');
  };

  const search = (
    <TextInput
      {...fieldProps}
      dense
      value={text}
      onChangeText={onTextChange}
      placeholder={hint}
      returnKeyType="search"
      onSubmitEditing={() => onSearch(text)}
      left={<TextInput.Icon icon="magnify" color={colours.muted} {...decorative} />}
      right={
        text !== '' ? (
          <TextInput.Icon icon="close" onPress={clear} accessibilityLabel="Clear search" />
        ) : (
          <TextInput.Icon
            icon="arrow-right"
            onPress={() => onSearch(text)}
            accessibilityLabel="Search"
          />
        )
      }
    />
  );

  const choice = (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          style={styles.choice}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          accessibilityRole="button"
          // A browser names the button by its text (label and choice); Android readers hear the label.
          accessibilityLabel={Platform.OS === 'web' ? undefined : label}
        >
          <View style={styles.grow}>
            <Text style={styles.choiceLabel}>{label}</Text>
            <Text numberOfLines={1} style={styles.choiceValue}>
              {value ?? all}
            </Text>
          </View>
          <Icon source="menu-down" size={22} color={colours.muted} />
        </Pressable>
      }
    >
      <ScrollView style={styles.menuList}>
        <Menu.Item title={all} onPress={() => choose(undefined)} />
        {options.map((option) => (
          <Menu.Item key={option} title={option} onPress={() => choose(option)} />
        ))}
      </ScrollView>
    </Menu>
  );

  return (
    <View
      testID="filter-bar"
      onLayout={onLayout}
      style={[styles.bar, oneRow ? styles.row : styles.stack]}
    >
      <View style={oneRow ? styles.searchPart : undefined}>{search}</View>
      <View style={[oneRow ? styles.choicePart : undefined, styles.choiceRow]}>
        <View style={styles.grow}>{choice}</View>
        {trailing}
      </View>
    </View>
  );
}

/** A small label with round ends in `colour` on a 10 % tint of it. */
export function Pill({ text, colour }: { text: string; colour: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: tint(colour, 0.1) }]}>
      <Text numberOfLines={1} style={[styles.pillText, { color: colour }]}>
        {text}
      </Text>
    </View>
  );
}

/** The notice of an empty or failed list; with `onRefresh` it can be pulled (or, on the web,
 * the Refresh button pressed) to load again. */
export function EmptyState({
  text,
  icon,
  onRefresh,
  refreshing = false,
}: {
  text: string;
  icon: string;
  onRefresh?: () => void;
  refreshing?: boolean;
}) {
  const notice = (
    <View style={styles.empty}>
      <Icon source={icon} size={56} color={colours.faint} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
  if (onRefresh === undefined) return notice;
  return (
    <View style={styles.grow}>
      <WebRefresh onRefresh={onRefresh} refreshing={refreshing} />
      <ScrollView
        contentContainerStyle={styles.emptyScroll}
        refreshControl={refreshControl(onRefresh, refreshing)}
      >
        {notice}
      </ScrollView>
    </View>
  );
}

export interface ListBodyProps extends CardGridProps {
  loading: boolean;
  /** The notice of a list with no cards. */
  emptyText: string;
  emptyIcon: string;
  /** The text of a failed load, shown in that notice instead. */
  failed?: string;
  /** The space above the notice. */
  emptyTop: number;
  /** The grey line over the cards of a list cut short (`cut` of its `useList`). */
  cut?: string;
}

/** Room below the last card for a floating button over the list. */
export const FAB_INSET = 88;

/** The centred spinner of a list that is loading. */
export function Spinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** A list below its filter bar: a spinner while it loads, the notice when there are no cards
 * (with `onRefresh` pulled, or on the web the Refresh button pressed, to load again), else the
 * cards, under `cut` when the service sent only part of the list. */
export function ListBody({
  loading,
  emptyText,
  emptyIcon,
  failed,
  emptyTop,
  cut,
  ...grid
}: ListBodyProps) {
  if (loading) return <Spinner />;
  if (grid.count === 0) {
    return (
      <ScrollView
        contentContainerStyle={styles.emptyScroll}
        refreshControl={refreshControl(grid.onRefresh)}
      >
        {grid.onRefresh !== undefined && <WebRefresh onRefresh={grid.onRefresh} />}
        {/* Narrowed to nothing on the device, a cut list still says what it held. */}
        {cut !== undefined && <_CutLine cut={cut} />}
        <View style={{ height: emptyTop }} />
        <EmptyState
          text={failed ?? emptyText}
          icon={failed === undefined ? emptyIcon : 'cloud-off-outline'}
        />
      </ScrollView>
    );
  }
  return <_CutGrid cut={cut} {...grid} />;
}

function _CutLine({ cut }: { cut: string }) {
  return (
    <Text variant="bodySmall" style={styles.cut}>
      {cut}
    </Text>
  );
}

/** The cards, under `cut` when the service sent only part of the list. */
function _CutGrid({ cut, ...grid }: CardGridProps & { cut?: string }) {
  if (cut === undefined) return <CardGrid {...grid} />;
  return (
    <View style={styles.fill}>
      <_CutLine cut={cut} />
      <CardGrid {...grid} />
    </View>
  );
}

/** A white card, outlined in the main colour when `selected`; tappable only with `onTap`. With
 * `checked` a tap ticks it, and screen readers hear it as a tick box. `aside` (a button of its
 * own) sits in its bottom right corner, outside the tap, since a button inside a button reaches
 * neither readers nor the keyboard; the content leaves it room. */
export function TapCard({
  children,
  onTap,
  selected = false,
  checked,
  accessibilityLabel,
  padding = 12,
  style,
  aside,
}: {
  children: ReactNode;
  onTap?: () => void;
  selected?: boolean;
  checked?: boolean;
  accessibilityLabel?: string;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  aside?: ReactNode;
}) {
  const look = [kit.card, styles.tapCard, selected && styles.selected, { padding }, style];
  if (onTap === undefined) return <View style={look}>{children}</View>;
  const card = (
    <Pressable
      style={({ pressed }) => [look, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole={checked === undefined ? 'button' : 'checkbox'}
      accessibilityState={checked === undefined ? { selected } : { selected, checked }}
      // Browsers read only the ARIA spelling of the tick.
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      android_ripple={{ color: tint(colours.primary, 0.08) }}
    >
      {children}
    </Pressable>
  );
  if (aside === undefined) return card;
  return (
    <View style={styles.tapCard}>
      {card}
      <View style={[styles.aside, { right: padding, bottom: padding }]}>{aside}</View>
    </View>
  );
}

/** Downloads the list's current filter as a spreadsheet. */
export function ExcelButton({
  exportKey,
  query,
  fileStem,
}: {
  exportKey: string;
  query: Query;
  fileStem: string;
}) {
  const mounted = useMounted();
  const button = (
    <IconButton
      icon="download"
      iconColor={colours.primary}
      accessibilityLabel="Download Excel"
      onPress={() => void Downloads.excel(mounted, exportKey, fileStem, query)}
    />
  );
  // On the web the tooltip stays up after a click and covers the filter beside it; the button's
  // accessible name still says what it does.
  if (Platform.OS === 'web') return button;
  return <Tooltip title="Download Excel">{button}</Tooltip>;
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  stack: { flexDirection: 'column' },
  searchPart: { flex: 3 },
  choicePart: { flex: 2 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 14,
    paddingRight: 8,
    backgroundColor: colours.surface,
    borderWidth: 1,
    borderColor: colours.fieldOutline,
    borderRadius: layout.fieldRadius,
  },
  choiceLabel: { fontSize: 11.5, color: colours.muted },
  choiceValue: { fontSize: 15, color: colours.text },
  menuList: { maxHeight: 360 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { fontSize: 11.5, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { color: colours.muted, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  emptyScroll: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  cut: { color: colours.muted, paddingHorizontal: 16, paddingTop: 8 },
  tapCard: { flexGrow: 1, overflow: 'hidden' },
  aside: { position: 'absolute' },
  selected: { borderWidth: layout.selectedOutline, borderColor: colours.primary },
  pressed: { opacity: 0.92 },
});
