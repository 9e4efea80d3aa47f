/*
 * Draws the Home screen's dashboard from one `/summary` request. A successful reply is copied into
 * local state, which feeds the chat line, the quick buttons and the section badges, and its counts
 * are also handed up to the shell through callbacks. The header is drawn in every state, while the
 * body below it is a spinner, a failure with a retry, or the sections the user may open. Tile
 * sizes come from the measured width of that body, and a press on a tile or quick button passes
 * its target to `onOpen`.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logoMark from '../../../assets/logo_mark.png';
import { Api, type ApiReply } from '../../api';
import { useLoad, useOnReply } from '../../hooks';
import { asNum, failureText, isObject, objects } from '../../lib/reply';
import { type Target, target } from '../../pages';
import { platform } from '../../platform';
import { buttonProps, colours, kit, tint } from '../../theme';
import { EdgeFades, useRowEnds } from '../../widgets/edge_fades';
import { EmptyState, TapCard } from '../../widgets/filter_bar';
import type { IconName } from '../../widgets/icon_set';
import { companyTagline } from '../login';
import { type ModuleCounts, type ModuleKey } from './modules';
import { userText } from './nav';

interface _Tile {
  label: string;
  icon: IconName;
  target: Target;
}

/**
 * `title` serves as the React key and so must be unique among the sections, as each tile's label
 * must be within its section. `tiles` must not be empty, because the badge lookup reads the first
 * one without a check.
 */
interface _Section {
  title: string;
  /**
   * Decides whether the section is shown, through `Api.instance.can`; chat is the exception and
   * needs no permission.
   */
  key: ModuleKey;
  colour: string;
  tiles: _Tile[];
}

/**
 * Sections and their tiles appear in the order written here.
 */
const _sections: readonly _Section[] = [
  {
    title: 'SERVICE',
    key: 'service',
    colour: colours.module.service,
    tiles: [
      { label: 'PO Received', icon: 'clipboard-text', target: target('service', 0) },
      { label: 'In Production', icon: 'cog', target: target('service', 1) },
      { label: 'Ready To Dispatch', icon: 'truck-delivery', target: target('service', 2) },
      { label: 'Delivered', icon: 'check-circle', target: target('service', 3) },
    ],
  },
  {
    title: 'PRODUCTION',
    key: 'production',
    colour: colours.module.production,
    tiles: [
      { label: 'On The Floor', icon: 'robot-industrial', target: target('production', 0) },
      { label: 'Completed', icon: 'check-decagram', target: target('production', 1) },
    ],
  },
  {
    title: 'STOCK',
    key: 'stock',
    colour: colours.module.stock,
    tiles: [
      { label: 'Search Stock', icon: 'magnify', target: target('stock', 0) },
      { label: 'Low Stock', icon: 'alert', target: target('stock', 1) },
    ],
  },
  {
    title: 'ADMIN',
    key: 'sales_docs',
    colour: colours.module.sales_docs,
    tiles: [
      { label: 'Quotations', icon: 'file-document', target: target('sales_docs', 0) },
      { label: 'Proforma', icon: 'receipt', target: target('sales_docs', 1) },
    ],
  },
  {
    title: 'PURCHASES',
    key: 'purchase_orders',
    colour: colours.module.purchase_orders,
    tiles: [
      { label: 'Material Requests', icon: 'clipboard-text', target: target('purchase_orders', 0) },
      { label: 'Pending Orders', icon: 'clipboard-clock', target: target('purchase_orders', 1) },
      { label: 'Materials Received', icon: 'archive', target: target('purchase_orders', 2) },
      { label: 'Cancelled', icon: 'cancel', target: target('purchase_orders', 3) },
    ],
  },
  {
    title: 'MASTERS',
    key: 'masters',
    colour: colours.module.masters,
    tiles: [
      { label: 'Customers', icon: 'account-multiple', target: target('masters', 0, 'customers') },
      { label: 'Suppliers', icon: 'truck-delivery', target: target('masters', 0, 'suppliers') },
      { label: 'Products', icon: 'archive', target: target('masters', 0, 'descriptions') },
      { label: 'Models', icon: 'chip', target: target('masters', 0, 'models') },
    ],
  },
  {
    title: 'COMMUNICATION',
    key: 'chat',
    colour: colours.module.chat,
    tiles: [{ label: 'Staff Chat', icon: 'forum', target: target('chat', 0) }],
  },
];

