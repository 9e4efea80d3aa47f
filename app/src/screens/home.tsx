/*
 * Signed-in shell and its dashboard. The shell keeps the chosen menu position and a `Target`,
 * builds the page from them, and draws the same permitted modules as a side rail on tablets or a
 * bottom bar on phones. The dashboard loads `/summary`, keeps the reply for its own header and
 * sections, and hands the unread counts up through callbacks so that the shell can draw its
 * badges. Tiles, quick buttons and menu items lead to `_open`, which selects the module, stores
 * the target and marks that module's notifications as read. A page's React key contains its
 * module's `identity` for the target, so a changed identity replaces the page while an equal one
 * keeps it.
 */
import {
  type ComponentProps,
  type ComponentType,
  createElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Badge,
  Button,
  Divider,
  Icon,
  IconButton,
  Menu,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logoMark from '../../assets/logo_mark.png';
import { Api, type ApiReply } from '../api';
import { useMounted } from '../hooks';
import { pushForResult, type ScreenProps, useSessionChanged } from '../navigation';
import { platform } from '../platform';
import { Breakpoints } from '../responsive';
import { asNum, buttonProps, colours, kit, tint } from '../theme';
import { EmptyState, TapCard } from '../widgets/filter_bar';
import { showCentred } from '../widgets/popup';
import { AdminTab } from './admin';
import { companyTagline } from './login';
import { ProductionTab } from './production';
import { ServiceTab } from './service';

/**
 * Taken from Paper's own prop type, so whatever `Icon` accepts as a source is accepted in the
 * tables below.
 */
type IconName = ComponentProps<typeof Icon>['source'];

/**
 * These strings do several jobs: they are the permission names given to `Api.instance.can`, the
 * keys looked up in the unread counts, and the values compared with the summary's "cards".
 * Renaming one here alone would break those matches.
 */
export type ModuleKey =
  | 'home'
  | 'service'
  | 'production'
  | 'stock'
  | 'sales_docs'
  | 'purchase_orders'
  | 'masters'
  | 'chat';

/** Where the shell goes: a module, the tab its page starts on, and the masters type to open. */
export interface Target {
  /**
   * A plain string, not a `ModuleKey`, so the compiler does not check it; `_open` looks it up in
   * the present menu and ignores a target it cannot find.
   */
  module: string;
  /**
   * Zero-based, and handed to the page as its starting tab; a later change reaches an open page by
   * way of its identity.
   */
  tab: number;
  /**
   * Null for targets outside the masters; it forms the identity of the masters page.
   */
  mastersType: string | null;
}

/**
 * The defaults make a menu press open a module's first tab: `target('stock')` gives tab 0 and no
 * masters type, while `target('masters', 0, 'models')` names the list as well.
 */
export function target(module: string, tab = 0, mastersType: string | null = null): Target {
  return { module, tab, mastersType };
}

/** Props of every module page but the dashboard: the target it was created for. */
export interface ModulePageProps {
  target: Target;
}

/**
 * One menu entry. The colour tints its icon when selected, and the label doubles as the page title
 * and the accessibility name.
 */
export interface ModuleDef {
  key: ModuleKey;
  label: string;
  icon: IconName;
  colour: string;
  /** Tells one page instance from another: a new identity means a fresh page. */
  identity: (target: Target) => string;
}

/** Module keys mapped to their counts of unread notifications. */
export type ModuleCounts = Record<string, number>;

/** Stands in for a module's page until that module is built. */
export function ModulePlaceholder({ target: shown }: ModulePageProps) {
  // The lookup is by key because the target holds no label; the general wording covers a module
  // string that is not in the table.
  const label = _moduleTable.find((m) => m.key === shown.module)?.label ?? 'This module';
  return <EmptyState text={`${label} is on its way.`} icon="progress-wrench" />;
}

/** The page of each module but "home", created by the shell for a target. */
export const modulePages: Record<Exclude<ModuleKey, 'home'>, ComponentType<ModulePageProps>> = {
  // Service and Production take a bare tab number, so these wrappers unpack the target. They are
  // defined once, outside any render: a component created during a redraw would be a new type to
  // React and would remount the page each time.
  service: ({ target: shown }) => <ServiceTab initialTab={shown.tab} />,
  production: ({ target: shown }) => <ProductionTab initialTab={shown.tab} />,
  stock: ModulePlaceholder,
  sales_docs: AdminTab,
  purchase_orders: ModulePlaceholder,
  masters: ModulePlaceholder,
  chat: ModulePlaceholder,
};

/**
 * For pages that do not depend on the target: opening them again keeps the page that is already
 * there.
 */
const _fixed = () => 'fixed';
/**
 * The tab is part of the identity, so opening Service at tab 2 gives "sv2" and at tab 0 gives
 * "sv0": two different pages, each starting on its own tab.
 */
const _byTab = (prefix: string) => (t: Target) => `${prefix}${t.tab}`;

/**
 * The order here is the menu order, and the bottom bar takes the first four permitted entries, so
 * moving a row can move a module into or out of "More". Home is first and needs no permission,
 * which keeps position 0 valid as the starting selection and the filtered list from being empty.
 */
const _moduleTable: readonly (ModuleDef & { always: boolean })[] = [
  { key: 'home', label: 'Home', icon: 'home', colour: '#2563EB', identity: _fixed, always: true },
  {
    key: 'service',
    label: 'Service',
    icon: 'wrench',
    colour: '#2563EB',
    identity: _byTab('sv'),
    always: false,
  },
  {
    key: 'production',
    label: 'Production',
    icon: 'robot-industrial',
    colour: '#D97706',
    identity: _byTab('pr'),
    always: false,
  },
  {
    key: 'stock',
    label: 'Stock',
    icon: 'archive',
    colour: '#0D9488',
    identity: _byTab('st'),
    always: false,
  },
  {
    key: 'sales_docs',
    label: 'Admin',
    icon: 'file-document-edit-outline',
    colour: '#7C3AED',
    identity: _byTab('ad'),
    always: false,
  },
  {
    key: 'purchase_orders',
    label: 'Purchases',
    icon: 'truck-delivery',
    colour: '#475569',
    identity: _byTab('po'),
    always: false,
  },
  {
    key: 'masters',
    label: 'Masters',
    icon: 'folder-multiple',
    colour: '#0EA5E9',
    // The masters page is told apart by its type, not its tab: "mscustomers" and "mssuppliers" are
    // separate pages, and a menu press without a type gives "ms".
    identity: (t) => `ms${t.mastersType ?? ''}`,
    always: false,
  },
  { key: 'chat', label: 'Chat', icon: 'forum', colour: '#475569', identity: _fixed, always: true },
];

/** The modules this session may use, in menu order; read afresh at every redraw. */
function _modules(): ModuleDef[] {
  // Filtering keeps the table's order, but positions depend on the permissions: without Service,
  // Production moves from position 2 to 1. A position is therefore meaningful only against the
  // list it was found in.
  return _moduleTable.filter((m) => m.always || Api.instance.can(m.key));
}

/**
 * Compares by content, since each load builds a new object. The length test catches a key that
 * only `a` holds; a key that only `b` holds fails because `a[k]` is then undefined.
 */
function _sameCounts(a: ModuleCounts, b: ModuleCounts): boolean {
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k]);
}

