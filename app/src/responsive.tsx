import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { colours } from './theme';

/** Width classes, from the screen width in points. */
export const Breakpoints = {
  tablet: 720,
  wide: 1100,
  isTablet: (width: number): boolean => width >= Breakpoints.tablet,
  isWide: (width: number): boolean => width >= Breakpoints.wide,
};

/** The current screen width and its classes; redraws when the window is resized. */
export function useBreakpoints(): { width: number; isTablet: boolean; isWide: boolean } {
  const { width } = useWindowDimensions();
  return { width, isTablet: Breakpoints.isTablet(width), isWide: Breakpoints.isWide(width) };
}

// The width a pane gives its content, known before that content is first laid out.
const PaneWidth = createContext<number | undefined>(undefined);

/**
 * The width a block lays out by: the screen's, or less where the block is drawn narrower,
 * such as in a master pane. `onLayout` goes on the block's outer view; until it has measured,
 * the enclosing pane's width (or the screen's) stands in, so the first frame rarely jumps.
 */
export function useLayoutWidth(): {
  width: number;
  screenWidth: number;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const { width: screenWidth } = useWindowDimensions();
  const pane = useContext(PaneWidth);
  const [own, setOwn] = useState<number | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // A hidden screen measures 0; keeping the last real width spares a rebuild on return.
    if (measured > 0) setOwn(measured);
  }, []);
  return { width: Math.min(screenWidth, own ?? pane ?? screenWidth), screenWidth, onLayout };
}

const GRID_SIDE = 12;
const GRID_TOP = 6;
const GRID_BOTTOM = 24;
const GRID_GAP = 10;

/**
 * How many cards fit side by side in `width` (the screen's unless the grid is narrower):
 * cards at most 460 wide on wide screens, else 560.
 */
export function gridColumns(screenWidth: number, width = screenWidth): number {
  const available = Math.min(screenWidth, width) - 2 * GRID_SIDE;
  const widest = Breakpoints.isWide(screenWidth) ? 460 : 560;
  return Math.max(1, Math.ceil(available / (widest + GRID_GAP)));
}

/** Pull-to-refresh does nothing in a browser, so lists there offer this button instead. */
export function WebRefresh({
  onRefresh,
  refreshing = false,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
}) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.refreshRow}>
      <Button
        icon="refresh"
        compact
        onPress={onRefresh}
        loading={refreshing}
        disabled={refreshing}
        accessibilityLabel="Refresh"
      >
        Refresh
      </Button>
    </View>
  );
}

/** The pull-to-refresh control for a scrolling list, when it refreshes. */
export function refreshControl(
  onRefresh: (() => void) | undefined,
  refreshing = false,
): ReactElement<RefreshControlProps> | undefined {
  if (onRefresh === undefined) return undefined;
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colours.primary]} />
  );
}

export interface CardGridProps {
  count: number;
  /** Makes card number `index`. */
  itemBuilder: (index: number) => ReactNode;
  /** The height of every card. */
  height: number;
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Extra room below the last card, so a floating button does not cover it. */
  bottomInset?: number;
}

/** A virtualised grid of equal-height cards in as many columns as its width allows. */
export function CardGrid({
  count,
  itemBuilder,
  height,
  onRefresh,
  refreshing = false,
  bottomInset = 0,
}: CardGridProps) {
  const { width, screenWidth, onLayout } = useLayoutWidth();
  const columns = gridColumns(screenWidth, width);
  // Indices padded to whole rows, so a short last row keeps the card width (-1 is a gap).
  const cells = useMemo(() => {
    const padded = Math.ceil(count / columns) * columns;
    return Array.from({ length: padded }, (_, i) => (i < count ? i : -1));
  }, [count, columns]);
  const rowLength = height + GRID_GAP;

  return (
    <View testID="card-grid" style={styles.fill} onLayout={onLayout}>
      {onRefresh !== undefined && <WebRefresh onRefresh={onRefresh} refreshing={refreshing} />}
      <FlatList
        // A new column count needs a fresh list: FlatList cannot change numColumns in place.
        key={`columns-${columns}`}
        style={styles.fill}
        // Cards that only show (the masters) leave the keyboard nothing to reach the grid by:
        // the grid itself takes the focus on the web, so the arrow keys scroll it.
        focusable={Platform.OS === 'web'}
        data={cells}
        numColumns={columns}
        keyExtractor={(cell, i) => (cell < 0 ? `gap-${i}` : String(cell))}
        renderItem={({ item }) => (
          <View style={[styles.cell, columns > 1 && styles.rowCell, { height }]}>
            {item < 0 ? null : itemBuilder(item)}
          </View>
        )}
        getItemLayout={(_, row) => ({
          length: rowLength,
          offset: GRID_TOP + rowLength * row,
          index: row,
        })}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        contentContainerStyle={[
          styles.gridContent,
          bottomInset > 0 && { paddingBottom: GRID_BOTTOM - GRID_GAP + bottomInset },
        ]}
        refreshControl={refreshControl(onRefresh, refreshing)}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    </View>
  );
}

/** Centres its content and keeps it at most `maxWidth` wide; the height is left alone. */
export function Bounded({
  maxWidth,
  children,
  style,
}: {
  maxWidth: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.bounded, { maxWidth }, style]}>{children}</View>;
}

const MASTER_WIDTH = 380;

/** On a tablet the list and its detail side by side; on a phone the list alone. */
export function MasterDetail({
  master,
  detail,
  placeholder,
}: {
  master: ReactNode;
  detail?: ReactNode;
  placeholder: ReactNode;
}) {
  const { width, isTablet } = useBreakpoints();
  if (!isTablet) return <View style={styles.fill}>{master}</View>;
  return (
    <View style={styles.split}>
      <View style={styles.master}>
        <PaneWidth.Provider value={MASTER_WIDTH}>{master}</PaneWidth.Provider>
      </View>
      <View style={styles.divider} />
      <View style={styles.fill}>
        <PaneWidth.Provider value={width - MASTER_WIDTH - 1}>
          {detail ?? placeholder}
        </PaneWidth.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  gridContent: {
    paddingHorizontal: GRID_SIDE,
    paddingTop: GRID_TOP,
    // Each row carries its gap below it, so the last row's gap is part of the bottom margin.
    paddingBottom: GRID_BOTTOM - GRID_GAP,
  },
  row: { gap: GRID_GAP },
  cell: { marginBottom: GRID_GAP },
  rowCell: { flex: 1 },
  bounded: { width: '100%', alignSelf: 'center' },
  split: { flex: 1, flexDirection: 'row' },
  master: { width: MASTER_WIDTH },
  divider: { width: 1, backgroundColor: colours.outline },
});
