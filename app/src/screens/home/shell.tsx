/*
 * Draws the frame around the pages: one module's page at a time, with a side rail on tablet widths
 * and a bottom bar on narrower ones. A tap in the rail, in the bar or in the More popup ends in
 * `_open`, which sets the selected index and the target and drops that module's badge. The summary
 * page sends counts up through callbacks, and the bell and the badges draw them from the state
 * held here. Work that resumes after an await checks `mounted()` before it goes on to touch state
 * or navigate.
 */
import { createElement, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api';
import { useMounted } from '../../hooks';
import { pushForResult, type ScreenProps, useSessionChanged } from '../../navigation';
import { type Target, target } from '../../pages';
import { Breakpoints } from '../../responsive';
import { colours, kit } from '../../theme';
import { showCentred } from '../../widgets/popup';
import { SummaryTab } from './dashboard';
import { type ModuleCounts, modulePages, sessionModules } from './modules';
import { AvatarMenu, Bell, MoreRow, NavItem } from './nav';

/**
 * Key order does not matter. Equal lengths alone are not enough: `{ a: 1 }` and `{ b: 1 }` both
 * have one key, but `a.b` is undefined and differs from 1.
 */
function _sameCounts(a: ModuleCounts, b: ModuleCounts): boolean {
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k]);
}

interface _Counts {
  chat: number;
  notifications: number;
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const onSessionChanged = useSessionChanged();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState(0);
  const [shownTarget, setShownTarget] = useState<Target>(() => target('home'));
  const [counts, setCountsState] = useState<_Counts>({ chat: 0, notifications: 0 });
  // The ref is what `_markRead` decides on; the state is what the badges draw.
  const moduleCountsRef = useRef<ModuleCounts>({});
  const [moduleCounts, setModuleCountsState] = useState<ModuleCounts>({});
  // Goes up by one after each visit to the notifications, so the summary page gets a new prop
  // value even when the counts were already zero.
  const [countsCleared, setCountsCleared] = useState(0);

  // Writes the ref and the state together, so that `_markRead` and the badges cannot drift apart.
  // The ref changes at once, the state with the next render.
  const _storeModuleCounts = useCallback((next: ModuleCounts) => {
    moduleCountsRef.current = next;
    setModuleCountsState(next);
  }, []);

  const _markRead = useCallback(
    async (module: string) => {
      const current = moduleCountsRef.current;
      // A missing key and a count of 0 both stop here, so opening a module without a badge sends
      // no request. A second tap before the reply stops too, because the ref has already lost the
      // key.
      if (!current[module]) return;
      // A copy, because the current object is also held as React state and must not change in
      // place.
      const rest = { ...current };
      delete rest[module];
      // The badge goes before the service answers.
      _storeModuleCounts(rest);
      const reply = await Api.instance.post('/notifications/read', { module });
      if (!mounted()) return;
      const unread = reply.unread;
      // The bell takes the service's number only when it is a whole one; with any other reply it
      // keeps what it shows.
      if (typeof unread === 'number' && Number.isInteger(unread)) {
        setCountsState((prev) => ({ ...prev, notifications: unread }));
      }
    },
    [mounted, _storeModuleCounts],
  );

  const _open = useCallback(
    (next: Target) => {
      // A module that this session does not have gives -1, and the page on screen stays.
      const index = sessionModules().findIndex((m) => m.key === next.module);
      if (index < 0) return;
      setSelected(index);
      setShownTarget(next);
      // Not awaited, so the page switches without waiting for the service.
      void _markRead(next.module);
    },
    [_markRead],
  );

  const _setCounts = useCallback(
    (chat: number, notifications: number) => {
      if (!mounted()) return;
      // Handing back `prev` itself lets React skip the update when the same numbers are reported
      // again.
      setCountsState((prev) =>
        prev.chat === chat && prev.notifications === notifications ? prev : { chat, notifications },
      );
    },
    [mounted],
  );