/**
 * Unlike a section, a quick button is not checked against the user's permissions here: the cards
 * listed in the summary decide. The label doubles as the React key, so it must be unique in the
 * row.
 */
interface _Quick {
  label: string;
  /** Shown when the summary's "cards" hold this key; none means always. */
  card: ModuleKey | null;
  icon: IconName;
  colour: string;
  target: Target;
}

const _quick: readonly _Quick[] = [
  {
    label: 'Ready to dispatch',
    card: 'service',
    icon: 'truck-delivery',
    colour: colours.module.service,
    target: target('service', 2),
  },
  {
    label: 'Shop floor',
    card: 'production',
    icon: 'robot-industrial',
    colour: colours.module.production,
    target: target('production', 0),
  },
  {
    label: 'Find a part',
    card: 'stock',
    icon: 'magnify',
    colour: colours.module.stock,
    target: target('stock', 0),
  },
  {
    label: 'Quotations',
    card: 'sales_docs',
    icon: 'file-document',
    colour: colours.module.sales_docs,
    target: target('sales_docs', 0),
  },
  {
    label: 'Pending POs',
    card: 'purchase_orders',
    icon: 'truck-delivery',
    colour: colours.module.purchase_orders,
    target: target('purchase_orders', 1),
  },
  {
    label: 'Chat',
    card: null,
    icon: 'forum',
    colour: colours.module.chat,
    target: target('chat', 0),
  },
];

/**
 * Together with the gap this sets the column count: a further column starts each time the grid
 * grows past a multiple of 162 points.
 */
const _tileMaxWidth = 150;
/**
 * The dashboard test finds a tile's box by this height, so a change here needs one there.
 */
const _tileHeight = 116;
const _tileGap = 12;
/**
 * Used for the body's sides, for the quick row's left padding with its fade, and for the width
 * assumed before the grid is measured. These have to agree, or the tiles would change size after
 * the first layout.
 */
const _pagePadding = 16;
// The room after the last quick button, where the fade that shows the row goes on lies.
const _quickEnd = 32;

/**
 * Expects an hour from 0 to 23. Midnight counts as morning, 12 to 16 as afternoon, and 17 onwards
 * as evening.
 */
function _greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * Turns a count from the reply into an integer, with 0 for a value that is not a finite number.
 * Fractions are cut towards zero, so 2.9 gives 2; negative numbers pass through, and callers have
 * to allow for them.
 */
