// Pictures fetched from an address with headers (the service wants the bearer token), and the
// viewer that shows one whole, to be zoomed and panned.
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import {
  Animated,
  type ImageStyle,
  Modal,
  type NativeTouchEvent,
  PanResponder,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { colours } from '../theme';

interface _PictureProps {
  uri: string;
  /** Sent with the request; none for a local file. */
  headers?: Record<string, string>;
  /** 'cover' crops to fill the box; 'contain' fits the whole picture in it. */
  fit: 'cover' | 'contain';
  style: StyleProp<ImageStyle>;
  onLoad?: (size: { width: number; height: number }) => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/** A picture from `uri`, fetched with `headers`. */
export function Picture({ uri, headers, fit, style, onLoad, onError, ...rest }: _PictureProps) {
  // A new source object would fetch the picture again at every redraw.
  const key = JSON.stringify(headers);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => (headers ? { uri, headers } : { uri }), [uri, key]);
  return (
    <Image
      {...rest}
      source={source}
      contentFit={fit}
      style={style}
      cachePolicy="memory-disk"
      accessible
      onLoad={(e) => onLoad?.({ width: e.source.width, height: e.source.height })}
      onError={() => onError?.()}
    />
  );
}

const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps closer than this in time and space make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;
/** A touch that moves less than this is a tap, not a drag. */
const TAP_SLOP = 8;
// The native driver moves the picture off the JavaScript thread; the browser has none.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** Where the picture is: its zoom and its offset from the centre of the box. */
export interface ZoomPlace {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: ZoomPlace = { scale: 1, x: 0, y: 0 };

function _clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The place during a gesture that began at `start`: two fingers `spread` times as far apart as
 * when they landed zoom by that much, and a drag of (`dx`, `dy`) pans only while zoomed in.
 */
export function zoomDuring(start: ZoomPlace, spread: number, dx: number, dy: number): ZoomPlace {
  const scale = _clamp(start.scale * spread, 1, MAX_ZOOM);
  if (scale <= 1) return { scale, x: start.x, y: start.y };
  return { scale, x: start.x + dx, y: start.y + dy };
}

/** The place once the fingers are lifted: back in the middle when not zoomed in. */
export function zoomAfter(place: ZoomPlace): ZoomPlace {
  return place.scale > 1 ? place : UNZOOMED;
}

/** A double tap zooms in to the middle, or back out when already zoomed in. */
export function zoomToggled(place: ZoomPlace): ZoomPlace {
  return place.scale > 1 ? UNZOOMED : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 };
}

function _distance(touches: readonly NativeTouchEvent[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The picture fitted whole in its box; pinch or double-tap zooms, a drag pans while zoomed. */
const _Zoomable = function Zoomable({
  uri,
  headers,
}: {
  uri: string;
  headers: Record<string, string>;
}) {
  // Created once: the responder below reads and moves them for as long as the viewer is open.
  const [moved] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const responder = useMemo(() => {
    let place = UNZOOMED;
    // The place, and the drag so far, when the fingers last changed; moves count from there.
    let start = UNZOOMED;
    let base = { dx: 0, dy: 0 };
    // The fingers' spread when a second one landed.
    let pinch: number | null = null;
    // A gesture that had two fingers down is never a tap, wherever its centre ended.
    let pinched = false;
    let lastTap: { at: number; x: number; y: number } | null = null;

    const show = (next: ZoomPlace, animate: boolean) => {
      place = next;
      for (const key of ['scale', 'x', 'y'] as const) {
        if (animate) {
          Animated.timing(moved[key], {
            toValue: next[key],
            duration: 200,
            useNativeDriver: NATIVE_DRIVER,
          }).start();
        } else {
          moved[key].setValue(next[key]);
        }
      }
    };

    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start = place;
        base = { dx: 0, dy: 0 };
        pinch = null;
        pinched = false;
      },
      onPanResponderMove: (e, g) => {
        const touches = e.nativeEvent.touches;
        const pinching = touches.length >= 2;
        if (pinching !== (pinch !== null)) {
          start = place;
          base = { dx: g.dx, dy: g.dy };
          pinch = pinching ? _distance(touches) : null;
          pinched ||= pinching;
        }
        const spread = pinch ? _distance(touches) / pinch : 1;
        show(zoomDuring(start, spread, g.dx - base.dx, g.dy - base.dy), false);
      },
      onPanResponderRelease: (e, g) => {
        const tapped = !pinched && Math.hypot(g.dx, g.dy) < TAP_SLOP;
        if (!tapped) {
          lastTap = null;
          show(zoomAfter(place), place.scale <= 1);
          return;
        }
        const tap = { at: Date.now(), x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        const double =
          lastTap !== null &&
          tap.at - lastTap.at < DOUBLE_TAP_MS &&
          Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < DOUBLE_TAP_SLOP;
        lastTap = double ? null : tap;
        if (double) show(zoomToggled(place), true);
      },
    });
  }, [moved]);

  const transform = [{ translateX: moved.x }, { translateY: moved.y }, { scale: moved.scale }];
  return (
    <Animated.View
      style={[styles.fill, { transform }]}
      testID="picture-zoom"
      {...responder.panHandlers}
    >
      <Picture
        uri={uri}
        headers={headers}
        fit="contain"
        style={styles.fill}
        accessibilityLabel="Picture"
        testID="picture-viewer-image"
      />
    </Animated.View>
  );
};

/** A dialog on black, 12 in from the screen's edges, showing the picture at `uri` whole. */
export function PictureViewer({
  uri,
  headers,
  onClose,
}: {
  uri: string;
  headers: Record<string, string>;
  onClose: () => void;
}) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={styles.frame} testID="picture-viewer">
          <_Zoomable uri={uri} headers={headers} />
          <IconButton
            icon="close"
            iconColor={colours.chat.viewerClose}
            size={26}
            style={styles.close}
            accessibilityLabel="Close"
            onPress={onClose}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { flex: 1, backgroundColor: colours.scrim, padding: 12 },
  frame: {
    flex: 1,
    backgroundColor: colours.chat.viewer,
    borderRadius: 12,
    overflow: 'hidden',
  },
  close: { position: 'absolute', top: 4, right: 4 },
});