/**
 * The letter on the avatar. A name that is missing, not a string or blank falls back to "U"; "
 * anna " gives "A".
 */
function _initial(): string {
  const name = Api.instance.user?.name;
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? 'U' : trimmed.charAt(0).toUpperCase();
}

/**
 * User fields are untyped here, so anything but a string is shown as empty text.
 */
function _userText(key: 'name' | 'email'): string {
  const value = Api.instance.user?.[key];
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------------------------
// The shell

interface _Counts {
  /**
   * Chat has its own figure from the summary; its menu badge does not come from the per-module
   * counts.
   */
  chat: number;
  notifications: number;
}

/**
 * Owns the selection and the badge figures, which the dashboard supplies. Handlers that wait for
 * something check `mounted()` afterwards, because the screen may have gone in the meantime.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const onSessionChanged = useSessionChanged();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A position in the permitted list, not a key; it is clamped at each redraw because that list
  // can become shorter.
  const [selected, setSelected] = useState(0);
  const [shownTarget, setShownTarget] = useState<Target>(() => target('home'));
  const [counts, setCountsState] = useState<_Counts>({ chat: 0, notifications: 0 });
  // The ref is what `_markRead` decides on; the state is what the badges draw.
  const moduleCountsRef = useRef<ModuleCounts>({});
  // Must be changed through `_storeModuleCounts`, or the ref and the badges would disagree.
  const [moduleCounts, setModuleCountsState] = useState<ModuleCounts>({});

  const _storeModuleCounts = useCallback((next: ModuleCounts) => {
    // The ref is written at once, whereas the state shows only in the next render. Two presses in
    // a row therefore see the first one's removal, and the second sends no further request.
    moduleCountsRef.current = next;
    setModuleCountsState(next);
  }, []);

  const _markRead = useCallback(
    async (module: string) => {
      // Read from the ref so that this callback keeps its identity when counts change; `_open`
      // depends on it, and is passed on to the dashboard.
      const current = moduleCountsRef.current;
      // A missing key and a zero both mean nothing is unread, so no request is sent.
      if (!current[module]) return;
      // A copy, because the current object is also the React state: deleting from it directly
      // would alter what the last render used.
      const rest = { ...current };
      delete rest[module];
      // The badge goes before the service answers.
      _storeModuleCounts(rest);
      const reply = await Api.instance.post('/notifications/read', { module });
      if (!mounted()) return;
      const unread = reply.unread;
      // The bell takes the service's remaining total. If the reply holds no whole number, as a
      // failed one may not, the bell keeps its figure, and the module's badge stays cleared until
      // the next summary brings counts.
      if (typeof unread === 'number' && Number.isInteger(unread)) {
        setCountsState((prev) => ({ ...prev, notifications: unread }));
      }
    },
    [mounted, _storeModuleCounts],
  );

  const _open = useCallback(
    (next: Target) => {
      // The index must come from the same filtered list that the render uses. A module that is
      // unknown or not permitted gives -1, and then nothing is selected and nothing is marked as
      // read.
      const index = _modules().findIndex((m) => m.key === next.module);
      if (index < 0) return;
      setSelected(index);
      // Stored along with the index: the index picks the module, the target picks the tab or
      // masters type inside it.
      setShownTarget(next);
      // Not awaited, so the page appears without waiting for the service.
      void _markRead(next.module);
    },
    [_markRead],
  );

  const _setCounts = useCallback(
    (chat: number, notifications: number) => {
      if (!mounted()) return;
      // Returning the previous object tells React that nothing changed, so a reload with equal
      // figures does not redraw the shell.
      setCountsState((prev) =>
        prev.chat === chat && prev.notifications === notifications ? prev : { chat, notifications },
      );
    },
    [mounted],
  );

  const _setModuleCounts = useCallback(
    (next: ModuleCounts) => {
      if (!mounted()) return;
      // Compared with the ref, so the test sees the latest stored counts and this callback need
      // not depend on the state. A changed identity here would make the dashboard load again.
      if (_sameCounts(moduleCountsRef.current, next)) return;
      _storeModuleCounts(next);
    },
    [mounted, _storeModuleCounts],
  );

  const _openNotifications = useCallback(async () => {
    await pushForResult(navigation, 'Notifications');
    if (!mounted()) return;
    // Clears the bell and the module badges locally, without a request from here; the chat figure
    // is kept because it counts messages, not notifications.
    setCountsState((prev) => ({ ...prev, notifications: 0 }));
    _storeModuleCounts({});
  }, [mounted, navigation, _storeModuleCounts]);

  const _signOut = useCallback(async () => {
    // The logout is awaited first, then the rest of the app is told of the changed session.
    // Replacing Home, instead of pushing Login over it, leaves no Home behind to go back to.
    await Api.instance.logout();
    if (!mounted()) return;
    onSessionChanged();
    navigation.replace('Login');
  }, [mounted, navigation, onSessionChanged]);

  // A module without an entry counts as 0, since only counts above zero are stored.
  const countOf = (key: string) => (key === 'chat' ? counts.chat : (moduleCounts[key] ?? 0));

  const modules = _modules();
  // If permissions shrink the list while position 7 is selected, a list of five gives position 4
  // instead of an undefined module. This is what makes the `!` on the next line hold.
  const index = Math.min(Math.max(selected, 0), modules.length - 1);
  const shown = modules[index]!;
  // When clamping or shifted positions put another module in place of the target's, its tab would
  // be meaningless there, so the module shown gets a plain target with tab 0.
  const pageTarget = shownTarget.module === shown.key ? shownTarget : target(shown.key);

  // The colour is a parameter because the bell sits on the blue dashboard header as well as on the
  // light title bar.
  const bell = (colour: string) => (
    <_Bell colour={colour} count={counts.notifications} onPress={_openNotifications} />
  );
  const avatar = (onDark: boolean) => <AvatarMenu onDark={onDark} onSignOut={_signOut} />;

  // Only the selected page is mounted. Leaving Home therefore drops the dashboard's state, and
  // coming back loads the summary again. For the others the key joins module and identity: a tile
  // for the third Service tab gives "service:sv2", and pressing Service in the menu then gives
  // "service:sv0", a fresh page.
  const page =
    shown.key === 'home' ? (
      <SummaryTab
        key="home"
        onCounts={_setCounts}
        onModuleCounts={_setModuleCounts}
        onOpen={_open}
        headerActions={
          <View style={styles.actions}>
            {bell(colours.surface)}
            {avatar(true)}
          </View>
        }
      />
    ) : (
      createElement(modulePages[shown.key], {
        key: `${shown.key}:${shown.identity(pageTarget)}`,
        target: pageTarget,
      })
    );

  // Home gets no title bar because the dashboard draws its own header, with the bell and avatar
  // passed to it as `headerActions`.
  const column = (
    <View style={styles.column}>
      {shown.key !== 'home' && (
        <Appbar.Header style={kit.topBar}>
          <Appbar.Content title={shown.label} titleStyle={kit.topBarTitle} />
          {bell(colours.text)}
          {avatar(false)}
          <View style={styles.trailing} />
        </Appbar.Header>
      )}
      <View style={styles.page}>{page}</View>
    </View>
  );

  // The rail scrolls, so it can list all permitted modules and needs no "More" entry.
  if (Breakpoints.isTablet(width)) {
    return (
      <View style={[styles.screen, styles.row]}>
        <ScrollView
          style={styles.rail}
          contentContainerStyle={[styles.railContent, { paddingTop: insets.top + 12 }]}
          accessibilityRole="tablist"
          testID="nav-rail"
        >
          {modules.map((m, i) => (
            <_NavItem
              key={m.key}
              module={m}
              count={countOf(m.key)}
              selected={i === index}
              onPress={() => _open(target(m.key))}
              testID={`nav-rail-${m.key}`}
            />
          ))}
        </ScrollView>
        <View style={styles.divider} />
        {column}
      </View>
    );
  }

  // With all eight modules permitted the bar holds Home, Service, Production and Stock, and "More"
  // holds the other four. The 4 here and the `index > 3` that highlights "More" belong together:
  // changing one requires changing the other.
  const barModules = modules.slice(0, 4);
  const rest = modules.slice(4);
  // The "More" badge adds up what its modules would show: 3 for Admin and 2 for Chat give 5.
  const restCount = rest.reduce((sum, m) => sum + countOf(m.key), 0);
  const restBadge = rest.some((m) => countOf(m.key) >= 1);
  // The dialog closes with the key of the pressed row, and opening happens after it has ended.
  const _showMore = async () => {
    const key = await showCentred<string>(
      (panel) => (
        <View style={styles.moreList}>
          {rest.map((m) => (
            <_MoreRow
              key={m.key}
              module={m}
              count={countOf(m.key)}
              onPress={() => panel.close(m.key)}
            />
          ))}
        </View>
      ),
      'More',
      { maxWidth: 380 },
    );
    // An undefined key means no row was chosen, so the present page stays as it is.
    if (key !== undefined && mounted()) _open(target(key));
  };

  return (
    <View style={styles.screen}>
      {column}
      <View
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
        testID="nav-bar"
      >
        {barModules.map((m, i) => (
          <_NavItem
            key={m.key}
            module={m}
            count={countOf(m.key)}
            selected={i === index}
            onPress={() => _open(target(m.key))}
            testID={`nav-bar-${m.key}`}
            compact
          />
        ))}
        {rest.length > 0 && (
          <_NavItem
            module={{
              key: 'more',
              label: 'More',
              icon: 'dots-horizontal',
              colour: colours.primary,
            }}
            count={restBadge ? restCount : 0}
            selected={index > 3}
            onPress={() => void _showMore()}
            testID="nav-bar-more"
            compact
          />
        )}
      </View>
    </View>
  );
}

/**
 * Looser than `ModuleDef`: the key is any string and no identity is needed, so the "More" button
 * can use the same item as real modules.
 */
interface _NavEntry {
  key: string;
  label: string;
  icon: IconName;
  colour: string;
}

/**
 * One entry of either menu. The selected state is conveyed by colour and weight, and separately to
 * screen readers through the accessibility state; a count of 0 draws no badge.
 */
function _NavItem({
  module,
  count,
  selected,
  onPress,
  testID,
  compact = false,
}: {
  module: _NavEntry;
  count: number;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * True in the bottom bar, where items share the width equally; the rail gives them a fixed
   * width.
   */
  compact?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={module.label}
      testID={testID}
      style={compact ? styles.barItem : styles.railItem}
    >
      <View style={[styles.indicator, selected && { backgroundColor: tint(module.colour, 0.12) }]}>
        <Icon source={module.icon} size={24} color={selected ? module.colour : colours.muted} />
        {count !== 0 && (
          <Badge size={18} style={styles.iconBadge} testID={`${testID}-badge`}>
            {count}
          </Badge>
        )}
      </View>
      <Text
        numberOfLines={1}
        style={[styles.navLabel, selected && { color: module.colour, fontWeight: '700' }]}
      >
        {module.label}
      </Text>
    </Pressable>
  );
}

function _MoreRow({
  module,
  count,
  onPress,
}: {
  /**
   * A real module here, since its key is what the dialog returns for `_open`.
   */
  module: ModuleDef;
  count: number;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={module.label}
      testID={`more-${module.key}`}
      style={styles.moreRow}
    >
      <View style={styles.moreRowInner}>
        <View style={[styles.moreIcon, { backgroundColor: tint(module.colour, 0.12) }]}>
          <Icon source={module.icon} size={22} color={module.colour} />
        </View>
        <Text style={styles.moreLabel}>{module.label}</Text>
        {count >= 1 && (
          <Badge size={22} style={styles.moreBadge}>
            {count}
          </Badge>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * The badge is a sibling of the button, placed over its corner by the wrapping View, so it adds
 * nothing to the button's size.
 */
function _Bell({ colour, count, onPress }: { colour: string; count: number; onPress: () => void }) {
  return (
    <View>
      <Tooltip title="Notifications">
        <IconButton
          icon="bell"
          iconColor={colour}
          onPress={onPress}
          accessibilityLabel="Notifications"
          testID="bell"
        />
      </Tooltip>
      {count >= 1 && (
        <Badge size={18} style={styles.bellBadge} testID="bell-badge">
          {count}
        </Badge>
      )}
    </View>
  );
}

/**
 * Before the first press only the avatar is returned; after it the same avatar serves as the
 * menu's anchor.
 */
function AvatarMenu({ onDark, onSignOut }: { onDark: boolean; onSignOut: () => void }) {
  const [open, setOpen] = useState(false);
  // The menu is built at its first opening; most visits never open it.
  const [used, setUsed] = useState(false);
  const anchor = (
    <Pressable
      onPress={() => {
        // Both are set in the same press, so the menu is already visible when it first mounts and
        // one press is enough.
        setUsed(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel="Open user menu"
      testID="avatar"
      style={[
        styles.avatar,
        { backgroundColor: onDark ? 'rgba(255, 255, 255, 0.22)' : colours.primary },
      ]}
    >
      <Text style={styles.avatarLetter}>{_initial()}</Text>
    </Pressable>
  );
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <View style={styles.menuUser} testID="avatar-user">
        <Text style={styles.menuName}>{_userText('name')}</Text>
        <Text style={styles.menuEmail}>{_userText('email')}</Text>
      </View>
      <Divider />
      <Menu.Item
        title="Sign out"
        leadingIcon="logout"
        onPress={() => {
          // Closed first because signing out waits for the service before the screen is replaced;
          // the menu would otherwise stay open during that wait.
          setOpen(false);
          onSignOut();
        }}
        testID="sign-out"
      />
    </Menu>
  );
}

// ---------------------------------------------------------------------------------------------
// The dashboard

interface _Tile {
  label: string;
  icon: IconName;
  target: Target;
}

interface _Section {
  title: string;
  /**
   * Decides whether the session sees the section; the tiles are not checked one by one.
   */
  key: ModuleKey;
  colour: string;
  tiles: _Tile[];
}

/**
 * Each section needs at least one tile, because its "new" label takes the module from the first
 * one. Tile labels must be unique within a section, as they serve as React keys. The tab numbers
 * have to follow the tab order of the page they open.
 */
const _sections: readonly _Section[] = [
  {
    title: 'SERVICE',
    key: 'service',
    colour: '#2563EB',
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
    colour: '#D97706',
    tiles: [
      { label: 'On The Floor', icon: 'robot-industrial', target: target('production', 0) },
      { label: 'Completed', icon: 'check-decagram', target: target('production', 1) },
    ],
  },
  {
    title: 'STOCK',
    key: 'stock',
    colour: '#0D9488',
    tiles: [
      { label: 'Search Stock', icon: 'magnify', target: target('stock', 0) },
      { label: 'Low Stock', icon: 'alert', target: target('stock', 1) },
    ],
  },
  {
    title: 'ADMIN',
    key: 'sales_docs',
    colour: '#7C3AED',
    tiles: [
      { label: 'Quotations', icon: 'file-document', target: target('sales_docs', 0) },
      { label: 'Proforma', icon: 'receipt', target: target('sales_docs', 1) },
    ],
  },
  {
    title: 'PURCHASES',
    key: 'purchase_orders',
    colour: '#475569',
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
    colour: '#0EA5E9',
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
    colour: '#475569',
    tiles: [{ label: 'Staff Chat', icon: 'forum', target: target('chat', 0) }],
  },
];

/**
 * A shortcut under the header. It carries its own colour and target, so it can lead to any tab,
 * not just a module's first.
 */
interface _Quick {
  label: string;
  /** Shown when the summary's "cards" hold this key; none means always. */
  card: ModuleKey | null;
  icon: IconName;
  colour: string;
  target: Target;
}

/**
 * Shown in this order; the label is also the React key, so it must stay unique.
 */
const _quick: readonly _Quick[] = [
  {
    label: 'Ready to dispatch',
    card: 'service',
    icon: 'truck-delivery',
    colour: '#2563EB',
    target: target('service', 2),
  },
  {
    label: 'Shop floor',
    card: 'production',
    icon: 'robot-industrial',
    colour: '#D97706',
    target: target('production', 0),
  },
  {
    label: 'Find a part',
    card: 'stock',
    icon: 'magnify',
    colour: '#0D9488',
    target: target('stock', 0),
  },
  {
    label: 'Quotations',
    card: 'sales_docs',
    icon: 'file-document',
    colour: '#7C3AED',
    target: target('sales_docs', 0),
  },
  {
    label: 'Pending POs',
    card: 'purchase_orders',
    icon: 'truck-delivery',
    colour: '#475569',
    target: target('purchase_orders', 1),
  },
  { label: 'Chat', card: null, icon: 'forum', colour: '#475569', target: target('chat', 0) },
];

/**
 * Used with the gap to choose the number of columns; the width actually drawn comes from
 * `_columnsFor`.
 */
const _tileMaxWidth = 150;
const _tileHeight = 116;
const _tileGap = 12;
/**
 * Shared by the styles and by the width estimate before the first layout, so that the two agree.
 */
const _pagePadding = 16;

/**
 * Takes an hour from 0 to 23: 11 is still morning, 12 to 16 is afternoon, 17 onwards is evening.
 * The hours after midnight count as morning.
 */
function _greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * Counts come from an untyped reply. A missing, infinite or NaN value becomes 0, and a fraction is
 * cut towards zero, so 3.7 gives 3.
 */
function _whole(value: unknown): number {
  const n = asNum(value);
  return n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

/**
 * Anything but a plain object gives an empty map. Counts of zero or less are left out, so `{
 * stock: 2, service: 0 }` becomes `{ stock: 2 }`; this keeps "zero" and "missing" from looking
 * like a change in `_sameCounts`.
 */
function _moduleCountsOf(value: unknown): ModuleCounts {
  const out: ModuleCounts = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const n = _whole(raw);
    if (n > 0) out[key] = n;
  }
  return out;
}

/**
 * Asks the summary, not the session: a quick button needs an entry in "cards" whose key matches,
 * such as `{ key: 'stock' }`. No summary, no list or malformed entries count as not allowed.
 */
function _may(summary: ApiReply | null, key: ModuleKey): boolean {
  const cards = summary?.cards;
  return (
    Array.isArray(cards) &&
    cards.some((c) => typeof c === 'object' && c !== null && (c as { key?: unknown }).key === key)
  );
}

/**
 * Rounding up prefers one more column to wide tiles. On a width of 343, 343 / 162 is about 2.1, so
 * there are 3 columns; two gaps of 12 leave 319, or about 106 per tile. The lower limit of 1
 * avoids a division by zero when the width is 0.
 */
function _columnsFor(width: number): { columns: number; tileWidth: number } {
  const columns = Math.max(1, Math.ceil(width / (_tileMaxWidth + _tileGap)));
  return { columns, tileWidth: (width - _tileGap * (columns - 1)) / columns };
}

// The header's plain blue stays underneath; browsers and Android each spell gradients their own way.
const _gradient = 'linear-gradient(135deg, #1D4ED8 0%, #2563EB 50%, #3B82F6 100%)';
/**
 * Chosen once at load, as the platform does not change while running. The cast lets either
 * spelling be used in a style list.
 */
const _headerGradient = (
  Platform.OS === 'web'
    ? { backgroundImage: _gradient }
    : { experimental_backgroundImage: _gradient }
) as ViewStyle;

export interface SummaryTabProps {
  /**
   * This and `onModuleCounts` must keep their identity between renders, as the shell's
   * `useCallback` versions do: `_load` depends on them, and a new `_load` starts another request.
   */
  onCounts: (unreadChat: number, unreadNotifications: number) => void;
  onModuleCounts: (counts: ModuleCounts) => void;
  /**
   * Called when a tile or quick button is pressed; it plays no part in loading, so its identity
   * does not matter for requests.
   */
  onOpen: (target: Target) => void;
  /** The shell's bell and user menu, drawn for the dark header. */
  headerActions: ReactNode;
}

/**
 * Loads once on mounting and again on pull-down, refresh or "Try again". The header is drawn
 * throughout, while the area below it switches between spinner, error and sections.
 */
export function SummaryTab({ onCounts, onModuleCounts, onOpen, headerActions }: SummaryTabProps) {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // Null until a load succeeds. A later failure leaves the last good reply in place, so the
  // header's chat line keeps its figure.
  const [summary, setSummary] = useState<ApiReply | null>(null);
  // The dashboard's own copy for the "new" labels; the shell holds another for the menu badges.
  const [counts, setCounts] = useState<ModuleCounts>({});
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the first render shows the spinner, before the effect has begun loading.
  const [loading, setLoading] = useState(true);
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  // Number of the newest load. A ref, because a waiting load must see the present value and not
  // the one from its own render.
  const latest = useRef(0);

  const _load = useCallback(async () => {
    latest.current += 1;
    // If load 1 is still waiting when a pull-down starts load 2, the first reply finds 1 against 2
    // and is dropped, whichever arrives first.
    const mine = latest.current;
    setLoading(true);
    setError(null);
    const reply = await Api.instance.get('/summary');
    // A newer load (pull-down, "Try again") owns the screen now.
    if (!mounted() || mine !== latest.current) return;
    if (reply.ok === true) {
      // The shell is informed only after a successful load, so a failed one leaves its badges as
      // they were.
      onCounts(_whole(reply.unreadChat), _whole(reply.unreadNotifications));
      const next = _moduleCountsOf(reply.unreadByModule);
      onModuleCounts(next);
      setCounts(next);
      setSummary(reply);
    } else {
      // A blank or non-string error would leave an empty message, so those cases use the general
      // sentence below.
      const text = typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : '';
      setError(text || 'Could not load the summary.');
    }
    // Reached only by the newest load; a dropped one returns earlier and leaves the spinner to its
    // successor.
    setLoading(false);
  }, [mounted, onCounts, onModuleCounts]);

  // Runs on mounting, and again only if `_load` changes identity.
  useEffect(() => {
    void _load();
  }, [_load]);

  const name = _userText('name').trim();
  const unreadChat = _whole(summary?.unreadChat);
  // Read at each render without a timer, so the greeting moves on at the next redraw.
  const hour = platform().clock.now().getHours();
  // Before the first layout the width is estimated: a 375-wide window gives 343. Beside the tablet
  // rail the real space is narrower, and the measured width then takes over.
  const available = gridWidth ?? windowWidth - 2 * _pagePadding;
  // The column count is also used to drop the right margin of each row's last tile. With 3
  // columns, three tiles and two gaps fill the row exactly; a third gap would push the last tile
  // onto the next line.
  const { columns, tileWidth } = _columnsFor(available);

  // Measures the wrapper around the body, which is there during loading too, so the width can be
  // known before any tile is drawn.
  const _measure = (e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width);

  let body: ReactNode;
  // Loading is tested first, so a reload replaces earlier tiles or an earlier error with the
  // spinner.
  if (loading) {
    body = <ActivityIndicator style={styles.busy} testID="summary-loading" />;
  } else if (error !== null) {
    body = (
      <View style={styles.failed}>
        <EmptyState text={error} icon="cloud-off-outline" />
        <Button {...buttonProps()} onPress={() => void _load()} style={styles.retry}>
          Try again
        </Button>
      </View>
    );
  } else {
    // Filtered by the session's permissions, like the menu, so a tile does not lead to a module
    // that `_open` would ignore. Chat is exempt here just as it is marked `always` in the module
    // table.
    body = _sections
      .filter((s) => s.key === 'chat' || Api.instance.can(s.key))
      .map((section) => {
        // The count belongs to the whole module, so it appears once in the section's heading and
        // not on individual tiles.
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

  // `refreshing` stays false because the body has its own spinner; the pull only triggers the
  // load. Quick buttons wait for a successful load, since most of them depend on the summary's
  // "cards".
  return (
    <ScrollView
      style={styles.dashboard}
      contentContainerStyle={styles.dashboardContent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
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
              onPress={() => void _load()}
            />
          )}
        </View>
      </View>

      {!loading && error === null && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.quickRow}
        >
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
        </ScrollView>
      )}

      <View style={styles.body}>
        <View onLayout={_measure}>{body}</View>
      </View>
    </ScrollView>
  );
}

/**
 * Fills the box its parent has sized, so width, height and gaps are decided in the grid and not
 * here. The section's colour is passed in because a tile has none of its own.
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
 * Some values depend on each other. The rail needs `flexGrow: 0`, because a ScrollView grows by
 * default and would take space from the page. The badges are positioned absolutely, so their
 * appearing does not shift icons or labels. The grid must wrap, since the tiles of a section are
 * one flat list and the rows come from their widths alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  column: { flex: 1 },
  page: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  trailing: { width: 8 },
  rail: { width: 88, flexGrow: 0, backgroundColor: colours.surface },
  railContent: { paddingVertical: 12, alignItems: 'center' },
  divider: { width: 1, backgroundColor: colours.outline },
  railItem: { width: 80, alignItems: 'center', paddingVertical: 8 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colours.surface,
    borderTopWidth: 1,
    borderTopColor: colours.outline,
  },
  barItem: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 8 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBadge: { position: 'absolute', top: -4, right: 6 },
  navLabel: { marginTop: 4, fontSize: 12, color: colours.muted, fontWeight: '500' },
  moreList: { paddingHorizontal: 10, paddingBottom: 12 },
  moreRow: { borderRadius: 12, paddingHorizontal: 8 },
  moreRowInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  moreIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  moreBadge: { alignSelf: 'center' },
  moreLabel: { flex: 1, fontSize: 15, fontWeight: '600', color: colours.text },
  bellBadge: { position: 'absolute', top: 4, right: 4 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  avatarLetter: { color: colours.surface, fontWeight: '700', fontSize: 16 },
  menuUser: { paddingHorizontal: 16, paddingVertical: 10, minWidth: 200 },
  menuName: { fontWeight: '700', color: colours.text },
  menuEmail: { marginTop: 2, fontSize: 12, color: colours.muted },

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
  tagline: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 10, letterSpacing: 1.2 },
  welcomeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  welcome: { flex: 1 },
  greeting: { marginTop: 18, color: 'rgba(255, 255, 255, 0.85)', fontSize: 15 },
  name: { marginTop: 2, color: colours.surface, fontSize: 26, fontWeight: '800' },
  chatLine: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  onlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#4ADE80', marginRight: 6 },
  chatText: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13 },
  quickRow: { paddingHorizontal: _pagePadding, paddingTop: 16, gap: 10 },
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