function _whole(value: unknown): number {
  const n = asNum(value);
  return n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

/**
 * Keeps only the modules with something unread, so a missing key means zero to whoever reads the
 * result. For example `{ service: 3, stock: 0, chat: 0.6 }` becomes `{ service: 3 }`. A value that
 * is not an object gives an empty result, and each call builds a new object.
 */
function _moduleCountsOf(value: unknown): ModuleCounts {
  const out: ModuleCounts = {};
  if (!isObject(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const n = _whole(raw);
    if (n > 0) out[key] = n;
  }
  return out;
}

function _may(summary: ApiReply | null, key: ModuleKey): boolean {
  return objects(summary?.cards).some((card) => card.key === key);
}

/**
 * Columns and tile width of the grid in `width` points. The width is rounded down to whole pixels
 * of the screen's `pixelRatio`: tiles that fill a row exactly can add up, after the layout
 * engine rounds each to pixels, to more than the row, which then wraps its last tile.
 */
export function tileGrid(
  width: number,
  pixelRatio: number,
): { columns: number; tileWidth: number } {
  // 569 points divided by 162 is 3.51, which makes four columns. The minimum of one covers a grid
  // measured at zero width, where the next line would otherwise divide by zero.
  const columns = Math.max(1, Math.ceil(width / (_tileMaxWidth + _tileGap)));
  // A row of n tiles has n - 1 gaps, as the last tile has no right margin. With 569 points and
  // four columns this is (569 - 36) / 4 = 133.25.
  const exact = (width - _tileGap * (columns - 1)) / columns;
  // A ratio of zero would make the result below NaN, so anything not above zero counts as 1.
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  // Rounding to the nearest pixel would not do. In 358 points at ratio 2 a tile is 222.67 pixels;
  // 223 would make the row 358.5 points and wrap the third tile, while 222 makes it 357.
  return { columns, tileWidth: Math.floor(exact * ratio) / ratio };
}

// The header's plain blue stays underneath; browsers and Android each spell gradients their own way.
const _stops = colours.dashboardHeader;
const _gradient = `linear-gradient(135deg, ${_stops.from} 0%, ${_stops.via} 50%, ${_stops.to} 100%)`;
/**
 * The cast lets either spelling stand in the header's style list.
 */
const _headerGradient = (
  Platform.OS === 'web'
    ? { backgroundImage: _gradient }
    : { experimental_backgroundImage: _gradient }
) as ViewStyle;

export interface SummaryTabProps {
  /**
   * This and `onModuleCounts` should keep their identity between renders. They are dependencies of
   * the load and of the effect that reports counts, and that effect calls both again whenever
   * either one changes.
   */
  onCounts: (unreadChat: number, unreadNotifications: number) => void;
  onModuleCounts: (counts: ModuleCounts) => void;
  onOpen: (target: Target) => void;
  /** The shell's bell and user menu, drawn for the dark header. */
  headerActions: ReactNode;
  /** Grows each time the shell empties its module counts, so the section badges go too. */
  countsCleared?: number;
}

export function SummaryTab({
  onCounts,
  onModuleCounts,
  onOpen,
  headerActions,
  countsCleared = 0,
}: SummaryTabProps) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // Null until the first layout event arrives.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  const { loading, reply, reload } = useLoad(
    () => Api.instance.get('/summary'),
    [onCounts, onModuleCounts],
  );
  // Shared by the retry button, the pull gesture and the browser's refresh button. The promise is
  // dropped on purpose, since the outcome arrives through `reply`.
  const _load = () => void reload();

  // The last summary that loaded stays while a reload is out or fails.
  const [summary, setSummary] = useState<ApiReply | null>(null);
  // Held apart from `summary` so that the badges can be emptied while the chat line and quick
  // buttons keep their data.
  const [counts, setCounts] = useState<ModuleCounts>({});
  // A failed reply returns before either setter, so it cannot wipe what an earlier one delivered.
  useOnReply(reply, (answer) => {
    if (answer.ok !== true) return;
    setSummary(answer);
    setCounts(_moduleCountsOf(answer.unreadByModule));
  });
  // Left undefined during a load, so an earlier failure gives way to the spinner as soon as a
  // retry starts.
  const error = loading ? undefined : failureText(reply, 'Could not load the summary.');

  // The shell's bell, chat badge and menu counts follow each summary that loads.
  useEffect(() => {
    // On a failure neither callback runs, and the shell keeps the counts it already has.
    if (reply?.ok !== true) return;
    onCounts(_whole(reply.unreadChat), _whole(reply.unreadNotifications));
    onModuleCounts(_moduleCountsOf(reply.unreadByModule));
  }, [reply, onCounts, onModuleCounts]);

  // Back from the notifications screen everything counts as read, as on the bell.
  useEffect(() => {
    // Only a change of the number triggers this, so a summary that loads afterwards can fill the
    // badges again. The default of 0 clears nothing.
    if (countsCleared > 0) setCounts({});
  }, [countsCleared]);

  const name = userText('name').trim();
  // Read from `summary`, not `reply`, so the chat line in the header holds its last count while a
  // reload is out.
  const unreadChat = _whole(summary?.unreadChat);
  // Read on each render with no timer behind it, so the greeting moves on only when something else
  // redraws the screen.
  const hour = platform().clock.now().getHours();
  // Until a measurement exists, the window less the body's padding stands in: 601 - 32 = 569. The
  // `??` keeps a measured width of 0, which `||` would replace.
  const available = gridWidth ?? windowWidth - 2 * _pagePadding;
  // `columns` is needed below as well as the width: it picks the tiles that end a row and drops
  // their right margin. With four columns the fourth tile has none, which is what the arithmetic
  // in `tileGrid` counts on.
  const { columns, tileWidth } = tileGrid(available, PixelRatio.get());

  // Attached to the view around the body, which is mounted in all three states and lies inside the
  // padding. The width can therefore be known while the spinner still shows.
  const _measure = (e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width);

  let body: ReactNode;
  if (loading) {
    // Reloads come through here too, so the sections give way to the spinner each time.
    body = <ActivityIndicator style={styles.busy} testID="summary-loading" />;
  } else if (error !== undefined) {
    body = (
      <View style={styles.failed}>
        <EmptyState text={error} icon="cloud-off-outline" />
        <Button {...buttonProps()} onPress={_load} style={styles.retry}>
          Try again
        </Button>
      </View>
    );
  } else {
    body = _sections
      .filter((s) => s.key === 'chat' || Api.instance.can(s.key))
      .map((section) => {
        // Counts are looked up by the module that the first tile opens, not by the section's key,
        // so that tile has to belong to the module whose badge is wanted. A module without an
        // entry gives 0 and no badge.
        const fresh = counts[section.tiles[0]!.target.module] ?? 0;
        return (
          <View key={section.title} style={styles.section} testID={`section-${section.key}`}>
            <View style={styles.sectionHead}>
              <Text style={styles.sectionTitle}>{section.title}</Text>
              {fresh > 0 && (
                <View style={styles.newBadge}>
                  <Text style={styles.newBadgeText}>{`${fresh} new`}</Text>
                </View>
              )}
            </View>
            <View style={styles.grid}>
              {section.tiles.map((tile, i) => (
                <View
                  key={tile.label}
                  style={{
                    width: tileWidth,
                    height: _tileHeight,
                    marginRight: (i + 1) % columns === 0 ? 0 : _tileGap,
                    marginBottom: _tileGap,
                  }}
                >
                  <_TileCard tile={tile} colour={section.colour} onOpen={onOpen} />
                </View>
              ))}
            </View>
          </View>
        );
      });
  }

  // `refreshing` stays false because the body shows its own spinner. The quick row is removed
  // during a load or after a failure, while the header remains. In the header a blank name becomes
  // "Welcome", and any unread count below 1 shows the online line.
  return (
    <ScrollView
      style={styles.dashboard}
      contentContainerStyle={styles.dashboardContent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={_load} />}
      testID="dashboard"
    >
      <View style={[styles.header, _headerGradient, { paddingTop: insets.top + 14 }]}>
        <View style={styles.brandRow}>
          <View style={styles.markTile}>
            <Image source={logoMark} style={styles.mark} accessibilityLabel="Velmar" />
          </View>
          <View style={styles.brandTexts}>
            <Text style={styles.wordmark}>VELMAR</Text>
            <Text style={styles.tagline} numberOfLines={1}>
              {companyTagline}
            </Text>
          </View>
          {headerActions}
        </View>
        <View style={styles.welcomeRow}>
          <View style={styles.welcome}>
            <Text style={styles.greeting}>{_greeting(hour)}</Text>
            <Text style={styles.name}>{name === '' ? 'Welcome' : name}</Text>
            <View style={styles.chatLine}>
              {unreadChat < 1 ? (
                <>
                  <View style={styles.onlineDot} />
                  <Text style={styles.chatText}>Online for chat</Text>
                </>
              ) : (
                <Text style={styles.chatText}>
                  {`${unreadChat} unread message${unreadChat === 1 ? '' : 's'}`}
                </Text>
              )}
            </View>
          </View>
          {/* Pulling down does nothing in a browser. */}
          {Platform.OS === 'web' && (
            <IconButton
              icon="refresh"
              iconColor={colours.surface}
              accessibilityLabel="Refresh"
              disabled={loading}
              onPress={_load}
            />
          )}
        </View>
      </View>

      {!loading && error === undefined && (
        <QuickRow>
          {_quick
            .filter((q) => q.card === null || _may(summary, q.card))
            .map((q) => (
              <Button
                key={q.label}
                {...buttonProps('contained', q.colour)}
                icon={q.icon}
                textColor={colours.surface}
                onPress={() => onOpen(q.target)}
                style={[kit.button, styles.quick]}
              >
                {q.label}
              </Button>
            ))}
        </QuickRow>
      )}

      <View style={styles.body}>
        <View onLayout={_measure}>{body}</View>
      </View>
    </ScrollView>
  );
}

