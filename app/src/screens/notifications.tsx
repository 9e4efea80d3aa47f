/*
 * Fetches the notification list and draws it as cards, with unread ones set apart by colour and
 * weight. Each reply passes through `_records`, which reduces it to plain entries, and the screen
 * then shows one of three contents: a spinner, a centred message or the list. The entries are not
 * kept in state but derived from the reply on each render, so pulling down, the web refresh button
 * and "Mark all read" all go through the same `reload`.
 */
import { useCallback } from 'react';
import { FlatList, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper';

import { Api, type ApiReply } from '../api';
import { useLoad, useMounted } from '../hooks';
import { failureText, objects, text } from '../lib/reply';
import { colours, tint } from '../theme';
import { EmptyState, TapCard } from '../widgets/filter_bar';
import type { IconName } from '../widgets/icon_set';
import { PageBar } from '../widgets/page_bar';

interface _Notification {
  type: string;
  title: string;
  body: string;
  createdAt: string;
  unread: boolean;
}

/**
 * The keys are matched exactly against the `type` the service sends; `_iconFor` gives any other
 * type the bell.
 */
const _icons: Record<string, IconName> = {
  production: 'robot-industrial',
  service: 'wrench',
  chat: 'forum',
  stock: 'archive',
};

function _iconFor(type: string): IconName {
  // The own-property test matters because a type such as "constructor" would otherwise be found on
  // the object's prototype and hand `Icon` a function.
  return Object.prototype.hasOwnProperty.call(_icons, type) ? _icons[type] : 'bell';
}

/** "2025-01-07T09:30:12.000000Z" reads as "2025-01-07 09:30:12". */
function _timeText(createdAt: string): string {
  // Only the first "T" is replaced, and a text with neither "T" nor a dot comes back unchanged, so
  // an empty time stays empty. The hour is shown as sent, with no shift to the device's time zone.
  const spaced = createdAt.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

function _records(reply: ApiReply | undefined): _Notification[] {
  // A pending load and a failed one both give an empty list here, so the screen needs `loading`
  // and `failed` to tell them from a list that is really empty.
  if (reply?.ok !== true) return [];
  // An entry is unread while `read_at` is missing or null; any other value marks it as read.
  return objects(reply.notifications).map((n) => ({
    type: text(n.type),
    title: text(n.title),
    body: text(n.body),
    createdAt: text(n.created_at),
    unread: n.read_at === undefined || n.read_at === null,
  }));
}

function _Card({ item }: { item: _Notification }) {
  const accent = item.unread ? colours.primary : colours.faint;
  return (
    <TapCard selected={item.unread} padding={14}>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: tint(accent, 0.12) }]}>
          <Icon source={_iconFor(item.type)} size={22} color={accent} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, item.unread ? styles.unreadTitle : styles.readTitle]}>
            {item.title}
          </Text>
          {item.body !== '' && <Text style={styles.body}>{item.body}</Text>}
          <Text style={styles.time}>{_timeText(item.createdAt)}</Text>
        </View>
      </View>
    </TapCard>
  );
}

export function NotificationsScreen() {
  const mounted = useMounted();
  const { loading, reply, reload } = useLoad(() => Api.instance.get('/notifications'), []);
  const notifications = _records(reply);
  // A failed load, a 401 among them, says so; only a loaded empty list has nothing to catch up on.
  const failed = loading ? undefined : failureText(reply, 'Could not load your notifications.');

  const _readAll = useCallback(async () => {
    // The list is reloaded whatever the service said, so it shows what is really stored.
    await Api.instance.post('/notifications/read', { all: '1' });
    // The post can finish after the user has left the screen, and then there is nothing to reload.
    if (!mounted()) return;
    reload();
  }, [mounted, reload]);

  // One control serves both the message and the list, so pulling down also retries a failed load.
  const refresh = <RefreshControl refreshing={false} onRefresh={reload} />;

  let content;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator testID="notifications-loading" />
      </View>
    );
  } else if (notifications.length === 0) {
    content = (
      <ScrollView contentContainerStyle={styles.empty} refreshControl={refresh}>
        <EmptyState
          text={failed ?? 'Nothing to catch up on.'}
          icon={failed === undefined ? 'bell-outline' : 'cloud-off-outline'}
        />
      </ScrollView>
    );
  } else {
    // Entries carry no id, so a card's key is its position in the list.
    content = (
      <FlatList
        data={notifications}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <_Card item={item} />}
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        testID="notifications-list"
      />
    );
  }

  return (
    <View style={styles.screen}>
      <PageBar title="Notifications">
        {Platform.OS === 'web' && (
          <Appbar.Action icon="refresh" accessibilityLabel="Refresh" onPress={reload} />
        )}
        <Button mode="text" onPress={() => void _readAll()} testID="notifications-read-all">
          Mark all read
        </Button>
      </PageBar>
      {content}
    </View>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flexGrow: 1, paddingTop: 110 },
  list: { width: '100%', maxWidth: 900, alignSelf: 'center', padding: 12, paddingBottom: 24 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  title: { color: colours.text, fontSize: 15 },
  unreadTitle: { fontWeight: '700' },
  readTitle: { fontWeight: '600' },
  body: { marginTop: 2, color: colours.subdued },
  time: { marginTop: 4, fontSize: 12, color: colours.faint },
});
