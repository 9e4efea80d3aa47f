// Fades at the ends of a row that scrolls sideways, so that a row cut at the screen's edge shows
// that it goes on. The row leaves as much padding at each end as its fade is wide: there the fade
// lies over the bare background, so against either end of the row it is not seen.
import { StyleSheet, View } from 'react-native';

import { tint } from '../theme';

// Steps of the fade; a gradient needs a library the app does not take.
const STEPS = 8;

function _Fade({ colour, width, side }: { colour: string; width: number; side: 'start' | 'end' }) {
  const steps = Array.from({ length: STEPS }, (_, i) => {
    // Solid at the edge, clear towards the row.
    const opacity = 1 - i / STEPS;
    return <View key={i} style={[styles.step, { backgroundColor: tint(colour, opacity) }]} />;
  });
  return (
    <View
      testID={`fade-${side}`}
      style={[
        styles.fade,
        side === 'start' ? styles.start : styles.end,
        { width, flexDirection: side === 'start' ? 'row' : 'row-reverse' },
      ]}
    >
      {steps}
    </View>
  );
}

/** Draws over a row that scrolls sideways (its parent must wrap just the row): a fade of `start`
 * and of `end` points into `colour`, the colour behind the row. */
export function EdgeFades({ colour, start, end }: { colour: string; start: number; end: number }) {
  return (
    <>
      <_Fade colour={colour} width={start} side="start" />
      <_Fade colour={colour} width={end} side="end" />
    </>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' },
  start: { left: 0 },
  end: { right: 0 },
  step: { flex: 1 },
});
