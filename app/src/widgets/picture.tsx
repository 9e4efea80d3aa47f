// Pictures fetched from an address with headers (the service wants the bearer token), and the
// viewer that shows one whole, to be zoomed and panned.
import { Image } from 'expo-image';
import { useMemo } from 'react';
import { type ImageStyle, Modal, type StyleProp, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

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

function _clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** The picture fitted whole in its box; pinch or double-tap zooms, a drag pans while zoomed. */
const _Zoomable = function Zoomable({
  uri,
  headers,
}: {
  uri: string;
  headers: Record<string, string>;
}) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = _clamp(startScale.value * e.scale, 1, MAX_ZOOM);
    })
    .onEnd(() => {
      if (scale.value > 1) return;
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      x.value = startX.value + e.translationX;
      y.value = startY.value + e.translationY;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const zoomed = scale.value > 1;
      scale.value = withTiming(zoomed ? 1 : DOUBLE_TAP_ZOOM);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.fill, moved]} testID="picture-zoom">
        <Picture
          uri={uri}
          headers={headers}
          fit="contain"
          style={styles.fill}
          accessibilityLabel="Picture"
          testID="picture-viewer-image"
        />
      </Animated.View>
    </GestureDetector>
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
      <GestureHandlerRootView style={styles.scrim}>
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
      </GestureHandlerRootView>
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