/** The quick buttons on a row that scrolls sideways, faded on a side where they go on. */
function QuickRow({ children }: { children: ReactNode }) {
  // `scrollProps` carries the handlers through which the hook learns the row's sizes and offset,
  // and `ends` tells the fades which side goes on. The fades are a sibling after the scroll view,
  // so they lie over the buttons and do not move with them. Their widths equal the row's paddings:
  // scrolled fully to one side, that side has only empty padding where its fade would be.
  const { ends, scrollProps } = useRowEnds();
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.quickRow}
        testID="quick-row"
        {...scrollProps}
      >
        {children}
      </ScrollView>
      <EdgeFades colour={colours.background} start={_pagePadding} end={_quickEnd} ends={ends} />
    </View>
  );
}

/**
 * Has no size of its own: it stretches to fill the box that the grid gives it, so width and height
 * are set there alone. The section's colour is used at full strength for the icon and tinted for
 * the square behind it.
 */
function _TileCard({
  tile,
  colour,
  onOpen,
}: {
  tile: _Tile;
  colour: string;
  onOpen: (target: Target) => void;
}) {
  return (
    <TapCard onTap={() => onOpen(tile.target)} selected={false} padding={12} style={styles.fill}>
      <View style={styles.tile}>
        <View style={[styles.tileIcon, { backgroundColor: tint(colour, 0.12) }]}>
          <Icon source={tile.icon} size={24} color={colour} />
        </View>
        <Text style={styles.tileLabel} numberOfLines={2}>
          {tile.label}
        </Text>
      </View>
    </TapCard>
  );
}

