import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { buttonProps, colours, tint } from '../theme';

export const MsgKind = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
  question: 'question',
} as const;
export type MsgKind = (typeof MsgKind)[keyof typeof MsgKind];

const _looks: Record<MsgKind, { title: string; colour: string; icon: string }> = {
  success: { title: 'Done', colour: colours.success, icon: 'check' },
  error: { title: 'Something went wrong', colour: colours.error, icon: 'close' },
  warning: { title: 'Please check', colour: colours.warning, icon: 'exclamation' },
  info: { title: '', colour: colours.info, icon: 'information-outline' },
  question: { title: 'Are you sure?', colour: colours.info, icon: 'help-circle-outline' },
};

const SUCCESS_CLOSE_MS = 2600;
// The browser build has no native animation driver.
const _nativeDriver = Platform.OS !== 'web';

/** Success exactly when the reply's "ok" is the boolean true. */
export function kindOf(reply: { ok?: unknown } | null | undefined): MsgKind {
  return reply?.ok === true ? MsgKind.success : MsgKind.error;
}

/** What a centred panel's body gets to close the panel with a value. */
export interface CentredPanel<T> {
  close(value?: T): void;
}

interface _CardFields {
  message: string;
  kind: MsgKind;
  title: string;
  confirmLabel?: string;
  cancelLabel?: string;
  autoClose?: number;
  danger: boolean;
}

type _Entry =
  | {
      type: 'message';
      id: number;
      card: _CardFields;
      close(result: boolean): void;
      dismiss(): void;
    }
  | { type: 'busy'; id: number; text: string }
  | {
      type: 'centred';
      id: number;
      title: string;
      subtitle?: string;
      maxWidth: number;
      scrollable: boolean;
      body(): ReactNode;
      dismiss(): void;
    };

// Pop-ups are queued here by the module functions and drawn by the one mounted PopupHost.
let _entries: readonly _Entry[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();

function _publish(next: readonly _Entry[]): void {
  _entries = next;
  _listeners.forEach((listener) => listener());
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

const _snapshot = () => _entries;

function _remove(id: number): void {
  if (_entries.some((entry) => entry.id === id)) {
    _publish(_entries.filter((entry) => entry.id !== id));
  }
}

function _showCard(card: _CardFields): Promise<boolean> {
  return new Promise((resolve) => {
    const id = _nextId++;
    let settled = false;
    const close = (result: boolean) => {
      if (settled) return;
      settled = true;
      _remove(id);
      resolve(result);
    };
    _publish([..._entries, { type: 'message', id, card, close, dismiss: () => close(false) }]);
  });
}

/** A message card; completes when it is closed. Blank text shows nothing. */
export async function showMessage(text: string, kind: MsgKind): Promise<void> {
  if (text.trim() === '') return;
  await _showCard({
    message: text,
    kind,
    title: _looks[kind].title,
    danger: false,
    autoClose: kind === MsgKind.success ? SUCCESS_CLOSE_MS : undefined,
  });
}

/** A red-buttoned cancel confirmation; true only for "Yes, cancel it". */
export function showConfirm(text: string): Promise<boolean> {
  return _showCard({
    message: text,
    kind: MsgKind.warning,
    title: 'Are you sure?',
    confirmLabel: 'Yes, cancel it',
    cancelLabel: 'No, keep it',
    danger: true,
  });
}

/** A blocking busy card. The returned close works once; later calls do nothing. */
export function showBusy(text: string): () => void {
  const id = _nextId++;
  _publish([..._entries, { type: 'busy', id, text }]);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    _remove(id);
  };
}

export interface CentredOptions {
  subtitle?: string;
  maxWidth?: number;
  scrollable?: boolean;
}

/** A panel in the middle of the screen hosting `builder`'s body; resolves to the value the
 * body closed it with, or undefined for the cross, a tap outside or the back action. */
export function showCentred<T>(
  builder: (panel: CentredPanel<T>) => ReactNode,
  title: string,
  { subtitle, maxWidth = 460, scrollable = true }: CentredOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = _nextId++;
    let settled = false;
    const panel: CentredPanel<T> = {
      close(value?: T) {
        if (settled) return;
        settled = true;
        _remove(id);
        resolve(value);
      },
    };
    _publish([
      ..._entries,
      {
        type: 'centred',
        id,
        title,
        subtitle,
        maxWidth,
        scrollable,
        body: () => builder(panel),
        dismiss: () => panel.close(undefined),
      },
    ]);
  });
}