  const _setModuleCounts = useCallback(
    (next: ModuleCounts) => {
      if (!mounted()) return;
      // Compares with the ref, not the state, so this callback need not depend on `moduleCounts`
      // and change whenever a count does.
      if (_sameCounts(moduleCountsRef.current, next)) return;
      _storeModuleCounts(next);
    },
    [mounted, _storeModuleCounts],
  );

  const _openNotifications = useCallback(async () => {
    // The badges keep their numbers until this resolves. After that the bell and the module counts
    // are emptied, while `chat` is carried over.
    await pushForResult(navigation, 'Notifications');
    if (!mounted()) return;
    setCountsState((prev) => ({ ...prev, notifications: 0 }));
    _storeModuleCounts({});
    setCountsCleared((n) => n + 1);
  }, [mounted, navigation, _storeModuleCounts]);

  const _signOut = useCallback(async () => {
    // Login takes this screen's place only once the logout has finished, and `replace` leaves no
    // way back to this route.
    await Api.instance.logout();
    if (!mounted()) return;
    onSessionChanged();
    navigation.replace('Login');
  }, [mounted, navigation, onSessionChanged]);

  // Chat is counted apart, so a `chat` key among the module counts is not used here.
  const countOf = (key: string) => (key === 'chat' ? counts.chat : (moduleCounts[key] ?? 0));

  const modules = sessionModules();
  // Keeps the index inside a list that may have become shorter: with 3 modules, a selection of 5
  // shows index 2. The `!` below relies on at least one module, since an empty list gives -1.
  const index = Math.min(Math.max(selected, 0), modules.length - 1);
  const shown = modules[index]!;
  // The stored target holds only while it belongs to the module on show. If the clamp, or a first
  // module other than home, puts another module there, that one gets its plain target.
  const pageTarget = shownTarget.module === shown.key ? shownTarget : target(shown.key);

  const bell = (colour: string) => (
    <Bell colour={colour} count={counts.notifications} onPress={_openNotifications} />
  );
  const avatar = (onDark: boolean) => <AvatarMenu onDark={onDark} onSignOut={_signOut} />;

  // Home carries the bell and the avatar in its own header; other pages have them in the top bar.
  // The key joins module and target identity, so a target with a new identity mounts a fresh page,
  // and one with the same identity keeps the page's state.
  const page =
    shown.key === 'home' ? (
      <SummaryTab
        key="home"
        onCounts={_setCounts}
        onModuleCounts={_setModuleCounts}
        onOpen={_open}
        countsCleared={countsCleared}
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
            <NavItem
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

  // With seven modules the bar shows four and More holds three. The `index > 3` that marks More as
  // selected depends on this same split.
  const barModules = modules.slice(0, 4);
  const rest = modules.slice(4);
  // Hidden counts of 2 and 3 show as 5 on More.
  const restCount = rest.reduce((sum, m) => sum + countOf(m.key), 0);
  const restBadge = rest.some((m) => countOf(m.key) >= 1);
  const _showMore = async () => {
    // A row only closes the popup with its key; the page opens after the await.
    const key = await showCentred<string>(
      (panel) => (
        <View style={styles.moreList}>
          {rest.map((m) => (
            <MoreRow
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
    // `undefined` means that no row was picked, so the page stays as it is.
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
          <NavItem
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
          <NavItem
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
 * `flexGrow: 0` holds the rail at its width, because a ScrollView otherwise grows and takes room
 * from the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  row: { flexDirection: 'row' },
  column: { flex: 1 },
  page: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  trailing: { width: 8 },
  rail: { width: 88, flexGrow: 0, backgroundColor: colours.surface },
  railContent: { paddingVertical: 12, alignItems: 'center' },
  divider: { width: 1, backgroundColor: colours.outline },
  bar: {
    flexDirection: 'row',
    backgroundColor: colours.surface,
    borderTopWidth: 1,
    borderTopColor: colours.outline,
  },
  moreList: { paddingHorizontal: 10, paddingBottom: 12 },
});
