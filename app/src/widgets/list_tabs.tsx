import { type ReactNode, useMemo, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { type Route, TabBar, TabView } from 'react-native-tab-view';

import { colours } from '../theme';
import { EdgeFades } from './edge_fades';

export interface ListTabsProps<T extends Route> {
  routes: readonly T[];
  /** The tab shown first; a number out of range opens the nearest end. */
  initialTab: number;
  /** Draws a tab; `shown` tells whether it is the one in view. */
  renderScene: (route: T, shown: boolean) => ReactNode;
  /** Told of each change of tab. */
  onIndexChange?: (index: number) => void;
  onTabPress?: () => void;
  /** Tabs as wide as their titles on a strip that scrolls sideways, for many tabs. */
  scrollable?: boolean;
}

/** A module page: its tabs under a strip in the app's colours; a tab is drawn once first shown. */
export function ListTabs<T extends Route>({
  routes,
  initialTab,
  renderScene,
  onIndexChange,
  onTabPress,
  scrollable,
}: ListTabsProps<T>) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(() => Math.min(Math.max(initialTab, 0), routes.length - 1));
  const tabs = useMemo(() => [...routes], [routes]);
  return (
    <TabView
      navigationState={{ index, routes: tabs }}
      renderScene={({ route }) => renderScene(route, route.key === tabs[index]!.key)}
      onIndexChange={(next) => {
        setIndex(next);
        onIndexChange?.(next);
      }}
      initialLayout={{ width }}
      lazy
      style={Platform.OS === 'web' ? _clipped : undefined}
      renderTabBar={(props) => {
        const bar = (
          <TabBar
            {...props}
            scrollEnabled={scrollable}
            tabStyle={scrollable ? styles.tab : undefined}
            contentContainerStyle={scrollable ? styles.scrollingTabs : undefined}
            onTabPress={onTabPress}
            style={[styles.tabBar, scrollable && styles.flat]}
            indicatorStyle={styles.tabIndicator}
            activeColor={colours.primary}
            inactiveColor={colours.muted}
          />
        );
        if (!scrollable) return bar;
        // The strip's shadow moves to this box, so that the fades draw above the tabs.
        return (
          <View style={styles.strip} testID="tab-strip">
            {bar}
            <EdgeFades colour={colours.surface} start={FADE} end={FADE} />
          </View>
        );
      }}
    />
  );
}

// The pages sit side by side in a strip that only clips them. A browser scrolls a focused element
// into view even inside a box that hides what overflows (a card tapped as its page slides in),
// which would leave the page shifted sideways; a box that clips cannot be scrolled at all.
const _clipped = { overflow: 'clip' } as unknown as ViewStyle;

// The fades at the ends of a strip that scrolls, and the room the tabs leave them there.
const FADE = 20;

const styles = StyleSheet.create({
  tabBar: { backgroundColor: colours.surface },
  flat: { elevation: 0, shadowOpacity: 0 },
  strip: {
    zIndex: 1,
    elevation: 4,
    backgroundColor: colours.surface,
    shadowColor: colours.text,
    shadowOpacity: 0.1,
    shadowRadius: StyleSheet.hairlineWidth,
    shadowOffset: { width: 0, height: StyleSheet.hairlineWidth },
  },
  scrollingTabs: { paddingHorizontal: FADE },
  tab: { width: 'auto', paddingHorizontal: 16 },
  tabIndicator: { backgroundColor: colours.primary },
});