/** `showCentred` for bodies that bring their own scrolling list. */
export function showCentredList<T>(
  builder: (panel: CentredPanel<T>) => ReactNode,
  title: string,
  { subtitle }: { subtitle?: string } = {},
): Promise<T | undefined> {
  return showCentred(builder, title, { subtitle, maxWidth: 460, scrollable: false });
}

/** Closes every pop-up as if dismissed (busy cards simply go): for sign-out and between tests. */
export function closeAllPopups(): void {
  const open = _entries;
  _publish([]);
  open.forEach((entry) => {
    if (entry.type !== 'busy') entry.dismiss();
  });
}

/** How many pop-ups are shown, busy cards included. */
export function popupCount(): number {
  return _entries.length;
}

/** Calls `listener` after every pop-up opens or closes; gives the call that stops it. */
export function onPopupsChanged(listener: () => void): () => void {
  return _subscribe(listener);
}

/** The back action as the pop-ups take it: the top one closes ('closed'), a busy card keeps it
 * from reaching anything ('held'), or none is shown and it is the page's ('none'). */
export function popupsTakeBack(): 'closed' | 'held' | 'none' {
  const top = _entries[_entries.length - 1];
  if (top === undefined) return 'none';
  if (top.type === 'busy') return 'held';
  top.dismiss();
  return 'closed';
}