/**
 * `grid` wraps and sets no `gap`, because the margins on each tile's box do the spacing; adding
 * one would widen the rows beyond what `tileGrid` worked out. The quick row's paddings use the
 * same constants as its fades and should stay tied to them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dashboard: { flex: 1, backgroundColor: colours.background },
  dashboardContent: { paddingBottom: 24 },
  header: {
    backgroundColor: colours.primary,
    paddingHorizontal: 18,
    paddingBottom: 22,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  markTile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: colours.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { width: 28, height: 28 },
  brandTexts: { flex: 1, marginLeft: 10 },
  wordmark: { color: colours.surface, fontWeight: '900', letterSpacing: 3, fontSize: 16 },
  tagline: { color: colours.onHeader.faint, fontSize: 10, letterSpacing: 1.2 },
  welcomeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  welcome: { flex: 1 },
  greeting: { marginTop: 18, color: colours.onHeader.soft, fontSize: 15 },
  name: { marginTop: 2, color: colours.surface, fontSize: 26, fontWeight: '800' },
  chatLine: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  onlineDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colours.online,
    marginRight: 6,
  },
  chatText: { color: colours.onHeader.soft, fontSize: 13 },
  quickRow: { paddingLeft: _pagePadding, paddingRight: _quickEnd, paddingTop: 16, gap: 10 },
  quick: { borderRadius: 12 },
  body: { paddingHorizontal: _pagePadding, paddingTop: 18 },
  busy: { marginTop: 48 },
  failed: { paddingTop: 40, alignItems: 'center' },
  retry: { marginTop: 16 },
  section: { marginBottom: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  sectionTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2, color: colours.muted },
  newBadge: {
    marginLeft: 8,
    backgroundColor: colours.error,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  newBadgeText: { color: colours.surface, fontSize: 11, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileIcon: {
    width: 46,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  tileLabel: { textAlign: 'center', fontWeight: '600', color: colours.text, fontSize: 13 },
});
