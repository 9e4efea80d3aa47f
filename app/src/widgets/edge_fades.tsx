// Fades at the ends of a row that scrolls sideways, so that a row cut at the screen's edge shows
// that it goes on. The row leaves as much padding at each end as its fade is wide: there the fade
// lies over the bare background, so against either end of the row it is not seen. A row that
// reports its sizes and scrolling (`useRowEnds`) gets a fade only on a side where it goes on.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { tint } from '../theme';

// Steps of the fade; a gradient needs a library the app does not take.
const STEPS = 8;
// Rounding of sizes and offsets, in points, that does not count as going on.
const SLACK = 1;

function _Fade({
  colour,
  width,
  side,
  shown,
}: {
  colour: string;
  width: number;
  side: 'start' | 'end';
  shown: boolean;
}) {
  const steps = Array.from({ length: STEPS }, (_, i) => {
    // Solid at the edge, clear towards the row.
    const opacity = 1 - i / STEPS;
    return <View key={i} style={[styles.step, { backgroundColor: tint(colour, opacity) }]} />;
  });
  // An unused fade keeps its place, clear, so the row's ends stay where they are.
  return (
    <View
      testID={`fade-${side}`}
      style={[
        styles.fade,
        side === 'start' ? styles.start : styles.end,
        { width, flexDirection: side === 'start' ? 'row' : 'row-reverse', opacity: shown ? 1 : 0 },
      ]}
    >
      {steps}
    </View>
  );
}

/** Where a row goes on beyond its box. */
export interface RowEnds {
  before: boolean;
  after: boolean;
}

interface _Sizes {
  box: number;
  content: number;
  offset: number;
}

/**
 * Follows a horizontal ScrollView: spread `scrollProps` on it. The screen redraws only when a
 * side starts or stops going on, not on every scroll.
 */
export function useRowEnds() {
  const sizes = useRef<_Sizes>({ box: 0, content: 0, offset: 0 });
  const [ends, setEnds] = useState<RowEnds>({ before: false, after: false });
  const update = useCallback((change: Partial<_Sizes>) => {
    const next = { ...sizes.current, ...change };
    sizes.current = next;
    const before = next.offset > SLACK;
    const after = next.offset + next.box < next.content - SLACK;
    setEnds((was) => (was.before === before && was.after === after ? was : { before, after }));
  }, []);
  const scrollProps = useMemo(
    () => ({
      onLayout: (e: LayoutChangeEvent) => update({ box: e.nativeEvent.layout.width }),
      onContentSizeChange: (width: number) => update({ content: width }),
      onScroll: ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) =>
        update({
          offset: e.contentOffset.x,
          box: e.layoutMeasurement?.width ?? sizes.current.box,
          content: e.contentSize?.width ?? sizes.current.content,
        }),
      scrollEventThrottle: 16,
    }),
    [update],
  );
  return { ends, scrollProps };
}

/** Draws over a row that scrolls sideways (its parent must wrap just the row): a fade of `start`
 * and of `end` points into `colour`, the colour behind the row; with `ends`, only on a side
 * where the row goes on. */
export function EdgeFades({
  colour,
  start,
  end,
  ends = { before: true, after: true },
}: {
  colour: string;
  start: number;
  end: number;
  ends?: RowEnds;
}) {
  return (
    <>
      <_Fade colour={colour} width={start} side="start" shown={ends.before} />
      <_Fade colour={colour} width={end} side="end" shown={ends.after} />
    </>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' },
  start: { left: 0 },
  end: { right: 0 },
  step: { flex: 1 },
});