/** Draws the queued pop-ups above the app. Mount once, as the last child of the root view. */
export function PopupHost() {
  const entries = useSyncExternalStore(_subscribe, _snapshot, _snapshot);
  const shown = entries.length > 0;

  useEffect(() => {
    if (!shown) return undefined;
    if (Platform.OS === 'web') {
      // Escape does as the browser's Back does (which the stack's history sync hands here). It is
      // taken on the way down: a focused text box stops its keys from bubbling up. Escape that
      // ends a composition belongs to the text box.
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && !e.isComposing) popupsTakeBack();
      };
      window.addEventListener('keydown', onKey, true);
      return () => window.removeEventListener('keydown', onKey, true);
    }
    // While anything is shown the back action never reaches the page below it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      popupsTakeBack();
      return true;
    });
    return () => sub.remove();
  }, [shown]);

  if (!shown) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.host]}>
      {entries.map((entry) => (
        <Layer key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

function Layer({ entry }: { entry: _Entry }) {
  const { width } = useWindowDimensions();
  const [area, setArea] = useState(0);
  const dismiss = entry.type === 'busy' ? undefined : entry.dismiss;
  const margin = entry.type === 'centred' ? (width < 420 ? 14 : 24) : width < 420 ? 22 : 40;
  const onLayout = (e: LayoutChangeEvent) => setArea(e.nativeEvent.layout.height);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="popup-backdrop"
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={dismiss}
        disabled={dismiss === undefined}
      />
      <KeyboardAvoidingView
        behavior="padding"
        onLayout={onLayout}
        style={[styles.centre, { paddingHorizontal: margin }]}
      >
        {entry.type === 'message' && <MessageCard entry={entry} />}
        {entry.type === 'busy' && <BusyCard text={entry.text} />}
        {entry.type === 'centred' && <CentredBody entry={entry} area={area} />}
      </KeyboardAvoidingView>
    </View>
  );
}

function MessageCard({ entry }: { entry: Extract<_Entry, { type: 'message' }> }) {
  const { card, close } = entry;
  const look = _looks[card.kind];
  const [grow] = useState(() => new Animated.Value(0.4));
  const [left] = useState(() => new Animated.Value(1));

  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.back(1.4)),
      useNativeDriver: _nativeDriver,
    }).start();
  }, [grow]);

  // The card owns its one-shot timer; leaving early cancels it.
  useEffect(() => {
    if (card.autoClose === undefined) return undefined;
    Animated.timing(left, {
      toValue: 0,
      duration: card.autoClose,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
    const timer = setTimeout(() => close(true), card.autoClose);
    return () => clearTimeout(timer);
  }, [card.autoClose, close, left]);

  return (
    <View style={[styles.card, styles.messageCard]} accessibilityRole="alert">
      <Animated.View
        style={[
          styles.badge,
          { backgroundColor: tint(look.colour, 0.13), transform: [{ scale: grow }] },
        ]}
      >
        <Icon source={look.icon} size={30} color={look.colour} />
      </Animated.View>
      {card.title !== '' && <Text style={styles.cardTitle}>{card.title}</Text>}
      <ScrollView style={styles.shrink} contentContainerStyle={styles.messageBox}>
        <Text style={styles.message}>{card.message}</Text>
      </ScrollView>
      <View style={styles.buttons}>
        {card.cancelLabel !== undefined && (
          <Button
            {...buttonProps('outlined')}
            style={[styles.grow, styles.button]}
            onPress={() => close(false)}
          >
            {card.cancelLabel}
          </Button>
        )}
        <Button
          {...buttonProps('contained', card.danger ? colours.error : undefined)}
          style={[styles.grow, styles.button]}
          onPress={() => close(true)}
        >
          {card.confirmLabel ?? 'OK'}
        </Button>
      </View>
      {card.autoClose !== undefined && (
        <View style={styles.track}>
          <Animated.View
            style={[
              styles.bar,
              {
                backgroundColor: look.colour,
                width: left.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
              },
            ]}
          />
        </View>
      )}
    </View>
  );
}

function BusyCard({ text }: { text: string }) {
  return (
    <View style={[styles.card, styles.busyCard]} accessibilityRole="progressbar">
      <ActivityIndicator size={20} color={colours.primary} />
      <Text style={styles.busyText}>{text}</Text>
    </View>
  );
}

// The keyboard's height, for the panel's height cap (0 on the web, where no event comes).
function useKeyboardHeight(): number {
  // The browser build's Keyboard has no metrics.
  const [height, setHeight] = useState(() =>
    Platform.OS === 'web' ? 0 : (Keyboard.metrics()?.height ?? 0),
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function CentredBody({
  entry,
  area,
}: {
  entry: Extract<_Entry, { type: 'centred' }>;
  area: number;
}) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  // The layer above already stops at the keyboard; the cap keeps some of the page in view.
  const cap = height * 0.86 - keyboard * 0.35;
  const maxHeight = area > 0 ? Math.min(cap, area - 24) : cap;
  return (
    <View
      testID="centred-panel"
      style={[styles.card, styles.panel, { maxWidth: entry.maxWidth, maxHeight }]}
    >
      <View style={styles.header}>
        <View style={styles.grow}>
          <Text style={styles.panelTitle}>{entry.title}</Text>
          {entry.subtitle !== undefined && <Text style={styles.subtitle}>{entry.subtitle}</Text>}
        </View>
        <IconButton icon="close" accessibilityLabel="Close" size={22} onPress={entry.dismiss} />
      </View>
      {entry.scrollable ? (
        <ScrollView style={styles.shrink} keyboardShouldPersistTaps="handled">
          {entry.body()}
        </ScrollView>
      ) : (
        <View style={styles.listBody}>{entry.body()}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { zIndex: 1000, elevation: 1000 },
  scrim: { backgroundColor: colours.scrim },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    pointerEvents: 'box-none',
  },
  card: { backgroundColor: colours.surface, borderRadius: 20, width: '100%' },
  messageCard: { maxWidth: 400, flexShrink: 1, padding: 22, alignItems: 'center' },
  badge: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  cardTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: colours.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  shrink: { flexGrow: 0, flexShrink: 1 },
  messageBox: { paddingBottom: 4 },
  message: { fontSize: 15, lineHeight: 22.5, color: colours.body, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18, alignSelf: 'stretch' },
  grow: { flex: 1 },
  button: { borderRadius: 12 },
  track: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: 2,
    backgroundColor: colours.track,
    marginTop: 16,
    overflow: 'hidden',
  },
  bar: { height: 3, borderRadius: 2 },
  busyCard: {
    maxWidth: 360,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 18,
    paddingHorizontal: 20,
  },
  busyText: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colours.text },
  panel: { flexShrink: 1, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 18,
    paddingRight: 4,
    paddingTop: 8,
    paddingBottom: 4,
  },
  panelTitle: { fontSize: 17, fontWeight: '700', color: colours.text },
  subtitle: { fontSize: 12.5, color: colours.muted, marginTop: 2 },
  listBody: { flexShrink: 1, minHeight: 0 },
});
