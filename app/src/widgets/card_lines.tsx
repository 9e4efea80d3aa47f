// The lines block of an order, request or job card: the first few lines, each behind a dot,
// then how many more there are.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '../lib/reply';
import { colours } from '../theme';

/** A card shows this many lines, then "+ {n} more". */
const SHOWN_LINES = 3;

/** The first lines of `lines`, each drawn by `renderLine`, then "+ {n} more" for the rest. */
export function CardLines({
  lines,
  renderLine,
  style,
}: {
  lines: readonly JsonObject[];
  renderLine: (line: JsonObject, index: number) => ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.lines, style]}>
      {lines.slice(0, SHOWN_LINES).map((line, i) => (
        <View key={i} style={styles.line}>
          <View style={styles.dot} />
          {renderLine(line, i)}
        </View>
      ))}
      {lines.length > SHOWN_LINES && (
        <Text style={styles.more}>{`+ ${lines.length - SHOWN_LINES} more`}</Text>
      )}
    </View>
  );
}

/** A line's one-line description, taking the room its figures leave. */
export function LineText({ children }: { children: string }) {
  return (
    <Text style={styles.description} numberOfLines={1}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  lines: { flex: 1, overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colours.faint },
  description: { flex: 1, fontSize: 14, color: colours.text },
  more: { fontSize: 13, color: colours.muted },
});
